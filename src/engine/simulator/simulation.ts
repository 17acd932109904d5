/**
 * Many simulated runs of a strategy from the same start balance, summed up for the card: how the
 * runs ended and why, the spread of their final profits, the worst streak and drawdown, a
 * histogram and the balance paths of the first runs. A simulation is split into shards of runs
 * (one per worker, `runShard`) and the shards are put together again (`mergeShards`); every run
 * draws from its own streams (`RunStreams`), so the result is the same however it was split.
 */
import { stopReasonText, type StopReason } from '../stopReason';
import type { NamedScript } from '../script/scriptRun';
import type { ScriptVm } from '../script/vm';
import type { Settings } from '../types';
import {
  outcomeOf,
  playRun,
  type RunOutcome,
  type RunSummary,
  type SimulatedClock,
  type SimulatedStrategy,
} from './runLoop';
import { ScriptStrategy } from './scriptStrategy';
import { RunStreams } from './seeded';
import { SettingsStrategy } from './settingsStrategy';
import { histogram, quantile, thin, type HistogramBin } from './statistics';

export interface SimulationRequest {
  settings: Settings;
  /** The start balance in base units (1e-8 coin). */
  startUnits: number;
  runs: number;
  trades: number;
  seed: string;
  /** Plays this script instead of the settings strategy. */
  script?: NamedScript;
  /** Where every run's simulated clock starts, in milliseconds since 1970; 0 when not given. */
  startedAt?: number;
}

/** The strategy of one run, from the run's streams and its clock. */
export type StrategyOf = (streams: RunStreams, clock: SimulatedClock) => SimulatedStrategy;

/** The settings strategy keeps nothing between runs: one serves every run drawing from the same source. */
let lastSettings: SettingsStrategy | null = null;
const settingsPlay: StrategyOf = (streams) =>
  lastSettings?.random === streams.engine ? lastSettings : (lastSettings = new SettingsStrategy(streams.engine));

/** The runs of a script in `vm`, each with its own host. */
export function scriptPlay(vm: ScriptVm, source: string, settings: Settings): StrategyOf {
  return (streams, clock) => new ScriptStrategy(vm, source, settings, clock, streams.scriptSeed);
}

/** The runs that ended for one reason. */
export interface ReasonGroup {
  /** The reason's kind and what within it: one rule, one refusal, one cause of a script's stop. */
  key: string;
  outcome: RunOutcome;
  /** The reason in a few words, as the Mining tab says it. */
  text: string;
  count: number;
  /** The last line printed by the script of the group's first run, when the script stopped itself. */
  line: string;
  /** The index of the group's first run. */
  firstRun: number;
}

/** A shard's part of a simulation: runs `from` up to (without) `from + profits.length`. */
export interface ShardResult {
  from: number;
  /** The final profit of each run, in run order. */
  profits: Float64Array;
  trades: number;
  refused: number;
  longestLosingStreak: number;
  deepestDrawdown: number;
  /** The bets to the target of the runs that reached it. */
  toTarget: number[];
  ends: Record<RunOutcome, number>;
  reasons: ReasonGroup[];
  samples: { run: number; path: number[] }[];
}

export interface SimulationResult {
  seed: string;
  runs: number;
  /** Bets placed over all runs. */
  trades: number;
  ends: Record<RunOutcome, number>;
  /** The runs by the reason they stopped for, the most frequent first. */
  stopReasons: ReasonGroup[];
  profit: { p5: number; median: number; p95: number };
  longestLosingStreak: number;
  deepestDrawdown: number;
  /** Median bets to the target profit over the runs that reached it; null when none did. */
  medianTradesToTarget: number | null;
  histogram: HistogramBin[];
  /** Balance paths of the first runs, the start balance first, thinned. */
  samples: number[][];
  /** Answers the service would refuse without a stop (the engine retries them). */
  refused: number;
  /** Whether a script was played. */
  scripted: boolean;
}

const SAMPLE_RUNS = 5;

const noEnds = (): Record<RunOutcome, number> => ({ ruin: 0, target: 0, script: 0, stopped: 0, usedUp: 0 });

/** Keys made so far, by kind and the reason's own word: most runs end for one of a few reasons. */
const reasonKeys = new Map<string, Map<string, string>>();

function reasonKey(reason: StopReason): string {
  const word =
    reason.kind === 'rule'
      ? reason.rule
      : reason.kind === 'script'
        ? reason.cause
        : reason.kind === 'refused' || reason.kind === 'settings'
          ? reason.message
          : '';
  let keys = reasonKeys.get(reason.kind);
  if (!keys) reasonKeys.set(reason.kind, (keys = new Map<string, string>()));
  let key = keys.get(word);
  if (key === undefined) {
    if (keys.size > 64) keys.clear();
    keys.set(word, (key = word === '' ? reason.kind : `${reason.kind}:${word}`));
  }
  return key;
}

export interface ShardOptions {
  /** The strategy of each run; the settings strategy when not given. */
  play?: StrategyOf;
  /** Hears the number of this shard's runs done now and then. */
  onProgress?: (done: number) => void;
}

/** Sums runs up, in run order from `from`, into a shard. */
export class ShardSum {
  readonly shard: ShardResult;
  private readonly reasons = new Map<string, ReasonGroup>();

