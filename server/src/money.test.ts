/*
 * Pins the conversions between decimal text and bigint base units: the exact reader gives null for
 * what it cannot hold, the stake reader rounds instead, and the writer puts out 8 decimals.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, MAX_UNITS, parseAmount, parseRoundedAmount } from './money.ts';

describe('amounts in base units', () => {
  it.each([
    ['10', 1_000_000_000n],
    ['0.5', 50_000_000n],
    ['.5', 50_000_000n],
    ['5.', 500_000_000n],
    ['0.00000001', 1n],
    ['0', 0n],
    ['9999999999.99999999', MAX_UNITS],
  ])('reads %s exactly', (text, units) => {
    expect(parseAmount(text)).toBe(units);
  });

  // '10000000000' is 10^18 units, one more than `MAX_UNITS`, the last amount read above.
  it.each(['', '.', '-1', '+1', '1e3', '1,5', ' 1', '0x10', '0.000000001', '10000000000', 'NaN', 'Infinity'])(
    'refuses %j',
    (text) => {
      expect(parseAmount(text)).toBeNull();
    },
  );

  // '1.25e-7' becomes 0.000000125: eight decimals give 12 units, and the ninth digit, 5, rounds up
  // to 13.
  it.each([
    ['0.15000000000000002', 15_000_000n],
    ['0.299999999999', 30_000_000n],
    ['0.000000004', 0n],
    ['0.000000005', 1n],
    ['2.5', 250_000_000n],
    ['100000000000000000000', 10n ** 28n],
    ['5e-7', 50n],
    ['1.25e-7', 13n],
    ['3e-9', 0n],
    ['1.5e+21', 15n * 10n ** 28n],
    ['2E2', 20_000_000_000n],
  ])('rounds the stake %s half up to base units', (text, units) => {
    expect(parseRoundedAmount(text)).toBe(units);
  });

  it.each(['', '-1', '1e', 'e5', '.e-3', '1e-1000', '0x10', 'NaN'])('refuses the stake %o', (text) => {
    expect(parseRoundedAmount(text)).toBeNull();
  });

  it.each([
    [0n, '0.00000000'],
    [1n, '0.00000001'],
    [-10_000_000n, '-0.10000000'],
    [123_456_789_012n, '1234.56789012'],
  ])('writes %s as %s', (units, text) => {
    expect(formatAmount(units)).toBe(text);
  });
});
