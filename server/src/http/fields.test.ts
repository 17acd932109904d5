/*
 * Checks the field readers through the exact sentences they refuse with, since the app shows those
 * as they come. A table runs one bad value per row through its reader, and two further tests cover
 * the body check and the values an amount reader accepts.
 */
import { describe, expect, it } from 'vitest';
import { amount, coinCode, oneOf, readBody, recordId, stake, text, type Field } from './fields.ts';

const refusalOf = (read: () => unknown): string => {
  try {
    read();
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try, so a reader that accepts a bad value fails the test instead of having
  // this message returned as its refusal.
  throw new Error('read without a refusal');
};

describe('the refusals a person reads', () => {
  // The third column picks the label: "amount" has one, while "type" and "id" have none and are
  // named as the field itself.
  it.each<[string, Field<unknown>, string, unknown, string]>([
    ['a missing amount', amount, 'amount', undefined, 'Enter the amount'],
    ['an amount as a number', amount, 'amount', 5, 'Send the amount as text'],
    ['an amount that is a word', amount, 'amount', 'ten', 'Enter the amount as a plain number, such as 10 or 0.5'],
    ['an exponent', amount, 'amount', '1e5', 'Enter the amount as a plain number, such as 10 or 0.5'],
    ['a no-break space', amount, 'amount', '\u00a010', 'Enter the amount as a plain number, such as 10 or 0.5'],
    ['a line separator', amount, 'amount', '10\u2028', 'Enter the amount as a plain number, such as 10 or 0.5'],
    ['a negative amount', amount, 'amount', '-1', 'Enter an amount above 0'],
    ['nine decimals', amount, 'amount', '1.000000001', 'Enter an amount with at most 8 decimals'],
    ['an amount past the ceiling', amount, 'amount', '99999999999', 'Enter an amount of at most 9999999999.99999999'],
    [
      'a long address',
      text({ max: 8 }),
      'address',
      'x'.repeat(9),
      'The wallet address can be at most 8 characters long',
    ],
    ['a short text', text({ max: 8, min: 3 }), 'username', 'ab', 'The user name needs at least 3 characters'],
    ['a coin with a sign', coinCode, 'coin', 'US$', 'The coin has characters it cannot have'],
    ['a field without a label', oneOf('1', '2'), 'type', '3', 'Choose "1" or "2" for the field "type"'],
    ['a stake that is a word', stake, 'bet_amt', 'lots', 'Enter the stake as a decimal number'],
    ['a record number with a sign', recordId, 'id', '-4', 'The field "id" is not a record number'],
  ])('%s', (_case, field, name, value, sentence) => {
    expect(refusalOf(() => field(value, name))).toBe(sentence);
  });

  it('refuses a body that is no record of fields', () => {
    // An array is also an object to typeof, and the empty shape leaves no field that could refuse
    // first.
    expect(refusalOf(() => readBody({}, ['x']))).toBe('The request must carry its fields as a form or a JSON record');
  });

  it('reads blanks around an amount, and zero as zero for the handler to refuse', () => {
    // 1.5 coins are 1.5 × 100,000,000 = 150,000,000 base units.
    expect([amount(' 1.5\t', 'amount'), amount('0', 'amount')]).toEqual([150_000_000n, 0n]);
  });
});