  constructor(from: number, runs: number) {
    this.shard = {
      from,
      profits: new Float64Array(Math.max(0, runs)),
      trades: 0,
      refused: 0,
      longestLosingStreak: 0,
      deepestDrawdown: 0,
      toTarget: [],
      ends: noEnds(),
      reasons: [],
      samples: [],
    };
  }

  /** Run `index` ended with `run`; `balances` is its path when it is one of the first runs. */
  add(index: number, run: RunSummary, balances?: number[]): void {
    const shard = this.shard;
    if (balances) shard.samples.push({ run: index, path: thin(balances) });
    shard.profits[index - shard.from] = run.profit;
    const outcome = outcomeOf(run.reason);
    shard.ends[outcome]++;
    if (outcome === 'target') shard.toTarget.push(run.trades);
    if (run.reason) {
      const key = reasonKey(run.reason);
      const group = this.reasons.get(key);
      if (group) group.count++;
      else {
        const text = stopReasonText(run.reason);
        this.reasons.set(key, { key, outcome, text, count: 1, line: run.scriptLine, firstRun: index });
      }
    }
    shard.trades += run.trades;
    shard.refused += run.refused;
    if (run.longestLosingStreak > shard.longestLosingStreak) shard.longestLosingStreak = run.longestLosingStreak;
    if (run.drawdown > shard.deepestDrawdown) shard.deepestDrawdown = run.drawdown;
  }

  result(): ShardResult {
    this.shard.reasons = [...this.reasons.values()];
    return this.shard;
  }
}

/** Plays runs `from` up to (without) `to` of the simulation. */
export function runShard(
  request: SimulationRequest,
  from: number,
  to: number,
  options: ShardOptions = {},
): ShardResult {
  const { settings, startUnits, trades: maxTrades, seed } = request;
  const play = options.play ?? settingsPlay;
  const onProgress = options.onProgress;
  const sum = new ShardSum(from, to - from);
  const start = startUnits / 1e8;
  const clock: SimulatedClock = { now: 0 };
  const runs = new RunStreams(seed);
  for (let i = from; i < to; i++) {
    const streams = runs.run(i);
    clock.now = request.startedAt ?? 0;
    const balances = i < SAMPLE_RUNS ? [start] : undefined;
    const strategy = play(streams, clock);
    sum.add(
      i,
      playRun(strategy, settings, startUnits, maxTrades, streams.engine, streams.dice, { balances }, clock),
      balances,
    );
    if (onProgress && ((i - from) & 15) === 15) onProgress(i - from + 1);
  }
  return sum.result();
}

/** The shards' runs summed up as one simulation; the order of the shards does not matter. */
export function mergeShards(
  request: Pick<SimulationRequest, 'seed' | 'runs' | 'script'>,
  shards: ShardResult[],
): SimulationResult {
  const ordered = [...shards].sort((a, b) => a.from - b.from);
  const total = ordered.reduce((sum, s) => sum + s.profits.length, 0);
  const profits = new Float64Array(total);
  const ends = noEnds();
  const reasons = new Map<string, ReasonGroup>();
  const toTarget: number[] = [];
  const samples: { run: number; path: number[] }[] = [];
  let at = 0;
  let trades = 0;
  let refused = 0;
  let longestLosingStreak = 0;
  let deepestDrawdown = 0;
  for (const shard of ordered) {
    profits.set(shard.profits, at);
    at += shard.profits.length;
    for (const outcome of Object.keys(ends) as RunOutcome[]) ends[outcome] += shard.ends[outcome];
    for (const group of shard.reasons) {
      const known = reasons.get(group.key);
      if (!known) reasons.set(group.key, { ...group });
      else {
        const first = group.firstRun < known.firstRun ? group : known;
        reasons.set(group.key, { ...first, count: known.count + group.count });
      }
    }
    toTarget.push(...shard.toTarget);
    samples.push(...shard.samples);
    trades += shard.trades;
    refused += shard.refused;
    longestLosingStreak = Math.max(longestLosingStreak, shard.longestLosingStreak);
    deepestDrawdown = Math.max(deepestDrawdown, shard.deepestDrawdown);
  }
  profits.sort();
  toTarget.sort((a, b) => a - b);
  samples.sort((a, b) => a.run - b.run);
  return {
    seed: request.seed,
    runs: request.runs,
    trades,
    ends,
    stopReasons: [...reasons.values()].sort((a, b) => b.count - a.count || (a.key < b.key ? -1 : 1)),
    profit: { p5: quantile(profits, 0.05), median: quantile(profits, 0.5), p95: quantile(profits, 0.95) },
    longestLosingStreak,
    deepestDrawdown,
    medianTradesToTarget: toTarget.length > 0 ? quantile(toTarget, 0.5) : null,
    histogram: histogram(profits),
    samples: samples.map((sample) => sample.path),
    refused,
    scripted: request.script !== undefined,
  };
}

/** The whole simulation in this thread, as one shard. */
export function simulate(request: SimulationRequest, options: ShardOptions = {}): SimulationResult {
  return mergeShards(request, [runShard(request, 0, request.runs, options)]);
}

/** Splits the runs into at most `workers` shards of nearly equal size, in run order. */
export function shardRanges(runs: number, workers: number): [number, number][] {
  const count = Math.max(1, Math.min(workers, runs));
  return Array.from({ length: count }, (_, i) => [
    Math.floor((runs * i) / count),
    Math.floor((runs * (i + 1)) / count),
  ]);
}
