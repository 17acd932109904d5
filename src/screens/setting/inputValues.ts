import { numberText } from '@/engine/numbers';

/**
 * What an input shows for a form value: the text itself, or the number's text; a value that is
 * not a number shows as an empty input.
 */
export function shownText(value: string | number): string {
  if (typeof value === 'string') return value;
  return Number.isNaN(value) ? '' : numberText(value);
}
