/**
 * Many simulated runs of the strategy, one after another from the same start balance, summed up
 * for the card: how the runs ended, the spread of their final profits, the worst streak and
 * drawdown, a histogram and the balance paths of a few runs. The Web Worker runs this; so does the
 * benchmark, under Node.
 */
import { simulationStreams } from '@/engine/seeded';
import { simulateRun, type RunEnd, type RunSummary, type RunTrace } from '@/engine/simulate';
import type { Draws } from '@/engine/seeded';
import type { NamedScript } from '@/engine/script/scriptRun';
import { simulateScriptRun } from '@/engine/script/simulateScript';
import type { ScriptVm } from '@/engine/script/vm';
import type { Settings } from '@/engine/types';
import type { WorkerReply as Reply } from '../workerCall';

export interface SimulationRequest {
  settings: Settings;
  /** The start balance in base units (1e-8 coin). */
  startUnits: number;
  runs: number;
  trades: number;
  seed: string;
  /** Plays this script instead of the settings strategy. */
  script?: NamedScript;
}

/** One run of a strategy, as `simulateRun` plays the settings strategy. */
export type PlayRun = (
  settings: Settings,
  startUnits: number,
  trades: number,
  random: Draws,
  roll: () => number,
  trace: RunTrace,
) => RunSummary;

/** The runs of a script in `vm`, for `simulate`. */
export function scriptPlay(vm: ScriptVm, source: string): PlayRun {
  return (settings, startUnits, trades, random, roll, trace) =>
    simulateScriptRun(settings, vm, source, startUnits, trades, random, roll, trace);
}

export interface HistogramBin {
  from: number;
  to: number;
  count: number;
}

interface StopReason {
  message: string;
  count: number;
}

export interface SimulationResult {
  seed: string;
  runs: number;
  /** Bets placed over all runs. */
  trades: number;
  ends: Record<RunEnd, number>;
  /** The most frequent messages of the runs that another rule stopped, most frequent first. */
  stopReasons: StopReason[];
  profit: { p5: number; median: number; p95: number };
  longestLosingStreak: number;
  deepestDrawdown: number;
  /** Median bets to the target profit over the runs that reached it; null when none did. */
  medianTradesToTarget: number | null;
  histogram: HistogramBin[];
  /** Balance paths of the first runs, the start balance first, thinned to at most `PATH_POINTS`. */
  samples: number[][];
  /** Answers the service would refuse without a stop (the engine retries them). */
  refused: number;
}

/** What the worker posts back to the card: progress, then the result or the failure. */
export type WorkerReply = Reply<SimulationResult>;

const SAMPLE_RUNS = 5;
const PATH_POINTS = 200;
const HISTOGRAM_BINS = 24;
const STOP_REASONS = 3;

/** The q-quantile of sorted values, interpolated between neighbours. */
export function quantile(sorted: ArrayLike<number>, q: number): number {
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.min(low + 1, sorted.length - 1);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

/** Equal-width bins over [from, to], each value counted in the one it falls in. */
function equalBins(from: number, to: number, bins: number): HistogramBin[] {
  const width = (to - from) / bins;
  return Array.from({ length: bins }, (_, i) => ({ from: from + i * width, to: from + (i + 1) * width, count: 0 }));
}

/**
 * Bins from the least to the greatest value; one bin when all are alike. When the values hold both
 * losses and gains, 0 is the edge between two bins (the losses binned apart from the gains, each
 * side at its own width), so that no bar mixes a loss with a gain and the zero line falls between bars.
 */
export function histogram(sorted: ArrayLike<number>, bins = HISTOGRAM_BINS): HistogramBin[] {
  if (sorted.length === 0) return [];
  const min = sorted[0]!;
  const max = sorted[sorted.length - 1]!;
  if (!(max > min)) return [{ from: min, to: max, count: sorted.length }];
  const out =
    min < 0 && max > 0 && bins >= 2
      ? (() => {
          const losing = Math.min(bins - 1, Math.max(1, Math.round((bins * -min) / (max - min))));
          return [...equalBins(min, 0, losing), ...equalBins(0, max, bins - losing)];
        })()
      : equalBins(min, max, bins);
  let bin = 0;
  for (let i = 0; i < sorted.length; i++) {
    // Sorted values: the bin only moves forward; a value on an edge goes to the bin above it.
    while (bin < out.length - 1 && sorted[i]! >= out[bin]!.to) bin++;
    out[bin]!.count++;
  }
  return out;
}

/** At most `points` values of a path, evenly spread, the first and the last kept. */
export function thin(path: number[], points = PATH_POINTS): number[] {
  if (path.length <= points) return path;
  const step = (path.length - 1) / (points - 1);
  return Array.from({ length: points }, (_, i) => path[Math.round(i * step)]!);
}

/** Stop messages with their amounts taken out, so that one rule's stops count together. */
function reasonOf(message: string): string {
  return message.replace(/\s*\([^)]*\)/g, '').replace(/-?\d+(\.\d+)?/g, '…');
}

/** Runs the simulation; `onProgress` hears the number of runs done now and then. */
export function simulate(
  request: SimulationRequest,
  onProgress?: (done: number) => void,
  play: PlayRun = simulateRun,
): SimulationResult {
  const { settings, startUnits, runs, trades, seed } = request;
  const streams = simulationStreams(seed);
  const profits = new Float64Array(runs);
  const toTarget: number[] = [];
  const ends: Record<RunEnd, number> = { ruin: 0, target: 0, stopped: 0, usedUp: 0 };
  const reasons = new Map<string, number>();
  const samples: number[][] = [];
  let total = 0;
  let refused = 0;
  let longestLosingStreak = 0;
  let deepestDrawdown = 0;
  const start = startUnits / 1e8;

  for (let i = 0; i < runs; i++) {
    const balances = i < SAMPLE_RUNS ? [start] : undefined;
    const run = play(settings, startUnits, trades, streams.engine, streams.dice, { balances });
    if (balances) samples.push(thin(balances));
    profits[i] = run.profit;
    ends[run.end]++;
    if (run.end === 'target') toTarget.push(run.trades);
    if (run.end === 'stopped') {
      const reason = reasonOf(run.stopMessage);
      reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
    }
    total += run.trades;
    refused += run.refused;
    if (run.longestLosingStreak > longestLosingStreak) longestLosingStreak = run.longestLosingStreak;
    if (run.drawdown > deepestDrawdown) deepestDrawdown = run.drawdown;
    if (onProgress && (i & 63) === 63) onProgress(i + 1);
  }

  profits.sort();
  toTarget.sort((a, b) => a - b);
  return {
    seed,
    runs,
    trades: total,
    ends,
    stopReasons: [...reasons]
      .map(([message, count]) => ({ message, count }))
      .sort((a, b) => b.count - a.count)
      .slice(0, STOP_REASONS),
    profit: { p5: quantile(profits, 0.05), median: quantile(profits, 0.5), p95: quantile(profits, 0.95) },
    longestLosingStreak,
    deepestDrawdown,
    medianTradesToTarget: toTarget.length > 0 ? quantile(toTarget, 0.5) : null,
    histogram: histogram(profits),
    samples,
    refused,
  };
}
