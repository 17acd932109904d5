/** The reward withdrawal dialog's checks and the amount text it sends. */
import { fixedText, numberText, readNumber } from '@/engine/numbers';
import { formText, readNumberField } from '@/ui/numberField';

/** The refusal of an amount against the minimum, before anything is sent; null when it may go. */
export function withdrawRefusal(amount: string, minimum: string): string | null {
  const reading = readNumberField(amount);
  if (!reading.ok) return reading.message;
  const value = reading.value ?? NaN;
  // Not-a-number compares false both ways, so it is refused here rather than sent.
  if (!(value > 0)) return 'Please enter a valid amount.';
  if (readNumber(minimum === '' ? '0' : minimum) > value) return `Minimum withdraw is ${minimum}`;
  return null;
}

/**
 * The amount as the request carries it: the shortest decimal text of the number (0.50000000 goes
 * out as 0.5). Below 1e-6 that text would take the exponent form, which no amount field reads, so
 * such amounts go out as plain decimals of at most 8 places.
 */
export function requestAmount(amount: string): string {
  // A decimal comma is the user's own mark ("0,5"): the amount read is 0.5.
  const value = readNumber(formText(amount));
  if (Math.abs(value) >= 1e-6) return numberText(value);
  return fixedText(value, 8).replace(/\.?0+$/, '') || '0';
}
