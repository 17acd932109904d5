/*
 * Covers the simulator from its input to the words on the card, without mounting it or starting a
 * worker. Input goes through `checkInput`, runs are played and summed by `simulate`, and
 * `ruinVerdict` and `progressText` put numbers into sentences. The small helpers are checked
 * against values worked out by hand, while the full simulation is checked by bounds and totals,
 * since its exact figures depend on the random streams drawn from the seed.
 */
import { describe, expect, it } from 'vitest';
import { engineDefaults } from '@/engine/settings';
import { stakeUnits } from '@/engine/simDice';
import type { Settings } from '@/engine/types';
import { MAX_TOTAL_TRADES, checkInput, type SimulatorInput } from './simInput';
import { histogram, quantile, simulate, thin } from './simulation';
import { progressText, ruinVerdict } from './verdict';

const input: SimulatorInput = { startBalance: '1000', runs: '1000', trades: '10000', seed: '' };

describe('the card refuses bad input before any worker starts', () => {
  // A case changes as little as possible, because the checks run in a fixed order and the first
  // failure gives the message: runs, trades, their product, start balance, then the strategy.
  // 0.000000001 passes as a positive number and is refused later, when it comes to less than one
  // base unit.
  it.each<[Partial<SimulatorInput>, Partial<Settings>, string]>([
    [{ runs: '0' }, {}, 'Runs must be a positive whole number.'],
    [{ runs: '2.5' }, {}, 'Runs must be a positive whole number.'],
    [{ runs: '-3' }, {}, 'Runs must be a positive whole number.'],
    [{ trades: 'many' }, {}, 'Trades per run must be a positive whole number.'],
    [{ runs: '10001', trades: '10000' }, {}, `at most ${MAX_TOTAL_TRADES.toLocaleString('en-US')}`],
    [{ startBalance: '0' }, {}, 'Start balance must be a positive number.'],
    [{ startBalance: '12abc' }, {}, 'Start balance must be a positive number.'],
    [{ startBalance: '0.000000001' }, {}, 'at least 0.00000001'],
    [{}, { baseTrade: 'abc' }, 'Setting error: Base Trade "abc" is not a number'],
    [{}, { baseTrade: '0' }, 'Base Trade must be above 0'],
    [{}, { chanceLow: 'x' }, 'Setting error: Chance low "x" is not a number'],
    [
      { startBalance: '5' },
      { baseTrade: '6', usePercent: false },
      'The first stake, 6, is more than the start balance, 5',
    ],
    [
      { startBalance: '5' },
      { baseTrade: '120', usePercent: true },
      'The first stake, 6, is more than the start balance',
    ],
  ])('%j with %j', (fields, settings, message) => {
    const checked = checkInput({ ...input, ...fields }, { ...engineDefaults(), ...settings });
    expect(checked.ok).toBe(false);
    if (!checked.ok) expect(checked.message).toContain(message);
  });

  it('plays a script with its own, lower cap and without the settings stake checks', () => {
    const script = { name: 'mine', language: 'lua' as const, source: 'x' };
    const broken = { ...engineDefaults(), baseTrade: 'abc' };
    // 1,000 × 5,000 meets the script cap of 5,000,000 exactly and passes; one more trade per run
    // makes 5,005,000 and is refused.
    expect(checkInput({ ...input, runs: '1000', trades: '5000' }, broken, () => 0.5, script)).toMatchObject({
      ok: true,
      request: { script, runs: 1000, trades: 5000 },
    });
    const tooMany = checkInput({ ...input, runs: '1000', trades: '5001' }, broken, () => 0.5, script);
    expect(tooMany).toEqual({
      ok: false,
      message: 'Runs × trades may be at most 5,000,000 for a script: lower one of them.',
    });
  });

  it('gives the request, with a fresh seed for a blank field and the cap itself allowed', () => {
    // The thousands comma in the runs is dropped before parsing. A start balance of 1,000 becomes
    // 1,000 × 1e8 base units.
    const checked = checkInput({ ...input, runs: '10,000', trades: '10000' }, engineDefaults(), () => 0.5);
    expect(checked).toMatchObject({
      ok: true,
      request: { runs: 10_000, trades: 10_000, startUnits: 100_000_000_000, seed: '550000000' },
    });
  });
});

