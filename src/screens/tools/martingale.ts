/**
 * The martingale calculator: the table of a losing series, stake after stake, until the next stake
 * no longer fits in the balance. Input that would make the table endless or enormous (no growth, a
 * payout of 1 or less, a negative stake) is refused with a line for the card, and the table stops
 * at `MAX_ROWS` rows, far beyond any series a balance pays for at a sound growth.
 */
import { decimal8, fixedText, numberText, readNumber, textOf } from '@/engine/numbers';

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
  /** The balance the table pays the series from: the Start Balance, or 1000 when it gives none. */
  balance: string;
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

/** A positive number as the exact fraction n / scale of its shortest decimal text; null for exponent form. */
function exactDecimal(value: number): { n: bigint; scale: bigint } | null {
  const match = /^(\d+)(?:\.(\d+))?$/.exec(String(value));
  if (!match) return null;
  const fraction = match[2] ?? '';
  return { n: BigInt(match[1]! + fraction), scale: 10n ** BigInt(fraction.length) };
}

const hundredths = (x: bigint) => `${x / 100n}.${(x % 100n).toString().padStart(2, '0')}`;

/**
 * The increase that makes a win recover the series, 100·c / (99 − c), in exact decimals: shown
 * rounded half up at 2 decimals, used rounded up at 2 decimals. Through the payout in doubles the
 * rounding up lands 0.01 too high whenever the ratio is a whole number of hundredths.
 */
function recommendation(chance: number): { minLoss: string; loss: number } {
  const exact = exactDecimal(chance);
  if (!exact) {
    const ratio = (100 * chance) / (99 - chance);
    return { minLoss: fixedText(ratio, 2), loss: Math.ceil(ratio * 100) / 100 };
  }
  // The ratio in hundredths: 10000·n / (99·scale − n).
  const numerator = 10000n * exact.n;
  const denominator = 99n * exact.scale - exact.n;
  const floor = numerator / denominator;
  const rest = numerator % denominator;
  const rounded = 2n * rest >= denominator ? floor + 1n : floor;
  const up = rest === 0n ? floor : floor + 1n;
  return { minLoss: hundredths(rounded), loss: Number(hundredths(up)) };
}

/** The payout of a chance and the loss increase that makes a win recover the series; null for no chance. */
export function derivePayout(chance: unknown): PayoutDerivation | null {
  const c = readNumber(chance);
  if (!(c > 0)) return null;
  const payout = 99 / c;
  if (!(c < 99)) return { payout, minLoss: '-', loss: null };
  return { payout, ...recommendation(c) };
}

/**
 * The largest Marti Lose the table takes: ten times what recovers a series at this payout, and at
 * least 1,000 %. Beyond it every loss multiplies the stake many times over what a win can give back.
 */
function maxMartiLose(payout: number): number {
  return Math.max(1000, Math.ceil((1000 / (payout - 1)) * 100) / 100);
}

/** The refusal of a Chance % before anything is derived from it, or null when it gives a payout. */
export function chanceRefusal(chance: unknown): string | null {
  const c = readNumber(chance);
  if (!Number.isFinite(c)) return 'Chance % must be a number.';
  if (!(c > 0)) return 'Chance % must be above 0.';
  if (!(c < 99)) return 'Chance % must be below 99 for a payout above 1.';
  return null;
}

/** An empty field or 0 takes the default; text that is no number is refused, not replaced. */
const orDefault = (value: unknown, n: number, fallback: number): number =>
  textOf(value).trim() === '' || n === 0 ? fallback : n;

export function martingaleTable(input: {
  balance: unknown;
  amount: unknown;
  payout: number;
  loss: unknown;
}): MartingaleResult {
  const start = orDefault(input.balance, readNumber(input.balance), DEFAULT_BALANCE);
  const stake = orDefault(input.amount, readNumber(input.amount), DEFAULT_STAKE);
  const loss = readNumber(input.loss);
  if (!Number.isFinite(start)) return { ok: false, message: 'Start Balance must be a number.' };
  if (!(stake > 0) || !Number.isFinite(stake)) return { ok: false, message: 'Base Trade must be a positive number.' };
  if (!(input.payout > 1)) return { ok: false, message: 'Chance % must be below 99 for a payout above 1.' };
  if (!(loss > 0) || !Number.isFinite(loss)) return { ok: false, message: 'Marti Lose must be a number above 0.' };
  const bound = maxMartiLose(input.payout);
  if (loss > bound) {
    return { ok: false, message: `Marti Lose must be at most ${fixedText(bound, 2)} % at this payout.` };
  }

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
    table: {
      rows,
      balance: numberText(start),
      supportedLosses,
      persistence: fixedText(supportedLosses / input.payout, 1),
      capped,
    },
  };
}
