/**
 * The one rule of every number field: what a person typed either reads as a plain decimal number
 * the app can send, or is refused with the reason, and the field keeps the text so it can be
 * mended. The browser's own number field would quietly empty itself on letters or on a number too
 * long to hold; these fields take text and say why instead.
 */

/** Digits before the point past which no amount of any coin makes sense. */
const MAX_WHOLE_DIGITS = 12;

export type NumberFieldReading = { ok: true; value: number | null } | { ok: false; message: string };

const PLAIN_DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** The typed text read by the rule: null for an empty field. */
export function readNumberField(input: unknown, decimals = 8): NumberFieldReading {
  const text = (typeof input === 'number' ? String(input) : typeof input === 'string' ? input : '').trim();
  if (text === '') return { ok: true, value: null };
  const match = PLAIN_DECIMAL.exec(text);
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) {
    return { ok: false, message: 'Enter a number, such as 12.5: digits and one decimal point.' };
  }
  const whole = match[2]!.replace(/^0+(?=\d)/, '');
  const fraction = match[3] ?? '';
  if (whole.length > MAX_WHOLE_DIGITS) {
    return { ok: false, message: `That number is too long: at most ${MAX_WHOLE_DIGITS} digits before the point.` };
  }
  if (fraction.length > decimals) {
    return {
      ok: false,
      message: decimals === 0 ? 'Enter a whole number.' : `Enter at most ${decimals} decimals.`,
    };
  }
  return { ok: true, value: Number(text) };
}

/** The field's error line: the reason, or the empty text when the field reads. */
export function numberFieldError(input: unknown, decimals = 8): string {
  const reading = readNumberField(input, decimals);
  return reading.ok ? '' : reading.message;
}

/** An amount of money to send: the field's rule, and above 0, so that no such amount reaches a confirmation. */
export function readAmountField(input: unknown, decimals = 8): NumberFieldReading {
  const reading = readNumberField(input, decimals);
  if (reading.ok && reading.value !== null && !(reading.value > 0))
    return { ok: false, message: 'Enter an amount above 0.' };
  return reading;
}
