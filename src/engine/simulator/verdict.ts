/** The plain-words reading of a simulation: a verdict when ruin is likely, and the figures as text. */
import type { SimulationResult } from './simulation';

/** From one ruined run in twenty on, the card warns. */
const LIKELY = 0.05;

/**
 * "40.0 % of the runs go broke" and the like; null when ruin is not likely. The share is the one the
 * card shows beside "Ruin", so the two never read differently. A ruined run is one whose balance
 * could no longer pay its next stake, which need not be a balance of 0, so the words say no more.
 */
export function ruinVerdict(result: Pick<SimulationResult, 'runs' | 'ends'>): string | null {
  const { runs } = result;
  const ruined = result.ends.ruin;
  const share = runs > 0 ? ruined / runs : 0;
  if (share < LIKELY) return null;
  if (ruined === runs) return 'Every run goes broke: its balance can no longer pay the next stake.';
  return `${percentOf(ruined, runs)} of the runs go broke: their balance can no longer pay the next stake.`;
}

/** The progress line: runs done of the total, and the time left at the pace so far. */
export function progressText(done: number, total: number, elapsedMs: number): string {
  const runs = `${done.toLocaleString('en-US')} of ${total.toLocaleString('en-US')} runs`;
  if (done <= 0 || elapsedMs <= 0) return `${runs}, time left unknown yet`;
  const left = Math.ceil(((total - done) * elapsedMs) / done / 1000);
  const time = left >= 120 ? `${Math.ceil(left / 60)} min` : `${left} s`;
  return `${runs}, about ${time} left`;
}

/** A share of the runs as a percentage with one decimal. */
export function percentOf(count: number, runs: number): string {
  return `${runs > 0 ? ((count / runs) * 100).toFixed(1) : '0.0'} %`;
}

/** An amount of the coin for the card: 8 decimals, trailing zeros dropped down to 2. */
export function amountText(value: number): string {
  if (!Number.isFinite(value)) return '-';
  return value.toFixed(8).replace(/(\.\d\d\d*?)0+$/, '$1');
}
