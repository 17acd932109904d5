import { readNumber, textOf } from '@/engine/numbers';

/**
 * The one way the app takes a decimal number: the browser accepts only a decimal number (letters
 * never reach the form) and a phone shows its number keyboard. Bind it on the input with
 * `v-bind="DECIMAL_INPUT"`.
 */
export const DECIMAL_INPUT = { type: 'number', inputmode: 'decimal' } as const;

/**
 * What an input that keeps a number puts into its form: the number its text reads as, or the
 * empty text when it was emptied, so that the user can clear it and type anew.
 */
export function typedNumber(input: unknown): number | string {
  return textOf(input).trim() === '' ? '' : readNumber(input);
}
