import { readNumberField } from './numberField';

/**
 * The one way the app takes a decimal number in an input of its own: a text input, so that a
 * decimal comma reaches the app ("0,25"; the browser's number input drops it), with the phone's
 * number keyboard. Bind it on the input with `v-bind="DECIMAL_INPUT"`; the number-field rule
 * (`numberField.ts`) reads what was typed.
 */
export const DECIMAL_INPUT = { type: 'text', inputmode: 'decimal', autocomplete: 'off' } as const;

/**
 * What an input that keeps a number puts into its form: the number its text reads as under the
 * number-field rule ("0,25" is 0.25), not-a-number for a text the rule refuses (the check at save
 * names the field), or the empty text when it was emptied, so that the user can clear it and type
 * anew.
 */
export function typedNumber(input: unknown): number | string {
  const reading = readNumberField(input, 20);
  if (!reading.ok) return NaN;
  return reading.value ?? '';
}
