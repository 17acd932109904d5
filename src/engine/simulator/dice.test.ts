/*
 * Holds the local dice to the service's own `parseRoundedAmount`, `formatAmount` and `payoutOf`,
 * which supply the expected values for stakes, amount texts and payouts. Chances, win boundaries
 * and balances are checked against fixed numbers instead. Rounds are played with a constant random
 * source, so each result follows from the stake, side and chance alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { payoutOf } from '../../../server/src/dice/fair';
import { formatAmount, parseRoundedAmount } from '../../../server/src/money';
import { readNumber } from '@/shared/values';
import { decimal8 } from '../numbers';
import { SimDice, chanceHundredths, coinsOf, stakeUnits, unitsText } from './dice';

describe('the local dice reads and pays as the service does', () => {
  // At the 9th decimal, '0.123456785' rounds up to 12345679 units and '0.123456784999' stays at
  // 12345678.
  it.each([
    '0.1',
    '0.15000000000000002',
    '0.123456785',
    '0.123456784999',
    '5e-7',
    '1e-9',
    '1.5e+3',
    '12.',
    '.5',
    '1e+21',
    '-0.1',
    'abc',
    '',
    '1,5',
  ])('reads the stake %j', (text) => {
    const service = parseRoundedAmount(text);
    const units = stakeUnits(text);
    // NaN fails the dice's `stake > 0` test, and Infinity exceeds every balance, so neither
    // reading can be played.
    if (service === null) expect(units).toBeNaN();
    else if (service > BigInt(Number.MAX_SAFE_INTEGER)) expect(units).toBe(Infinity);
    else expect(units).toBe(Number(service));
  });

  it('reads stakes the way the engine writes them, and writes amounts as the service', () => {
    fc.assert(
      fc.property(fc.double({ min: 1e-9, max: 1e7, noNaN: true }), (stake) => {
        // `String` writes values under 1e-6 with an exponent, so both readings are covered. The
        // largest stake is 1e15 units, below 2^53, so no case reaches Infinity.
        const text = String(stake);
        expect(stakeUnits(text)).toBe(Number(parseRoundedAmount(text)));
        const units = stakeUnits(text);
        expect(unitsText(units)).toBe(formatAmount(BigInt(units)));
        expect(coinsOf(units)).toBe(Number(formatAmount(BigInt(units))));
        // What a simulated run tells the number reading of its balance text.
        expect(decimal8(coinsOf(units))).toBe(unitsText(units));
        expect(readNumber(unitsText(units))).toBe(coinsOf(units));
      }),
    );
  });

  it('reads a stake again as the service does, whatever was read in between', () => {
    // Short texts alike in length and ends, so that recent readings are found, missed and replaced.
    const text = fc
      .array(fc.constantFrom('0', '1', '5', '9', '.', 'e', '-', 'x'), { maxLength: 4 })
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.array(text, { minLength: 1, maxLength: 60 }), (texts) => {
        // Readings are kept per slot, chosen by length, first and last character: '051' and '091'
        // share one, so each must replace the other and never answer for it.
        for (const t of texts) {
          const service = parseRoundedAmount(t);
          const units = service === null ? NaN : service > BigInt(Number.MAX_SAFE_INTEGER) ? Infinity : Number(service);
          expect(stakeUnits(t)).toBe(units);
        }
      }),
      { numRuns: 300 },
    );
  });

  // '5.' and '047' don't fit the short reading and pass through the general one; '47.123' fails
  // there because its units are no multiple of 1,000,000.
  it.each([
    ['47', 4700],
    ['53.27', 5327],
    ['0.01', 1],
    ['98', 9800],
    ['98.01', null],
    ['9.5', 950],
    ['5.', 500],
    ['047', 4700],
    ['4.7.1', null],
    ['0', null],
    ['47.123', null],
    ['4e1', null],
    [' 47', null],
  ])('reads the chance %j as %s hundredths', (text, hundredths) => {
    expect(chanceHundredths(text)).toBe(hundredths);
  });

  it('pays 99 / chance rounded down to base units', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 2 ** 50 }), fc.integer({ min: 1, max: 9800 }), (stake, chance) => {
        const payout = payoutOf(BigInt(stake), chance);
        // The stake is the whole balance, so the balance after the win equals the payout; a larger
        // one would be answered with `BEYOND_RANGE`.
        fc.pre(payout <= BigInt(Number.MAX_SAFE_INTEGER));
        const dice = new SimDice(stake, () => 0);
        const played = dice.play(1, unitsText(stake), (chance / 100).toFixed(2));
        expect(played).toMatchObject({ ok: true, won: true, payout: Number(payout) });
      }),
    );
  });

  // At 4950 hundredths, side 1 wins on 0 to 4949 and side 2 on 5050 to 9999, 4950 rolls each.
  it.each([
    // side, chance, roll in hundredths, won
    [1, '49.5', 4949, true],
    [1, '49.5', 4950, false],
    [2, '49.5', 5050, true],
    [2, '49.5', 5049, false],
  ] as const)('side %i at %s with the roll %i wins: %s', (side, chance, roll, won) => {
    const dice = new SimDice(100_000_000, () => roll / 10_000);
    expect(dice.play(side, '0.1', chance)).toMatchObject({ ok: true, won, roll });
  });

  it('refuses a stake above the balance and takes nothing', () => {
    const dice = new SimDice(10_000_000, () => 0);
    expect(dice.play(1, '0.10000001', '50')).toEqual({ ok: false, message: 'Insufficient balance' });
    // The payout is 10,000,000 * 9900 / 5000 = 19,800,000. This balance also proves that the
    // refused stake, one unit too large, took nothing.
    expect(dice.play(1, '0.1', '50')).toMatchObject({ ok: true, balance: 10_000_000 + 9_800_000 });
    expect(dice.withdraw('1')).toBe(false);
    expect(dice.withdraw('0.1')).toBe(true);
    expect(dice.balance).toBe(9_800_000);
  });
});
