import { numberText, readNumber } from '@/engine/numbers';

/**
 * What an input shows for a form value and what a typed text puts into the form. Inputs that
 * keep a number store the number the text reads as; an emptied input stores the empty text, so
 * that the user can clear it and type anew.
 */

export function shownText(value: string | number): string {
  if (typeof value === 'string') return value;
  return Number.isNaN(value) ? '' : numberText(value);
}

export function keptNumber(text: string): number | string {
  return text.trim() === '' ? '' : readNumber(text);
}
