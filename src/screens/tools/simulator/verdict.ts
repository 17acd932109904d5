/** The plain-words reading of a simulation: a verdict when ruin is likely, and the figures as text. */
import type { SimulationResult } from './simulation';

/** From one ruined run in twenty on, the card warns. */
const LIKELY = 0.05;

/**
 * "1 run in 3 goes broke" and the like; null when ruin is not likely. A ruined run is one whose
 * balance could no longer pay its next stake, which need not be a balance of 0, so the words say
 * no more than that.
 */
export function ruinVerdict(result: Pick<SimulationResult, 'runs' | 'ends'>): string | null {
  const { runs } = result;
  const ruined = result.ends.ruin;
  const share = runs > 0 ? ruined / runs : 0;
  if (share < LIKELY) return null;
  if (ruined === runs) return 'Every run goes broke: its balance can no longer pay the next stake.';
  if (share >= 0.95) return 'Almost every run goes broke: its balance can no longer pay the next stake.';
  if (share >= 0.5)
    return `${Math.round(share * 10)} runs in 10 go broke: their balance can no longer pay the next stake.`;
  return `1 run in ${Math.round(1 / share)} goes broke: its balance can no longer pay the next stake.`;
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
