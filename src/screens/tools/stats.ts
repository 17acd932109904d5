/** The Stats page's rules apart from its wiring: the value rows, the chart's points, the reward a row opens. */
import type { RewardRow } from '@/backend/referrals';
import { readNumber } from '@/engine/numbers';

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
