/*
 * Checks the losing-series table, the payout derived from a chance, and the server generator's
 * strategies played on that same table. Expected values come from hand-picked cases or from BigInt
 * arithmetic, so the doubles in the code are not measured against other doubles. The last group
 * ties both sides together: a change to the rounding or growth on one side alone can fail there.
 */
import { describe, expect, it } from 'vitest';
import { generate } from '../../../server/src/generator/generator';
import { chanceRefusal, derivePayout, MAX_ROWS, martingaleTable } from './martingale';

/**
 * Unwraps the result and throws the refusal's message, so a test that expects a table fails with
 * the reason. Tests of refusals call `martingaleTable` directly.
 */
const table = (input: Partial<Parameters<typeof martingaleTable>[0]> = {}) => {
  const result = martingaleTable({ balance: 1000, amount: '0.00000001', payout: 2, loss: 100, ...input });
  if (!result.ok) throw new Error(result.message);
  return result.table;
};

describe('the martingale table', () => {
  it('gives the defaults example exactly', () => {
    const { rows, balance, supportedLosses, persistence, capped } = table();
    expect(rows).toHaveLength(37);
    // Doubling from 0.00000001, 36 losses cost 2^36 − 1 units of 1e-8, which is 687.19476735 and
    // leaves 312.80523265. The next stake, 687.19476736, no longer fits.
    expect(rows[35]).toEqual({
      id: 36,
      betValue: '343.59738368',
      balanceAfter: '312.80523265',
      profitOnWin: '0.00000001',
      isOver: false,
    });
    expect(rows[36]).toEqual({
      id: 37,
      betValue: '687.19476736',
      balanceAfter: 'Bet greater than balance',
      profitOnWin: '-',
      isOver: true,
    });
    expect(rows.slice(0, 36).every((row) => row.profitOnWin === '0.00000001' && !row.isOver)).toBe(true);
    // The row that does not fit is listed but not counted, hence 37 rows and 36 losses.
    // Persistence is 36 / 2, the losses divided by the payout.
    expect([balance, supportedLosses, persistence, capped]).toEqual(['1000', 36, '18.0', false]);
  });

  const SCALE = 10n ** 40n;
  // Turns decimal text into an integer at the scale. It takes at most 40 decimals, since padding
  // does not shorten a longer fraction.
  const exact = (text: string) => {
    const [whole, fraction = ''] = text.split('.');
    return BigInt(whole!) * SCALE + BigInt(fraction.padEnd(40, '0'));
  };
  /** The same series in exact decimals: stakes and balances as integers at 1e-40. */
  function exactSeries(balance: string, stake: string, loss: number) {
    let left = exact(balance);
    let bet = exact(stake);
    const stakes: bigint[] = [];
    const lefts: bigint[] = [];
    // The same strict comparison as the table's loop: a stake equal to the balance left does not
    // fit. The loss must be a whole percentage here, because BigInt takes no fraction.
    while (left > bet) {
      left -= bet;
      stakes.push(bet);
      lefts.push(left);
      bet = (bet * BigInt(100 + loss)) / 100n;
    }
    return { stakes, lefts, last: bet };
  }
  // Doubles carry the series; after many subtractions the last digit may round the other way.
  const near = (text: string, value: bigint) => Math.abs(Number(exact(text) - value) / Number(SCALE)) <= 1e-8;

  it.each([
    ['1000', '0.00000001', 100],
    ['250.5', '0.1', 50],
    ['77', '0.00012345', 25],
    ['1', '0.0001', 300],
    ['5000', '3', 10],
  ])('matches exact decimals for balance %s, stake %s, loss %s %', (balance, amount, loss) => {
    const { rows, supportedLosses } = table({ balance, amount, loss });
    const series = exactSeries(balance, amount, loss);
    expect(supportedLosses).toBe(series.stakes.length);
    series.stakes.forEach((stake, i) => {
      expect(near(rows[i]!.betValue, stake)).toBe(true);
      expect(near(rows[i]!.balanceAfter, series.lefts[i]!)).toBe(true);
    });
    // The last row carries the stake that no longer fits, which the loop above does not reach.
    expect(near(rows.at(-1)!.betValue, series.last)).toBe(true);
  });

  it('falls back to 1000 and 0.00000001 for an empty or zero balance and stake', () => {
    // Each input replaces one value and leaves the other at the helper's default, so falling back
    // gives the 37 rows of the defaults example.
    for (const input of [{ balance: 0 }, { balance: '' }, { amount: '' }, { amount: '0' }]) {
      expect(table(input).rows).toHaveLength(37);
    }
  });

  // A payout of 1 has to be refused before the largest Marti Lose is worked out, because that
  // bound divides by the payout less 1.
  it.each([
    [{ loss: 0 }, /Marti Lose/],
    [{ loss: -5 }, /Marti Lose/],
    [{ loss: 'abc' }, /Marti Lose/],
    [{ payout: 1 }, /Chance %/],
    [{ payout: 0.5 }, /Chance %/],
    [{ amount: '-1' }, /Base Trade/],
    [{ amount: 'abc' }, /Base Trade/],
    // Ten times the 100 % that recovers a series at payout 2 is the most the table takes.
    [{ loss: 10_000 }, /^Marti Lose must be at most 1000\.00 % at this payout\.$/],
    [{ loss: 1000.01 }, /Marti Lose must be at most/],
  ])('refuses %o with a line instead of a table', (input, message) => {
    const result = martingaleTable({ balance: 1000, amount: '0.00000001', payout: 2, loss: 100, ...input });
    expect(result).toEqual({ ok: false, message: expect.stringMatching(message) });
  });

  it('stops a table that would run on at the row limit and says so', () => {
    const { rows, supportedLosses, capped } = table({ loss: 0.0001 });
    // A capped table gets no closing row for a stake that does not fit, so rows and supported
    // losses are equal here instead of one apart.
    expect([rows.length, supportedLosses, capped]).toEqual([MAX_ROWS, MAX_ROWS, true]);
    expect(rows.some((row) => row.isOver)).toBe(false);
  });
});

