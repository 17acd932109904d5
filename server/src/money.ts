/**
 * Money is carried in integer base units of 1e-8 coin, as bigint, and written as 8-decimal text.
 * Nothing here uses floating point.
 */

const DECIMALS = 8;
const UNITS_PER_COIN = 100_000_000n;

/** The largest amount or balance the service books: 10^10 coins, well inside SQLite's 64-bit integers. */
export const MAX_UNITS = 10n ** 18n - 1n;

const PLAIN_DECIMAL = /^(\d*)(?:\.(\d*))?$/;

/**
 * A typed number without the blanks around it: spaces, tabs and line ends only. A no-break space
 * or a line separator is no blank here: like any other character that is not part of a number,
 * it makes the text no number.
 */
export function trimBlanks(text: string): string {
  return text.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '');
}

/** Digits before and after the point of a plain, unsigned decimal text, or null. */
function splitDecimal(text: string): { whole: string; fraction: string } | null {
  const match = PLAIN_DECIMAL.exec(text);
  if (!match) return null;
  const whole = match[1] ?? '';
  const fraction = match[2] ?? '';
  if (whole === '' && fraction === '') return null;
  return { whole, fraction };
}

function unitsOf(whole: string, fraction8: string): bigint {
  return BigInt(whole || '0') * UNITS_PER_COIN + BigInt(fraction8.padEnd(DECIMALS, '0') || '0');
}

/**
 * Reads an exact amount: a plain unsigned decimal with at most 8 decimals ("10", "0.5", ".5").
 * Gives null for anything else: signs, exponents, separators, more decimals, or an amount above
 * the booking limit.
 */
export function parseAmount(text: string): bigint | null {
  const parts = splitDecimal(text);
  if (!parts || parts.fraction.length > DECIMALS) return null;
  const units = unitsOf(parts.whole, parts.fraction);
  return units > MAX_UNITS ? null : units;
}

/** Why a text is no amount the service books, or the amount in base units. */
export type AmountReading =
  { ok: true; units: bigint } | { ok: false; problem: 'format' | 'negative' | 'decimals' | 'zero' | 'size' };

/**
 * Reads a positive amount as `parseAmount` does, the blanks around it left out, and says what is
 * wrong with one it refuses: the first thing a person would have to change.
 */
export function readAmount(text: string): AmountReading {
  const trimmed = trimBlanks(text);
  const unsigned = trimmed.startsWith('-') ? trimmed.slice(1) : trimmed;
  const parts = splitDecimal(unsigned);
  if (!parts) return { ok: false, problem: 'format' };
  if (unsigned !== trimmed) return { ok: false, problem: 'negative' };
  if (parts.fraction.length > DECIMALS) return { ok: false, problem: 'decimals' };
  const units = unitsOf(parts.whole, parts.fraction);
  if (units === 0n) return { ok: false, problem: 'zero' };
  return units > MAX_UNITS ? { ok: false, problem: 'size' } : { ok: true, units };
}

const AMOUNT_PROBLEMS: Record<Exclude<AmountReading, { ok: true }>['problem'], string> = {
  format: 'Enter the amount as a plain number, such as 10 or 0.5',
  negative: 'Enter an amount above 0',
  decimals: 'Enter an amount with at most 8 decimals',
  zero: 'Enter an amount above 0',
  size: `Enter an amount of at most ${formatAmount(MAX_UNITS)}`,
};

/** The sentence that tells a person how to mend a refused amount. */
export function amountProblem(reading: Exclude<AmountReading, { ok: true }>): string {
  return AMOUNT_PROBLEMS[reading.problem];
}

const SCIENTIFIC = /^(\d*)(?:\.(\d*))?[eE]([+-]?\d{1,3})$/;

/** A decimal in exponent form ("5e-7", "1.5e+21") written out as plain digits, or null. */
function withoutExponent(text: string): string | null {
  const match = SCIENTIFIC.exec(text);
  if (!match) return text;
  const whole = match[1] ?? '';
  const fraction = match[2] ?? '';
  if (whole === '' && fraction === '') return null;
  const digits = whole + fraction;
  const point = whole.length + Number(match[3]);
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * Reads a stake as the bot computes it: an unsigned decimal with any number of decimals, rounded
 * half up to whole base units (a 50 % martingale on 0.1 gives 0.15000000000000002). The bot writes
 * stakes below 1e-6 in exponent form ("5e-7"), so that form is read too. There is no upper bound:
 * a stake is only booked when the balance covers it, so a stake too large to book is refused as
 * above the balance.
 */
export function parseRoundedAmount(text: string): bigint | null {
  const plain = withoutExponent(text);
  const parts = plain === null ? null : splitDecimal(plain);
  if (!parts) return null;
  const kept = parts.fraction.slice(0, DECIMALS);
  const roundUp = (parts.fraction[DECIMALS] ?? '0') >= '5' ? 1n : 0n;
  return unitsOf(parts.whole, kept) + roundUp;
}

/** 8-decimal text of an amount in base units ("-0.10000000"). */
export function formatAmount(units: bigint): string {
  const sign = units < 0n ? '-' : '';
  const magnitude = units < 0n ? -units : units;
  const whole = magnitude / UNITS_PER_COIN;
  const fraction = (magnitude % UNITS_PER_COIN).toString().padStart(DECIMALS, '0');
  return `${sign}${whole}.${fraction}`;
}
