/*
 * Drives the real store through its public actions and reads the state back: partial updates, the
 * reset, and the bounded profit history. The cases share no state, so their order does not matter.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { useTradeStats } from './tradeStats';

// The store is looked up in the active Pinia, so a fresh one per case starts it at its initial
// values.
beforeEach(() => setActivePinia(createPinia()));

describe('tradeStats', () => {
  it('changes only the fields an update carries; a balance alone leaves the history', () => {
    const stats = useTradeStats();
    stats.updateTradeResult({ balance: '3.00000000' });
    expect(stats.$state).toMatchObject({ balance: '3.00000000', profit: '0.00000000', profitHistory: [0] });
    stats.updateTradeResult({ profit: '1.50000000', maxProfitStreak: 3, maxLoseStreak: '2', maxLose: '-1.00000000' });
    expect(stats.$state).toMatchObject({
      maxProfitStreak: '3',
      maxLoseStreak: '2',
      maxLose: '-1.00000000',
      profitHistory: [0, 1.5],
    });
    // An empty profit is still a carried field, as only undefined is skipped, so it adds a point
    // that counts as 0.
    stats.updateTradeResult({ profit: '' });
    expect(stats.profitHistory).toEqual([0, 1.5, 0]);
  });

  it('resets the run values but keeps the balance and the status', () => {
    const stats = useTradeStats();
    stats.setStatus('Running');
    stats.updateTradeResult({
      balance: '9.00000000',
      profit: '2.00000000',
      maxProfit: '2.00000000',
      maxProfitStreak: 4,
    });
    stats.resetStats();
    expect(stats.$state).toEqual({
      balance: '9.00000000',
      statusTrade: 'Running',
      profit: '0.00000000',
      maxProfitStreak: '0',
      maxLoseStreak: '0',
      maxProfit: '0.00000000',
      maxLose: '0.00000000',
      profitHistory: [0],
    });
  });

  it('keeps the last 40 profits, replacing the history array each time', () => {
    const stats = useTradeStats();
    const first = stats.profitHistory;
    // The history starts as [0], so 45 pushes offer 46 values; the first six (0 to 5) drop out and
    // 6 to 45 remain.
    for (let i = 1; i <= 45; i++) stats.updateTradeResult({ profit: String(i) });
    expect(stats.profitHistory).toHaveLength(40);
    expect(stats.profitHistory[0]).toBe(6);
    expect(stats.profitHistory.at(-1)).toBe(45);
    expect(stats.profitHistory).not.toBe(first);
  });
});
