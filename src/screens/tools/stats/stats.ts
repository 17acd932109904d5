/** The Stats page's rules apart from its wiring: the value rows, the chart's points, the reward a row opens. */
import type { RewardRow } from '@/backend/referrals';
import { decimal8, readNumber } from '@/engine/numbers';

export interface RunValues {
  balance: string;
  statusTrade: string;
  profit: string;
  maxProfitStreak: string;
  maxLoseStreak: string;
  maxProfit: string;
  maxLose: string;
}

export interface ValueRow {
  label: string;
  value: string;
  color: 'amber' | 'green' | 'red';
}

/** The "GLOBAL PROFIT" rows with their colours. */
export function globalProfitRows(stats: RunValues): ValueRow[] {
  return [
    { label: 'Balance:', value: stats.balance, color: 'amber' },
    { label: 'Status Trade:', value: stats.statusTrade, color: stats.statusTrade === 'Running' ? 'green' : 'red' },
    { label: 'Profit:', value: stats.profit, color: 'amber' },
    { label: 'Max Profit Streak:', value: stats.maxProfitStreak, color: 'green' },
    { label: 'Max Lose Streak:', value: stats.maxLoseStreak, color: 'red' },
    { label: 'Max Profit:', value: stats.maxProfit, color: 'green' },
    { label: 'Max Lose:', value: stats.maxLose, color: 'red' },
  ];
}

/**
 * The chart's points: the profit history, or the run's profit alone while the history is empty.
 * A point that is not a finite number becomes a gap, so one bad value cannot break the line.
 */
export function chartPoints(history: readonly number[], profit: string): (number | null)[] {
  const points = history.length > 0 ? history : [readNumber(profit === '' ? '0' : profit)];
  return points.map((point) => (Number.isFinite(point) ? point : null));
}

export interface SelectedReward {
  coin: string;
  tot_reward: string;
  win_wd: string;
}

export const NO_REWARD: SelectedReward = { coin: 'USDT', tot_reward: '0.00000000', win_wd: '0.0' };

/** What the withdrawal dialog shows for a tapped reward row. */
export function selectedRewardOf(row: RewardRow): SelectedReward {
  return {
    coin: row.coin || 'USDT',
    tot_reward: row.tot_reward || '0.00000000',
    win_wd: row.win_wd || '0.0',
  };
}

/** Whether the code box holds a code to copy ("N/A" counts; the placeholders do not). */
export function isCopyableCode(code: string): boolean {
  return code !== '' && code !== 'Loading...' && code !== 'Error';
}

/** A value on the chart's vertical axis: short enough for the axis, as many decimals as it needs. */
export function profitTick(value: number): string {
  if (!Number.isFinite(value)) return '';
  const size = Math.abs(value);
  if (size === 0) return '0';
  if (size >= 1000) return value.toLocaleString('en-US', { maximumFractionDigits: 0 });
  if (size >= 1) return String(Number(value.toFixed(2)));
  return String(Number(value.toPrecision(2)));
}

/**
 * What the tooltip says at a point: the run's profit there and that trade's own profit, the step
 * from the point before (the first point's step is from 0).
 */
export function profitTooltip(points: readonly (number | null)[], index: number): string[] {
  const here = points[index];
  if (here === null || here === undefined) return ['No value'];
  const before = index > 0 ? points[index - 1] : 0;
  const lines = [`Run profit: ${decimal8(here)}`];
  if (before !== null && before !== undefined) {
    const trade = here - before;
    lines.push(`Trade profit: ${trade > 0 ? '+' : ''}${decimal8(trade)}`);
  }
  return lines;
}
