import { describe, expect, it } from 'vitest';
import { readAmountField } from './numberField';

describe('an amount field', () => {
  it.each([
    ['-5', { ok: false, message: 'Enter an amount above 0.' }],
    ['0', { ok: false, message: 'Enter an amount above 0.' }],
    ['-0.00000001', { ok: false, message: 'Enter an amount above 0.' }],
    ['0.00000001', { ok: true, value: 0.00000001, text: '0.00000001' }],
    ['0,5', { ok: true, value: 0.5, text: '0.5' }],
    ['', { ok: true, value: null, text: '' }],
    ['12abc', { ok: false, message: 'Enter a number, such as 12.5 or 12,5: digits and one decimal mark.' }],
  ])('reads %j as %j', (text, reading) => {
    expect(readAmountField(text)).toEqual(reading);
  });
});
