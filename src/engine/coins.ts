import { readInteger, textOf } from './numbers';

/** The coins offered in every coin selector; the first is the default coin. */
export const tradeCoins: readonly string[] = ['USDT', 'TRX', 'DOGE', 'BTT', 'FLOKI', 'FEY', 'LTC'];

/** Coin code to the service's numeric coin id (there is no id 18). */
export const coinIds: Readonly<Record<string, number>> = {
  BTC: 0,
  ETH: 1,
  LTC: 2,
  DOGE: 3,
  NANO: 4,
  TRX: 5,
  USDT: 6,
  FEY: 7,
  BTT: 8,
  BNB: 9,
  SOL: 10,
  FLOKI: 11,
  AVAX: 12,
  HTR: 13,
  MATIC: 14,
  ADA: 15,
  CAKE: 16,
  XRP: 17,
  GRUMP: 19,
};

const idByCode = new Map(Object.entries(coinIds));

/** The id of a coin code in any letter case; 0 for a code that is not in the table. */
export function coinIdOf(code: unknown): number {
  return idByCode.get(textOf(code).toUpperCase()) ?? 0;
}

/** The code of a coin id (text or number, read as an integer); "USDT" when no code has it. */
export function coinCodeOf(id: unknown): string {
  const wanted = readInteger(id);
  for (const [code, coinId] of Object.entries(coinIds)) if (coinId === wanted) return code;
  return 'USDT';
}

/** Why the coin cannot change now: a run plays one coin from START to STOP. */
export const COIN_LOCKED = 'Stop the bot to change coin';