describe('the payout of a chance', () => {
  // For chance 25 the ratio is 2500 / 74 = 33.7837…: shown to the nearest hundredth as 33.78, but
  // used as 33.79, since rounding down would fall short of recovering the series.
  it.each([
    [49.5, 2, '100.00', 100],
    [25, 3.96, '33.78', 33.79],
  ])('chance %s gives payout %s, recommendation %s and Marti Lose %s', (chance, payout, minLoss, loss) => {
    const derived = derivePayout(chance)!;
    expect(derived.payout).toBeCloseTo(payout, 10);
    expect([derived.minLoss, derived.loss]).toEqual([minLoss, loss]);
  });

  // Whole hundredths must not be pushed up by 0.01: 4900 / 50 is 98 exactly. Chance 67 gives
  // 209.375, a tie, so the shown and the used value both become 209.38.
  it.each([
    [49, '98.00', 98],
    [82.5, '500.00', 500],
    [67, '209.38', 209.38],
    [1, '1.02', 1.03],
    [98.99, '989900.00', 989900],
  ])('chance %s recommends exactly %s and sets %s', (chance, minLoss, loss) => {
    expect(derivePayout(chance)).toMatchObject({ minLoss, loss });
  });

  it('recommends 100·c / (99 − c) exactly for all 9,899 two-decimal chances', () => {
    // Checked by integer inequalities alone: q = 10000·k / (9900 − k) hundredths for c = k / 100.
    const cents = (text: string) => BigInt(text.replace('.', ''));
    // The denominator stays at 1 or more up to k = 9899, so multiplying by it keeps the direction
    // of the inequalities below.
    for (let k = 1n; k <= 9899n; k++) {
      const { minLoss, loss } = derivePayout(Number(k) / 100)!;
      const num = 10000n * k;
      const den = 9900n - k;
      const up = cents(loss!.toFixed(2));
      // The smallest number of hundredths at or above the ratio.
      expect(up * den >= num && (up - 1n) * den < num, `Marti Lose at ${k}`).toBe(true);
      // The nearest number of hundredths, a tie going up.
      const shown = cents(minLoss);
      // At k = 6700 the ratio is 20937.5 hundredths and 20938 is shown: the left side equals
      // 2·num, which the `<=` admits as a tie going up.
      expect((2n * shown - 1n) * den <= 2n * num && 2n * num < (2n * shown + 1n) * den, `text at ${k}`).toBe(true);
    }
  });

  it('does not divide by zero at 99 % and changes nothing without a chance', () => {
    // A null loss tells the caller to keep the Marti Lose already entered, while a null result
    // means there is no chance to derive from.
    expect(derivePayout(99)).toEqual({ payout: 1, minLoss: '-', loss: null });
    expect(derivePayout(0)).toBeNull();
    expect(derivePayout('')).toBeNull();
  });

  it.each([
    [0, 'Chance % must be above 0.'],
    [-3, 'Chance % must be above 0.'],
    ['', 'Chance % must be a number.'],
    [99, 'Chance % must be below 99 for a payout above 1.'],
    [120, 'Chance % must be below 99 for a payout above 1.'],
    [49.5, null],
  ])('Chance %j is refused with %j', (chance, refusal) => {
    expect(chanceRefusal(chance)).toBe(refusal);
  });
});

describe("the generator's strategy on the calculator's own arithmetic", () => {
  it.each([
    [0, 1000, 0.2],
    [1, 1000, 0.1],
    [2, 500, 0.1],
    [1, 25, 0.3],
  ])('algo %s, balance %s, target %s % survives its losing series', (algo, balance, targetPercent) => {
    const generated = generate({ algo, balance, targetPercent });
    if (!generated.ok) throw new Error(generated.message);
    const s = generated.strategy;
    const chance = Number(s.chance_2);
    const { payout, loss } = derivePayout(chance)!;
    // Both sides must round the loss increase the same way, or the generator's base trade would be
    // sized for another series than the one the table plays.
    expect(Number(s.if_lose)).toBe(loss);

    const losses = Number(s.lose_treak);
    const own = table({ balance, amount: s.basetrade, payout, loss: s.if_lose });
    expect(own.supportedLosses).toBeGreaterThanOrEqual(losses);
    // One step of 1e-8 more must no longer survive the losses, which shows that the generated base
    // trade is the largest the balance carries. `toFixed` drops the noise of the addition.
    const larger = (Number(s.basetrade) + 1e-8).toFixed(8);
    expect(table({ balance, amount: larger, payout, loss: s.if_lose }).supportedLosses).toBeLessThan(losses);

    // Every win of the series nets at least a base trade's payout less the stake.
    const net = Number(s.basetrade) * (payout - 1);
    // The slice leaves out rows past the promised losses, among them the closing row whose profit
    // is "-" and would read as not a number. The 1e-8 allows for amounts rounded to 8 decimals.
    expect(own.rows.slice(0, losses).every((row) => Number(row.profitOnWin) >= net - 1e-8)).toBe(true);
    // Its risk is checked against the simulator (generatorRisk.test.ts).
    expect(generated.risk).toBeLessThan(0.01);
  });
});
