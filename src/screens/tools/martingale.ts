/**
 * The martingale calculator: the table of a losing series, stake after stake, until the next stake
 * no longer fits in the balance. Input that would make the table endless or enormous (no growth, a
 * payout of 1 or less, a negative stake) is refused with a line for the card, and the table stops
 * at `MAX_ROWS` rows, far beyond any series a balance pays for at a sound growth.
 */
import { decimal8, fixedText, readNumber } from '@/engine/numbers';

export const MAX_ROWS = 1000;
const DEFAULT_BALANCE = 1000;
const DEFAULT_STAKE = 0.00000001;

interface MartingaleRow {
  id: number;
  betValue: string;
  balanceAfter: string;
  profitOnWin: string;
  isOver: boolean;
}

export interface MartingaleTable {
  rows: MartingaleRow[];
  supportedLosses: number;
  persistence: string;
  /** The table stopped at `MAX_ROWS` rows before the stake outgrew the balance. */
  capped: boolean;
}

export type MartingaleResult = { ok: true; table: MartingaleTable } | { ok: false; message: string };

export interface PayoutDerivation {
  payout: number;
  /** The recommendation as shown, 2 decimals; "-" when no increase can recover a loss. */
  minLoss: string;
  /** The increase to use, rounded up at the second decimal; null leaves the input as it is. */
  loss: number | null;
}

/** The payout of a chance and the loss increase that makes a win recover the series; null for no chance. */
export function derivePayout(chance: unknown): PayoutDerivation | null {
  const c = readNumber(chance);
  if (!(c > 0)) return null;
  const payout = 99 / c;
  if (!(payout > 1)) return { payout, minLoss: '-', loss: null };
  const recommended = 100 / (payout - 1);
  return { payout, minLoss: fixedText(recommended, 2), loss: Math.ceil(recommended * 100) / 100 };
}

const orDefault = (n: number, fallback: number): number => (Number.isNaN(n) || n === 0 ? fallback : n);

export function martingaleTable(input: {
  balance: unknown;
  amount: unknown;
  payout: number;
  loss: unknown;
}): MartingaleResult {
  const start = orDefault(readNumber(input.balance), DEFAULT_BALANCE);
  const stake = orDefault(readNumber(input.amount), DEFAULT_STAKE);
  const loss = readNumber(input.loss);
  if (!Number.isFinite(start)) return { ok: false, message: 'Start Balance must be a number.' };
  if (!(stake > 0) || !Number.isFinite(stake)) return { ok: false, message: 'Base Trade must be a positive number.' };
  if (!(input.payout > 1)) return { ok: false, message: 'Chance % must be below 99 for a payout above 1.' };
  if (!(loss > 0) || !Number.isFinite(loss)) return { ok: false, message: 'Marti Lose must be a number above 0.' };

  const growth = 1 + loss / 100;
  const rows: MartingaleRow[] = [];
  let balance = start;
  let bet = stake;
  while (balance > bet && rows.length < MAX_ROWS) {
    balance -= bet;
    rows.push({
      id: rows.length + 1,
      betValue: decimal8(bet),
      balanceAfter: decimal8(balance),
      profitOnWin: decimal8(bet * input.payout - (start - balance)),
      isOver: false,
    });
    bet *= growth;
  }
  const capped = balance > bet;
  const supportedLosses = rows.length;
  if (!capped) {
    rows.push({
      id: rows.length + 1,
      betValue: decimal8(bet),
      balanceAfter: 'Bet greater than balance',
      profitOnWin: '-',
      isOver: true,
    });
  }
  return {
    ok: true,
    table: { rows, supportedLosses, persistence: fixedText(supportedLosses / input.payout, 1), capped },
  };
}