describe('the figures of a simulation', () => {
  it('interpolates quantiles, bins values and thins paths', () => {
    expect(quantile([1, 2, 3, 4, 5], 0.5)).toBe(3);
    // The position is (2 - 1) × 0.05 = 0.05 between the two values, so 0.05 of the way from 0 to
    // 10.
    expect(quantile([0, 10], 0.05)).toBeCloseTo(0.5);
    // Equal values have no range to divide, so one bin of zero width holds them all.
    expect(histogram([2, 2, 2])).toEqual([{ from: 2, to: 2, count: 3 }]);
    // Both bins are 2 wide. The value 2 lies on the edge and goes to the upper bin; 4 stays in the
    // last bin, as there is none above it.
    const bins = histogram([0, 1, 2, 3, 4], 2);
    expect(bins.map((bin) => bin.count)).toEqual([2, 3]);
    // Losses and gains meet at an edge: 0 starts the first gain bin.
    const split = histogram([-4, -3, -1, 0, 1, 2, 3, 4], 4);
    // The range is 8 and the losses take 4 of it, so round(4 × 4 / 8) = 2 of the four bins go to
    // the losses.
    expect(split.map((bin) => [bin.from, bin.to, bin.count])).toEqual([
      [-4, -2, 2],
      [-2, 0, 1],
      [0, 2, 2],
      [2, 4, 3],
    ]);
    const path = Array.from({ length: 1001 }, (_, i) => i);
    // The step is 1000 / 10 = 100, which keeps both the first and the last value.
    expect(thin(path, 11)).toEqual([0, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1000]);
  });

  it('sums up the runs: ends, spread, streaks, samples, and repeats from its seed', () => {
    const request = {
      settings: { ...engineDefaults(), singleLose: true, ifLoss: '100', ifProfitStatus: true, ifProfit: '1' },
      startUnits: stakeUnits('20'),
      runs: 300,
      trades: 500,
      seed: 'figures',
    };
    const result = simulate(request);
    const { ruin, target, stopped, usedUp } = result.ends;
    // A run is counted under exactly one end, so the four must add up to the number of runs.
    expect(ruin + target + stopped + usedUp).toBe(300);
    // The settings are chosen so that both outcomes occur in 300 runs; without a run at the
    // target, the median checked below would be null.
    expect(ruin).toBeGreaterThan(0);
    expect(target).toBeGreaterThan(0);
    expect(result.profit.p5).toBeLessThanOrEqual(result.profit.median);
    expect(result.profit.median).toBeLessThanOrEqual(result.profit.p95);
    expect(result.histogram.reduce((sum, bin) => sum + bin.count, 0)).toBe(300);
    // Balance paths are kept for the first five runs only, however many are played.
    expect(result.samples).toHaveLength(5);
    // A path begins with the start balance in coins, converted back from base units.
    expect(result.samples[0]?.[0]).toBe(20);
    // 0.1 doubling from 20: the balance pays for 7 losses in a row, the 8th stake is refused.
    expect(result.longestLosingStreak).toBeGreaterThanOrEqual(4);
    // Seven losses cost 0.1 × 127 = 12.7 and leave 7.3 of the 20, short of the next stake of 12.8.
    expect(result.longestLosingStreak).toBeLessThanOrEqual(7);
    expect(result.medianTradesToTarget).toBeGreaterThan(0);
    // Both random streams are built anew from the seed on each call, so a repeat is equal in every
    // figure, samples included. A change that draws from a shared source would break this.
    expect(simulate(request)).toEqual(result);
    expect(simulate({ ...request, seed: 'other' })).not.toEqual(result);
  });

  // A share of 4 % gives no verdict and 5 % does. "Every run" is kept for a full 100 %: 999 of
  // 1,000 still reads as 99.9 %.
  it.each([
    [0, 100, null],
    [4, 100, null],
    [5, 100, '5.0 % of the runs go broke: their balance can no longer pay the next stake.'],
    // Not "1 run in 3": the words say the share shown beside them.
    [400, 1000, '40.0 % of the runs go broke: their balance can no longer pay the next stake.'],
    [999, 1000, '99.9 % of the runs go broke: their balance can no longer pay the next stake.'],
    [100, 100, 'Every run goes broke: its balance can no longer pay the next stake.'],
  ])('%i ruined runs of %i read: %s', (ruin, runs, verdict) => {
    // The runs that are not ruined are put under used up, so the ends still add up to `runs`.
    expect(ruinVerdict({ runs, ends: { ruin, target: 0, stopped: 0, usedUp: runs - ruin } })).toBe(verdict);
  });
});

describe('the progress line', () => {
  // The time left extends the average so far: 250 runs in 1,000 ms are 4 ms each, so the other 750
  // take 3 s. Ten runs in a minute are 6 s each, and 990 more take 5,940 s, or 99 min. With no run
  // done there is no average to extend, hence the separate wording.
  it.each([
    [0, 1000, 0, '0 of 1,000 runs, time left unknown yet'],
    [250, 1000, 1000, '250 of 1,000 runs, about 3 s left'],
    [10, 1000, 60_000, '10 of 1,000 runs, about 99 min left'],
    [1000, 1000, 5000, '1,000 of 1,000 runs, about 0 s left'],
  ])('%i done of %i after %i ms reads %j', (done, total, elapsed, text) => {
    expect(progressText(done, total, elapsed)).toBe(text);
  });
});
