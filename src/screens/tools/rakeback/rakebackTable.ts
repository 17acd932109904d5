import type { RakebackBalance } from '@/backend/tools';
import { coinIds, tradeCoins } from '@/engine/coins';

export interface RakebackRow {
  coin: string;
  amount: string;
  visible: boolean;
  loading: boolean;
}

/** The coins of `coinIds` in the order of their ids, MATIC excepted; the trade coins are shown. */
export function rakebackRows(): RakebackRow[] {
  return Object.entries(coinIds)
    .sort(([, a], [, b]) => a - b)
    .filter(([coin]) => coin !== 'MATIC')
    .map(([coin]) => ({ coin, amount: '0', visible: tradeCoins.includes(coin), loading: false }));
}

/** Takes the amounts the answer names; other coins are ignored and unnamed rows keep theirs. */
export function applyBalances(rows: RakebackRow[], balances: readonly RakebackBalance[]): void {
  for (const { coin, amount } of balances) {
    const row = rows.find((r) => r.coin === coin);
    if (row) row.amount = amount;
  }
}
