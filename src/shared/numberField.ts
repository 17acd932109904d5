/**
 * The one rule of every number field: what a person typed either reads as a plain decimal number
 * the app can send, or is refused with the reason, and the field keeps the text so it can be
 * mended. The browser's own number field would quietly empty itself on letters, or drop a comma
 * ("0,25" became "025"); these fields take text and say why instead.
 *
 * The decimal mark is a point or a comma, as the phone's language writes it: "0,25" is 0.25. A
 * text with two marks ("1.000,5", "1,000.5") could mean a thousands separator or a typo, so it is
 * refused rather than guessed at.
 */

/** Digits before the mark past which no amount of any coin makes sense. */
const MAX_WHOLE_DIGITS = 12;

export type NumberFieldReading =
  /** `text` is the number as the app stores and sends it: the typed text with a point for the mark. */
  { ok: true; value: number | null; text: string } | { ok: false; message: string };

export interface NumberFieldRule {
  /** Decimals allowed after the mark (8 unless said). */
  decimals?: number;
  /** Only an amount above 0 reads: a field for money to move refuses 0 and negative amounts. */
  positive?: boolean;
}

export const NOT_A_NUMBER = 'Enter a number, such as 12.5 or 12,5: digits and one decimal mark.';
export const NOT_POSITIVE = 'Enter an amount above 0.';

const PLAIN_DECIMAL = /^([+-]?)(\d*)(?:[.,](\d*))?$/;

function ruleOf(rule: number | NumberFieldRule): Required<NumberFieldRule> {
  return typeof rule === 'number' ? { decimals: rule, positive: false } : { decimals: 8, positive: false, ...rule };
}

/**
 * The typed text read by the rule: null for an empty field. `rule` is the decimals allowed, or
 * the whole rule; `{ positive: true }` makes it refuse 0 and negative amounts (see `readAmountField`).
 */
export function readNumberField(input: unknown, rule: number | NumberFieldRule = 8): NumberFieldReading {
  const { decimals, positive } = ruleOf(rule);
  const text = (typeof input === 'number' ? String(input) : typeof input === 'string' ? input : '').trim();
  if (text === '') return { ok: true, value: null, text: '' };
  const match = PLAIN_DECIMAL.exec(text);
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return { ok: false, message: NOT_A_NUMBER };
  const whole = match[2]!.replace(/^0+(?=\d)/, '');
  const fraction = match[3] ?? '';
  if (whole.length > MAX_WHOLE_DIGITS) {
    return { ok: false, message: `That number is too long: at most ${MAX_WHOLE_DIGITS} digits before the mark.` };
  }
  if (fraction.length > decimals) {
    return {
      ok: false,
      message: decimals === 0 ? 'Enter a whole number.' : `Enter at most ${decimals} decimals.`,
    };
  }
  const pointed = text.replace(',', '.');
  const value = Number(pointed);
  if (positive && !(value > 0)) return { ok: false, message: NOT_POSITIVE };
  return { ok: true, value, text: pointed };
}

/** The rule for an amount of money to move (withdraw, tip, swap): above 0, at most `decimals` decimals. */
export function readAmountField(input: unknown, decimals = 8): NumberFieldReading {
  return readNumberField(input, { decimals, positive: true });
}

/** The field's error line: the reason, or the empty text when the field reads. */
export function numberFieldError(input: unknown, rule: number | NumberFieldRule = 8): string {
  const reading = readNumberField(input, rule);
  return reading.ok ? '' : reading.message;
}

/**
 * What a field hands its form for the typed text: the text with a point for the mark when the
 * rule reads it ("0,25" gives "0.25"), else the text as typed, so that the check at save names
 * the field and says why.
 */
export function formText(input: string, rule: number | NumberFieldRule = 8): string {
  const reading = readNumberField(input, rule);
  return reading.ok ? reading.text : input;
}
