/*
 * Checks the numbers and sentences a simulation is summed up in, and that splitting its runs over
 * workers changes none of them. The small helpers are tested on lists that can be worked out by
 * hand, whole simulations through relations that must hold between their figures. The split tests
 * play the same request once as a single shard and once as several, merge the parts and expect
 * equal results, for the settings strategy and for a script.
 */
import { describe, expect, it } from 'vitest';
import { engineDefaults } from '../settings';
import { stakeUnits } from './dice';
import { createScriptVm } from '../script/vm';
import {
  mergeShards,
  runShard,
  scriptPlay,
  shardRanges,
  simulate,
  type ShardOptions,
  type SimulationRequest,
} from './simulation';
import { histogram, quantile, thin } from './statistics';
import { progressText, ruinVerdict } from './verdict';

describe('the figures of a simulation', () => {
  it('interpolates quantiles, bins values and thins paths', () => {
    expect(quantile([1, 2, 3, 4, 5], 0.5)).toBe(3);
    // The quantile lies 0.05 of the way from 0 to 10, hence 0.5.
    expect(quantile([0, 10], 0.05)).toBeCloseTo(0.5);
    // Equal values have no spread to divide, so they share one bin of zero width.
    expect(histogram([2, 2, 2])).toEqual([{ from: 2, to: 2, count: 3 }]);
    const bins = histogram([0, 1, 2, 3, 4], 2);
    // With the edges 0, 2 and 4, the value 2 belongs to the upper bin, and the maximum 4 is kept
    // in the last one.
    expect(bins.map((bin) => bin.count)).toEqual([2, 3]);
    // Losses and gains meet at an edge: 0 starts the first gain bin.
    const split = histogram([-4, -3, -1, 0, 1, 2, 3, 4], 4);
    expect(split.map((bin) => [bin.from, bin.to, bin.count])).toEqual([
      [-4, -2, 2],
      [-2, 0, 1],
      [0, 2, 2],
      [2, 4, 3],
    ]);
    const path = Array.from({ length: 1001 }, (_, i) => i);
    // Thinning to 11 points takes every 100th one and keeps both the first and the last.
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
    // The script outcome is left out of the sum, so reaching 300 also shows that no run ended that
    // way.
    expect(ruin + target + stopped + usedUp).toBe(300);
    expect(ruin).toBeGreaterThan(0);
    expect(target).toBeGreaterThan(0);
    expect(result.profit.p5).toBeLessThanOrEqual(result.profit.median);
    expect(result.profit.median).toBeLessThanOrEqual(result.profit.p95);
    expect(result.histogram.reduce((sum, bin) => sum + bin.count, 0)).toBe(300);
    expect(result.samples).toHaveLength(5);
    // A path starts with the start balance in coins, not in base units.
    expect(result.samples[0]?.[0]).toBe(20);
    // 0.1 doubling from 20: the balance pays for 7 losses in a row, the 8th stake is refused.
    expect(result.longestLosingStreak).toBeGreaterThanOrEqual(4);
    // Seven losses cost 0.1 + 0.2 + ... + 6.4 = 12.7 and leave 7.3 of 20, less than the 12.8
    // needed next. The 1 coin a run may win before its target does not close that gap.
    expect(result.longestLosingStreak).toBeLessThanOrEqual(7);
    expect(result.medianTradesToTarget).toBeGreaterThan(0);
    expect(simulate(request)).toEqual(result);
    expect(simulate({ ...request, seed: 'other' })).not.toEqual(result);
  });

  // A share of 4 % gives no verdict and 5 % does; the wording for every run is kept for a full
  // count, so 999 of 1000 still reads as a share.
  it.each([
    [0, 100, null],
    [4, 100, null],
    [5, 100, '5.0 % of the runs go broke: their balance can no longer pay the next stake.'],
    // Not "1 run in 3": the words say the share shown beside them.
    [400, 1000, '40.0 % of the runs go broke: their balance can no longer pay the next stake.'],
    [999, 1000, '99.9 % of the runs go broke: their balance can no longer pay the next stake.'],
    [100, 100, 'Every run goes broke: its balance can no longer pay the next stake.'],
  ])('%i ruined runs of %i read: %s', (ruin, runs, verdict) => {
    expect(ruinVerdict({ runs, ends: { ruin, target: 0, script: 0, stopped: 0, usedUp: runs - ruin } })).toBe(verdict);
  });
});

