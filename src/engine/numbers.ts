/**
 * The app's number rules: how texts from storage, forms and answers are read as numbers, and how
 * numbers are written back as text. Every part of the app reads and writes numbers through here.
 */

import { isBlank, readNumber, textOf } from '@/shared/values';

export { isBlank, readNumber, textOf };

const INTEGER_PREFIX = /^\s*[+-]?\d+/;

function readPrefix(value: unknown, prefix: RegExp): number {
  const match = prefix.exec(textOf(value));
  return match ? Number(match[0]) : NaN;
}

/** Lenient integer reading: the same with an optional sign and decimal digits only ("2.9" is 2). */
export function readInteger(value: unknown): number {
  return readPrefix(value, INTEGER_PREFIX);
}

/**
 * Number text: the shortest decimal form that reads back as the same double (0.30000000000000004),
 * integers without a point, exponent form below 1e-6 and from 1e21 up, "NaN" for not-a-number.
 */
export function numberText(n: number): string {
  bits[0] = n;
  const slot = (Math.imul(words[0]! ^ words[1]!, 0x9e3779b1) >>> 24) & (WRITTEN_SLOTS - 1);
  // -0 finds the slot of 0, whose text it shares; NaN never matches and is written anew.
  if (writtenNumbers[slot] === n) return writtenTexts[slot]!;
  const text = String(n);
  writtenNumbers[slot] = n;
  writtenTexts[slot] = text;
  return text;
}

/**
 * Numbers written lately, one per slot chosen by the number's bits. A martingale writes the same
 * few stakes over and over, and writing a double in its shortest form costs several times a look-up
 * here; a number that is new only takes its slot over, so nothing grows or is swept.
 */
const WRITTEN_SLOTS = 256;
const writtenNumbers = new Float64Array(WRITTEN_SLOTS).fill(NaN);
const writtenTexts: string[] = new Array<string>(WRITTEN_SLOTS).fill('');
const bits = new Float64Array(1);
const words = new Uint32Array(bits.buffer);

/**
 * Fixed-point text of `n` with `digits` decimals (0 to 20), from the exact value of the double, an
 * exact tie rounded away from zero, the minus sign kept for every negative number (also when it
 * rounds to zero, "-0.00000000"), never in exponent form. Not-a-number and the infinities give
 * their number text.
 */
export function fixedText(n: number, digits: number): string {
  if (!Number.isFinite(n)) return numberText(n);
  const quick = quickFixed(n, digits);
  if (quick !== null) return quick;
  // Below 1e21 the built-in conversion is exact and rounds ties up in magnitude; above it, it
  // switches to exponent form, but there every double is an integer and only zeros need adding.
  if (Math.abs(n) < 1e21) return n.toFixed(digits);
  const whole = BigInt(n).toString();
  return digits > 0 ? `${whole}.${'0'.repeat(digits)}` : whole;
}

const POWERS_OF_TEN = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8];
const ZEROS = ['', '0', '00', '000', '0000', '00000', '000000', '0000000'];

/**
 * The common case of `fixedText` without the built-in conversion, which costs twice as much and
 * runs several times in every trade step: while the scaled value stays below 2^40, its rounding
 * error is below 2^-13, so a scaled value clear of a tie rounds to the same integer as the exact
 * value. Null for anything else (more than 8 digits, a large value, a near tie).
 */
function quickFixed(n: number, digits: number): string | null {
  const scale = POWERS_OF_TEN[digits];
  if (scale === undefined) return null;
  const scaled = Math.abs(n) * scale;
  if (!(scaled < 2 ** 40)) return null;
  const units = Math.round(scaled);
  if (Math.abs(scaled - units) > 0.4999) return null;
  if (n < 0) return '-' + unitsText(units, digits, scale);
  if (digits !== 2 || units >= HUNDREDTHS_KEPT) return unitsText(units, digits, scale);
  return (hundredthsTexts[units] ??= unitsText(units, 2, scale));
}

/** "47.05" of 4705 units of a hundredth, and the like. */
function unitsText(units: number, digits: number, scale: number): string {
  if (digits === 0) return String(units);
  const whole = Math.floor(units / scale);
  const fraction = String(units - whole * scale);
  return `${whole}.${ZEROS[digits - fraction.length]}${fraction}`;
}

/**
 * Texts of the positive numbers below 100 with two decimals, made once: every step writes its
 * chance this way, and a drawn chance is one of a few thousand.
 */
const HUNDREDTHS_KEPT = 10_000;
const hundredthsTexts: (string | undefined)[] = new Array<string | undefined>(HUNDREDTHS_KEPT);

/** 8-decimal text: the fixed-point text of `n` with exactly 8 decimals. */
export function decimal8(n: number): string {
  return fixedText(n, 8);
}

/** A field is blank when it is absent, null, false, the number 0, not-a-number or the empty text. */
/**
 * 8-decimal text of any value: double quotes removed, trimmed, read leniently; "0.00000000" when that
 * gives no number (an overflow to infinity included, which has no 8-decimal text).
 */
export function formatDecimal(value: unknown): string {
  const n = typeof value === 'number' ? value : readNumber(textOf(value).replaceAll('"', '').trim());
  return decimal8(Number.isFinite(n) ? n : 0);
}

/** A setting read as a number, with the text `whenEmpty` standing in for an empty one. */
export function settingNumber(value: unknown, whenEmpty: string): number {
  const text = textOf(value);
  return readNumber(text === '' ? whenEmpty : text);
}

/** A setting read as an integer, with the text `whenEmpty` standing in for an empty one. */
export function settingInteger(value: unknown, whenEmpty: string): number {
  const text = textOf(value);
  return readInteger(text === '' ? whenEmpty : text);
}

/** A setting read as a number, 0 when it is empty or not a number. */
export function settingNumberOrZero(value: unknown): number {
  const n = readNumber(value);
  return Number.isNaN(n) ? 0 : n;
}
