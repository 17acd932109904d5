import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import { decimal8, isBlank, readNumber, textOf } from './numbers';

/** The cumulative profits kept for the chart. */
const PROFIT_HISTORY_LIMIT = 40;

export interface TradeResultUpdate {
  balance?: string;
  profit?: string;
  maxProfitStreak?: number | string;
  maxLoseStreak?: number | string;
  maxProfit?: string;
  maxLose?: string;
}

/**
 * The run statistics shown by the Stats page and fed by the trade loop. `profitHistory` is
 * replaced, never changed in place, at every update; assign a new array to change it.
 */
export const useTradeStats = defineStore('tradeStats', () => {
  // No balance was loaded yet: unknown, not zero.
  const balance = ref('-');
  const statusTrade = ref('Idle');
  const profit = ref(decimal8(0));
  const maxProfitStreak = ref('0');
  const maxLoseStreak = ref('0');
  const maxProfit = ref(decimal8(0));
  const maxLose = ref(decimal8(0));
  const profitHistory = shallowRef<number[]>([0]);

  function resetStats(): void {
    profit.value = decimal8(0);
    maxProfitStreak.value = '0';
    maxLoseStreak.value = '0';
    maxProfit.value = decimal8(0);
    maxLose.value = decimal8(0);
    profitHistory.value = [0];
  }

  function setStatus(text: string): void {
    statusTrade.value = text;
  }

  function updateTradeResult(update: TradeResultUpdate): void {
    if (update.balance !== undefined) balance.value = update.balance;
    if (update.profit !== undefined) {
      profit.value = update.profit;
      const history = profitHistory.value;
      const start = history.length >= PROFIT_HISTORY_LIMIT ? history.length - PROFIT_HISTORY_LIMIT + 1 : 0;
      const next = history.slice(start);
      next.push(isBlank(update.profit) ? 0 : readNumber(update.profit));
      profitHistory.value = next;
    }
    if (update.maxProfitStreak !== undefined) maxProfitStreak.value = textOf(update.maxProfitStreak);
    if (update.maxLoseStreak !== undefined) maxLoseStreak.value = textOf(update.maxLoseStreak);
    if (update.maxProfit !== undefined) maxProfit.value = update.maxProfit;
    if (update.maxLose !== undefined) maxLose.value = update.maxLose;
  }

  return {
    balance,
    statusTrade,
    profit,
    maxProfitStreak,
    maxLoseStreak,
    maxProfit,
    maxLose,
    profitHistory,
    resetStats,
    setStatus,
    updateTradeResult,
  };
});
