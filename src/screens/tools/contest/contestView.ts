import { readInteger, readNumber } from '@/engine/numbers';

const US_DOLLARS = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A wager or reward in US style with two decimals ("1,000.00"); "0.00" when it is not a number. */
export function amountText(value: unknown): string {
  const n = readNumber(value);
  return Number.isFinite(n) ? US_DOLLARS.format(n) : '0.00';
}

const RANK_COLOURS: Record<number, string> = { 1: 'yellow', 2: 'grey-4', 3: 'deep-orange' };

/** Gold, silver and bronze for the first three ranks; amber for the rest and for a rank that is no number. */
export function rankColour(rank: unknown): string {
  return RANK_COLOURS[readInteger(rank)] ?? 'amber';
}
