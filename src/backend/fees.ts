/**
 * The service's fees, asked before money moves so that a confirmation can say what the user pays
 * and what arrives: the network fee of a withdrawal per coin, and the fee of a swap in percent.
 */
import { bodyRecord, isBlank, isRecord, refusedWith, succeeded, textOf, textOrNull, type Outcome } from './answer';
import type { HttpClient } from './client';

export interface Fees {
  /** The network fee of a withdrawal by coin code (upper case), as the service writes it. */
  withdraw: ReadonlyMap<string, string>;
  /** The fee of a swap in percent of its value; null when the answer names none. */
  swapPercent: string | null;
}

/** The fees answer is the body itself: `success`, `swap_fee_percent` and `coins` of `coin` and `withdraw_fee`. */
export function readFees(body: unknown): Outcome<Fees> {
  const record = bodyRecord(body);
  if (isBlank(record.success)) return refusedWith('The service names no fees');
  const coins = Array.isArray(record.coins) ? record.coins.filter(isRecord) : [];
  const withdraw = new Map<string, string>();
  for (const coin of coins) {
    const code = textOf(coin.coin).trim().toUpperCase();
    const fee = textOrNull(coin.withdraw_fee);
    if (code !== '' && fee !== null) withdraw.set(code, fee.trim());
  }
  return succeeded({ withdraw, swapPercent: textOrNull(record.swap_fee_percent) });
}

export interface FeesApi {
  /** POST /coin/fees (JSON). A backend without the request answers with an error or a refusal. */
  fees(): Promise<Outcome<Fees>>;
}

export function feesApiOver(http: HttpClient): FeesApi {
  return {
    fees: async () => readFees(await http.postJson('/coin/fees', { language: 'en' })),
  };
}
