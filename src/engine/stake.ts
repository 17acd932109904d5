/**
 * Stakes in whole base units (1e-8 coin): a stake goes out as the decimal text of its units, at
 * most 8 decimals ("0.15", never "0.15000000000000002"), and the martingale's result is rounded
 * down to the base unit, never up. The arithmetic is exact: plain numbers while the product stays
 * an exact double, big integers past that.
 */
import { numberText } from './numbers';

const DECIMALS = 8;

/** The smallest stake, as the Setting tab and the log name it. */
export const SMALLEST_STAKE = '0.00000001';

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

interface Digits {
  negative: boolean;
  /** All significant digits, without the point. */
  digits: string;
  /** Where the point stands in `digits`: digits.length for a whole number, less for decimals. */
  point: number;
}

/** The exact decimal digits of a number's shortest text, or of a plain decimal text; null for anything else. */
function digitsOf(value: number | string): Digits | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? numberText(value) : '') : value.trim();
  const match = DECIMAL.exec(text);
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return null;
  const whole = match[2] ?? '';
  const fraction = match[3] ?? '';
  const exponent = match[4] === undefined ? 0 : Number(match[4]);
  if (!Number.isFinite(exponent) || Math.abs(exponent) > 400) return null;
  return { negative: match[1] === '-', digits: whole + fraction, point: whole.length + exponent };
}

/**
 * The value in whole base units, rounded towards zero (down for a stake, which is never
 * negative): 0.000000015 is 1 unit, 0.000000005 none. NaN for what is no decimal number;
 * a big integer when the units pass the exact range of doubles.
 */
export function unitsOf(value: number | string): number | bigint {
  const parts = digitsOf(value);
  if (!parts) return NaN;
  const shift = parts.point + DECIMALS;
  if (shift <= 0) return 0;
  const kept =
    shift >= parts.digits.length
      ? parts.digits + '0'.repeat(shift - parts.digits.length)
      : parts.digits.slice(0, shift);
  const trimmed = kept.replace(/^0+(?=\d)/, '');
  const units = trimmed.length <= 15 ? Number(trimmed) : BigInt(trimmed);
  if (typeof units === 'bigint' && units <= BigInt(Number.MAX_SAFE_INTEGER))
    return parts.negative ? -Number(units) : Number(units);
  return parts.negative ? -units : units;
}

/** Units as the decimal text of the coin, at most 8 decimals and no trailing zeros: 15000000 is "0.15". */
export function unitsText(units: number | bigint): string {
  const negative = units < 0;
  const digits = (negative ? -units : units).toString().padStart(DECIMALS + 1, '0');
  const whole = digits.slice(0, -DECIMALS);
  const fraction = digits.slice(-DECIMALS).replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction === '' ? '' : `.${fraction}`}`;
}

/** A stake as it goes out: its whole base units' text; null when it is no number or below one unit. */
export function wireStake(stake: number | string): string | null {
  const units = unitsOf(stake);
  if (typeof units === 'number' && !(units >= 1)) return null;
  if (typeof units === 'bigint' && units < 1n) return null;
  return unitsText(units);
}

/** Whether a stake text is at least one base unit. */
export function coversOneUnit(stake: number | string): boolean {
  return wireStake(stake) !== null;
}

/**
 * The stake after a martingale step of `percentage` percent: stake plus stake times percentage
 * divided by 100, rounded down to the base unit, as decimal text. A result of 0 or less is "0"
 * (the next step then plays the base trade); a stake or percentage that is no number gives "NaN".
 */
export function martingaleStake(stake: number, percentage: number): string {
  const units = unitsOf(stake);
  const percent = digitsOf(percentage);
  if (Number.isNaN(units) || !percent || !Number.isFinite(percentage)) return 'NaN';
  // percentage = P / 10^k with P an integer; next = floor(units * (100 * 10^k + P) / (100 * 10^k)).
  const scale = Math.max(0, percent.digits.length - percent.point);
  const zeros = Math.max(0, percent.point - percent.digits.length);
  const magnitude = percent.digits.replace(/^0+(?=\d)/, '') || '0';
  if (typeof units === 'number' && scale <= 8 && zeros + magnitude.length <= 12) {
    // Exact in doubles: every operand and product below stays an integer under 2^53.
    const denominator = 100 * 10 ** scale;
    const factor = denominator + (percent.negative ? -1 : 1) * Number(magnitude) * 10 ** zeros;
    const numerator = units * factor;
    if (Math.abs(numerator) <= Number.MAX_SAFE_INTEGER) {
      let next = Math.floor(numerator / denominator);
      if (next * denominator > numerator) next -= 1;
      else if ((next + 1) * denominator <= numerator) next += 1;
      return next <= 0 ? '0' : unitsText(next);
    }
  }
  const p = BigInt(magnitude) * 10n ** BigInt(zeros);
  const denominator = 100n * 10n ** BigInt(scale);
  const numerator = BigInt(units) * (denominator + (percent.negative ? -p : p));
  let next = numerator / denominator;
  // BigInt division truncates towards zero; the stake rounds down.
  if (numerator < 0n && next * denominator !== numerator) next -= 1n;
  if (next <= 0n) return '0';
  return unitsText(next <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(next) : next);
}
