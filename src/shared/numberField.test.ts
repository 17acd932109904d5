import { describe, expect, it } from 'vitest';
import {
  NOT_A_NUMBER,
  NOT_POSITIVE,
  formText,
  numberFieldError,
  readAmountField,
  readNumberField,
} from './numberField';

describe('the number-field rule', () => {
  // Typed text, decimals allowed → the number, and the text the app stores and sends.
  it.each([
    ['', 8, null, ''],
    ['  ', 8, null, ''],
    ['12.5', 8, 12.5, '12.5'],
    [' 0.50 ', 8, 0.5, '0.50'],
    ['.5', 8, 0.5, '.5'],
    ['5.', 8, 5, '5.'],
    ['-3', 8, -3, '-3'],
    ['0,25', 8, 0.25, '0.25'],
    [',5', 8, 0.5, '.5'],
    ['12,', 8, 12, '12.'],
    ['1000,12345678', 8, 1000.12345678, '1000.12345678'],
    ['0.12345678', 8, 0.12345678, '0.12345678'],
    ['000000000000001', 8, 1, '000000000000001'],
    ['999999999999', 8, 999_999_999_999, '999999999999'],
    [12.5, 8, 12.5, '12.5'],
    ['49,5', 2, 49.5, '49.5'],
    ['10', 0, 10, '10'],
  ])('%j with %i decimals reads as %j', (input, decimals, value, text) => {
    expect(readNumberField(input, decimals)).toEqual({ ok: true, value, text });
    expect(formText(String(input), decimals)).toBe(text);
  });

  it.each([
    ['abc', 8, NOT_A_NUMBER],
    ['12abc', 8, NOT_A_NUMBER],
    ['1.000,5', 8, NOT_A_NUMBER],
    ['1,000.5', 8, NOT_A_NUMBER],
    ['1,2,3', 8, NOT_A_NUMBER],
    ['1.2.3', 8, NOT_A_NUMBER],
    ['1 000', 8, NOT_A_NUMBER],
    ['1e5', 8, NOT_A_NUMBER],
    ['.', 8, NOT_A_NUMBER],
    [',', 8, NOT_A_NUMBER],
    ['-', 8, NOT_A_NUMBER],
    ['Infinity', 8, NOT_A_NUMBER],
    ['1'.repeat(1000), 8, 'That number is too long: at most 12 digits before the mark.'],
    ['1000000000000', 8, 'That number is too long: at most 12 digits before the mark.'],
    ['0,123456789', 8, 'Enter at most 8 decimals.'],
    ['49.555', 2, 'Enter at most 2 decimals.'],
    ['2,5', 0, 'Enter a whole number.'],
  ])('%j with %i decimals is refused: %s', (input, decimals, message) => {
    expect(readNumberField(input, decimals)).toEqual({ ok: false, message });
    expect(numberFieldError(input, decimals)).toBe(message);
    // The form keeps the text as typed, so that the check at save names the field.
    expect(formText(input, decimals)).toBe(input);
  });

  // An amount of money to move: 0 and below never reach a confirmation.
  it.each([
    ['-5', NOT_POSITIVE],
    ['0', NOT_POSITIVE],
    ['0,00000000', NOT_POSITIVE],
    ['-0', NOT_POSITIVE],
    ['0.000000001', 'Enter at most 8 decimals.'],
    ['1.000,5', NOT_A_NUMBER],
  ])('an amount %j is refused: %s', (input, message) => {
    expect(readAmountField(input)).toEqual({ ok: false, message });
    expect(readNumberField(input, { positive: true })).toEqual({ ok: false, message });
  });

  it('takes an amount above 0 with a comma, and an empty field as no amount yet', () => {
    expect(readAmountField('0,00000001')).toEqual({ ok: true, value: 0.00000001, text: '0.00000001' });
    expect(readAmountField('2,5', 2)).toEqual({ ok: true, value: 2.5, text: '2.5' });
    expect(readAmountField('')).toEqual({ ok: true, value: null, text: '' });
  });
});
