/** The plain-words reading of a simulation: a verdict when ruin is likely, and the figures as text. */
import type { SimulationResult } from './simulation';

/** From one ruined run in twenty on, the card warns. */
const LIKELY = 0.05;

/** "1 run in 3 loses the whole balance" and the like; null when ruin is not likely. */
export function ruinVerdict(result: Pick<SimulationResult, 'runs' | 'ends'>): string | null {
  const { runs } = result;
  const ruined = result.ends.ruin;
  const share = runs > 0 ? ruined / runs : 0;
  if (share < LIKELY) return null;
  if (ruined === runs) return 'Every run loses the whole balance.';
  if (share >= 0.95) return 'Almost every run loses the whole balance.';
  if (share >= 0.5) return `${Math.round(share * 10)} runs in 10 lose the whole balance.`;
  return `1 run in ${Math.round(1 / share)} loses the whole balance.`;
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
