/*
 * Pins the stake arithmetic with fixed tables, chained steps and random inputs. Expected values
 * are compared as text, so float noise or a wrong rounding in the last decimal fails a case. The
 * chained and random cases feed results back through `Number` or `unitsOf`, so they also depend on
 * the text being read back exactly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { martingaleStake, unitsOf, unitsText, wireStake } from './stake';

describe('stakes in base units', () => {
  // Stake and martingale percentage → the next stake: stake + stake × percentage / 100, rounded
  // down to the base unit (1e-8), written with at most 8 decimals.
  it.each<[number, number, string]>([
    [0.1, 100, '0.2'],
    [0.1, 50, '0.15'],
    [0.2, 200, '0.6'],
    [0.6, 200, '1.8'],
    [409.6, 100, '819.2'],
    [0.1, 1, '0.101'],
    [0.29, 0.1, '0.29029'],
    [0.3, 33.333333333, '0.39999999'],
    [0.00000003, 50, '0.00000004'],
    [0.00000001, 1, '0.00000001'],
    [0.00000001, 99.99, '0.00000001'],
    [5, 0, '5'],
    [1, -50, '0.5'],
    [1, -100, '0'],
    [1, -150, '0'],
    [123456789.12345678, 100, '246913578.24691356'],
    [90000000, 191, '261900000'],
    [0.1, NaN, 'NaN'],
    [NaN, 100, 'NaN'],
  ])('%s with %s %% gives %s', (stake, percentage, next) => {
    // 0.3 at 33.333333333 % is 30000000 units growing to 39999999.99..., cut to 39999999. That
    // percentage has nine decimals, so it takes the big integer path, as do the two rows with the
    // largest stakes.
    expect(martingaleStake(stake, percentage)).toBe(next);
  });

  it('doubles 0.1 exactly, step after step, where doubles would drift', () => {
    const stakes = ['0.1'];
    for (let i = 0; i < 12; i++) stakes.push(martingaleStake(Number(stakes.at(-1)), 100));
    expect(stakes.at(-1)).toBe('409.6');
    let stake = '0.1';
    for (let i = 0; i < 20; i++) stake = martingaleStake(Number(stake), 10);
    // 0.1 × 1.1^20 is 0.672749994932560...: each of the 20 steps drops what lies beyond the base unit.
    expect(stake).toBe('0.67274988');
  });

  it('never grows a stake by more than its martingale asks for, and stays in whole units', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 10 ** 12 }),
        fc.double({ min: -100, max: 1000, noNaN: true }),
        (units, p) => {
          // At most 10^12 units growing elevenfold stays below 2^53, so the `Number` conversions
          // below lose nothing.
          const next = martingaleStake(units / 1e8, p);
          expect(next).toMatch(/^\d+(\.\d{1,8})?$/);
          const exact = units * (1 + p / 100);
          // `exact` is itself a double, hence the relative slack; the extra unit leaves room for
          // rounding down.
          expect(Number(unitsOf(next))).toBeLessThanOrEqual(Math.max(0, exact) + 1e-6 * exact + 1);
          expect(Number(unitsOf(next))).toBeGreaterThanOrEqual(Math.max(0, exact - 1e-6 * exact - 1));
        },
      ),
    );
  });

  // What goes out as `bet_amt`: whole units, never float noise, never below one unit.
  it.each<[number | string, string | null]>([
    [0.15000000000000002, '0.15'],
    [0.1 + 0.2, '0.3'],
    ['0.10000000', '0.1'],
    ['1e-8', '0.00000001'],
    [1e-8, '0.00000001'],
    ['0.123456789', '0.12345678'],
    ['1000000', '1000000'],
    ['12345678901.5', '12345678901.5'],
    [5e-9, null],
    ['0.000000009', null],
    ['0', null],
    ['-1', null],
    ['abc', null],
    ['', null],
    [Infinity, null],
  ])('the stake %j goes out as %j', (stake, sent) => {
    // 5e-9 is half a unit, cut to 0 and so refused.
    expect(wireStake(stake)).toBe(sent);
  });

  it('writes units back as the coin text', () => {
    // 1 is padded to nine digits, 000000001, leaving a 0 before the point.
    expect([1, 15_000_000, 100_000_000, 0, -25].map(unitsText)).toEqual([
      '0.00000001',
      '0.15',
      '1',
      '0',
      '-0.00000025',
    ]);
    // 10^20 lies past the exact doubles, so this covers big integer input.
    expect(unitsText(10n ** 20n)).toBe('1000000000000');
  });
});