describe('the progress line', () => {
  // The time left scales the time spent by the runs to go over the runs done: 1000 ms * 750 / 250
  // = 3 s. With no run done there is no rate to scale, so it is unknown.
  it.each([
    [0, 1000, 0, '0 of 1,000 runs, time left unknown yet'],
    [250, 1000, 1000, '250 of 1,000 runs, about 3 s left'],
    [10, 1000, 60_000, '10 of 1,000 runs, about 99 min left'],
    [1000, 1000, 5000, '1,000 of 1,000 runs, about 0 s left'],
  ])('%i done of %i after %i ms reads %j', (done, total, elapsed, text) => {
    expect(progressText(done, total, elapsed)).toBe(text);
  });
});

describe('a simulation split over workers', () => {
  /** The simulation played as `workers` shards, merged in the order they might finish in. */
  function split(request: SimulationRequest, workers: number, options: ShardOptions = {}) {
    const shards = shardRanges(request.runs, workers).map(([from, to]) => runShard(request, from, to, options));
    // Reversed, so that the merge has to put the shards back in run order itself.
    return mergeShards(request, shards.reverse());
  }

  it('gives the same summary on 1 and on 4 workers, from the seed and each run index alone', () => {
    const request: SimulationRequest = {
      // A lose streak that stops, a target, ruin and used-up runs: every group of the card.
      settings: {
        ...engineDefaults(),
        chanceLow: '30',
        chanceHi: '70',
        singleLose: true,
        ifLoss: '60',
        cbLoseStreak: true,
        resetIfLoseValue: '5',
        opsiLoseStreak: '3',
        ifProfitStatus: true,
        ifProfit: '2',
      },
      startUnits: stakeUnits('10'),
      runs: 203,
      trades: 400,
      seed: 'shards',
    };
    const one = simulate(request);
    // 203 runs over 4 workers split at 50, 101 and 152, so the shards differ in size; over 7 they
    // hold 29 runs each.
    expect(split(request, 4)).toEqual(one);
    expect(split(request, 7)).toEqual(one);
    // At least three kinds of ending occur, so the equality above covers more than one group.
    expect(Object.values(one.ends).filter((n) => n > 0).length).toBeGreaterThanOrEqual(3);
    expect(shardRanges(10, 4)).toEqual([
      [0, 2],
      [2, 5],
      [5, 7],
      [7, 10],
    ]);
    // There are never more shards than runs, so eight workers get two shards of one run and no
    // empty ones.
    expect(shardRanges(2, 8)).toEqual([
      [0, 1],
      [1, 2],
    ]);
  });

  it('gives the same summary of a script, its math.random included, on 1 and on 4 workers', async () => {
    const vm = await createScriptVm('lua');
    try {
      const source = `chance = 40 nextbet = 0.01
function dobet()
  if win then nextbet = 0.01 else nextbet = previousbet * 1.6 end
  bethigh = math.random() < 0.5
  if profit > 0.05 then print("done at " .. bets) stop() end
end`;
      const request: SimulationRequest = {
        settings: engineDefaults(),
        startUnits: stakeUnits('2'),
        runs: 40,
        trades: 300,
        seed: 'script shards',
        script: { name: 's', language: 'lua', source },
        startedAt: Date.UTC(2030, 0, 1),
      };
      // One machine serves all these runs; each run gets its own strategy, with a script seed that
      // depends on the seed text and the run index.
      const play = scriptPlay(vm, source, request.settings);
      const one = simulate(request, { play });
      expect(split(request, 4, { play })).toEqual(one);
      expect(one.ends.script).toBeGreaterThan(0);
      // The merged group keeps the line of its earliest run, whichever shard played it; the number
      // of bets in it is left open.
      expect(one.stopReasons.find((group) => group.outcome === 'script')).toMatchObject({
        text: 'Stopped by the script',
        line: expect.stringMatching(/^done at \d+$/),
      });
    } finally {
      vm.close();
    }
  });
});
