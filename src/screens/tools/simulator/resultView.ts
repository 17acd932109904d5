/** What the simulator card shows of a result: the figures, and the runs by the reason they stopped for. */
import type { SimulationResult } from '@/engine/simulator/simulation';
import { amountText, percentOf } from '@/engine/simulator/verdict';

/** Label and value of each figure, in the card's order. */
export function resultFigures(r: SimulationResult): (readonly [string, string])[] {
  return [
    ['Ruin (Insufficient balance)', percentOf(r.ends.ruin, r.runs)],
    ['Target profit reached', percentOf(r.ends.target, r.runs)],
    ...(r.scripted ? [['Stopped by the script', percentOf(r.ends.script, r.runs)] as const] : []),
    ['Stopped by another rule', percentOf(r.ends.stopped, r.runs)],
    ['Trades used up', percentOf(r.ends.usedUp, r.runs)],
    ['Final profit, median', amountText(r.profit.median)],
    ['Final profit, 5 % quantile', amountText(r.profit.p5)],
    ['Final profit, 95 % quantile', amountText(r.profit.p95)],
    ['Longest losing streak', String(r.longestLosingStreak)],
    ['Deepest drawdown', amountText(r.deepestDrawdown)],
    ['Trades to target, median', r.medianTradesToTarget === null ? '-' : String(Math.round(r.medianTradesToTarget))],
  ];
}

/**
 * The reasons behind "Stopped by the script" and "Stopped by another rule", most frequent first:
 * "12 × Lose streak limit", and for a script that stopped itself the last line it printed.
 */
export function reasonLines(r: SimulationResult): string[] {
  return r.stopReasons
    .filter((group) => group.outcome === 'stopped' || group.outcome === 'script')
    .map((group) => `${group.count.toLocaleString('en-US')} × ${group.text}${group.line ? `: "${group.line}"` : ''}`);
}
