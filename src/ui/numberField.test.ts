/*
 * Runs tables of typed inputs through `readNumberField`, one for texts that read and one for texts
 * refused with an exact message. The refused rows also go through `numberFieldError`, which must
 * give the same words.
 */
import { describe, expect, it } from 'vitest';
import { numberFieldError, readNumberField } from './numberField';

describe('the number-field rule', () => {
  // Blank text reads as null, not as an error or zero. Leading zeros don't count towards the
  // 12-digit limit: the long run of zeros before 1 is stripped to one digit, while twelve nines
  // just fit.
  it.each([
    ['', 8, null],
    ['  ', 8, null],
    ['12.5', 8, 12.5],
    [' 0.50 ', 8, 0.5],
    ['.5', 8, 0.5],
    ['5.', 8, 5],
    ['-3', 8, -3],
    ['0.12345678', 8, 0.12345678],
    ['000000000000001', 8, 1],
    ['999999999999', 8, 999_999_999_999],
    [12.5, 8, 12.5],
    ['49.5', 2, 49.5],
    ['10', 0, 10],
  ])('%j with %i decimals reads as %j', (text, decimals, value) => {
    expect(readNumberField(text, decimals)).toEqual({ ok: true, value });
  });

  // The checks run in order: form, whole digits, then decimals. A thousand ones have a valid form,
  // so they are refused for length; 49.555 has three decimals where two are allowed.
  it.each([
    ['abc', 8, 'Enter a number, such as 12.5: digits and one decimal point.'],
    ['12abc', 8, 'Enter a number, such as 12.5: digits and one decimal point.'],
    ['1,5', 8, 'Enter a number, such as 12.5: digits and one decimal point.'],
    ['1e5', 8, 'Enter a number, such as 12.5: digits and one decimal point.'],
    ['.', 8, 'Enter a number, such as 12.5: digits and one decimal point.'],
    ['-', 8, 'Enter a number, such as 12.5: digits and one decimal point.'],
    ['1.2.3', 8, 'Enter a number, such as 12.5: digits and one decimal point.'],
    ['Infinity', 8, 'Enter a number, such as 12.5: digits and one decimal point.'],
    ['1'.repeat(1000), 8, 'That number is too long: at most 12 digits before the point.'],
    ['1000000000000', 8, 'That number is too long: at most 12 digits before the point.'],
    ['0.123456789', 8, 'Enter at most 8 decimals.'],
    ['49.555', 2, 'Enter at most 2 decimals.'],
    ['2.5', 0, 'Enter a whole number.'],
  ])('%j with %i decimals is refused: %s', (text, decimals, message) => {
    expect(readNumberField(text, decimals)).toEqual({ ok: false, message });
    expect(numberFieldError(text, decimals)).toBe(message);
  });
});
