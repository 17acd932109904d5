/**
 * Reading answers of the backend service. Every request function ends with a reader that turns
 * the raw JSON into an `Outcome`: the answer's success test, the fields its callers use and the
 * message to show. Nothing outside `src/backend/` looks into a raw answer.
 *
 * Field values of an answer are unchecked: any of them may be missing or of any type.
 */
import { isBlank, textOf } from '@/shared/values';

export { isBlank, textOf };

/** A result record: the JSON record that an answer carries. Field values are unchecked. */
export type ResultRecord = Record<string, unknown>;

/** A read answer: what the callers use on success, or the message to show on a refusal. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

export const succeeded = <T>(value: T): Outcome<T> => ({ ok: true, value });
export const refusedWith = (message: string): Outcome<never> => ({ ok: false, message });

/** An accepted request and the text to show for it. */
export interface Accepted {
  message: string;
}

export function isRecord(value: unknown): value is ResultRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field's text, or the fallback when the field is blank. */
export function textOr(value: unknown, fallback: string): string {
  return isBlank(value) ? fallback : textOf(value);
}

/** An answer field's `given` test: there, and not the number 0 or the empty text (the text "0" is given). */
export const isGiven = (value: string | number | undefined): value is string | number =>
  value !== undefined && !isBlank(value);

const AMOUNT = /^\d+(?:\.\d{1,8})?$/;

/** A whole number of the answer (a JSON number or digit text), or null. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
}

/** Hundredths of a decimal with at most 2 decimals ("79.69" is 7969, 49.5 is 4950), or null. */
export function hundredths(value: unknown): number | null {
  const match = /^(\d{1,4})(?:\.(\d{1,2}))?$/.exec(textOf(value));
  return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : null;
}

/** An amount's text of at most 8 decimals, or null. */
export const amountOrNull = (value: unknown): string | null => {
  const text = textOf(value);
  return AMOUNT.test(text) ? text : null;
};

/** A signed amount's text of at most 8 decimals, or null. */
export const signedAmountOrNull = (value: unknown): string | null => {
  const text = textOf(value);
  return AMOUNT.test(text.startsWith('-') ? text.slice(1) : text) ? text : null;
};

/** `main_data`: an array, or a text holding a JSON array; anything else is the empty list. */
export function mainDataList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** The text of a set field, or null when it is blank. */
export function textOrNull(value: unknown): string | null {
  return isBlank(value) ? null : textOf(value);
}

function firstElement(body: unknown): ResultRecord | null {
  if (!isRecord(body) || !Array.isArray(body.BC_APPS) || body.BC_APPS.length === 0) return null;
  const first: unknown = body.BC_APPS[0];
  return isRecord(first) ? first : {};
}

/** The first element of `BC_APPS`; else the body itself; else (no body) an empty record. */
export function firstOrBody(body: unknown): ResultRecord {
  return firstElement(body) ?? (isRecord(body) ? body : {});
}

/** The first element of `BC_APPS`, or null when there is none: the operation then fails. */
export function firstOrNull(body: unknown): ResultRecord | null {
  return firstElement(body);
}

/** The first element of `BC_APPS`, or an empty record when there is none. */
export function firstOrEmpty(body: unknown): ResultRecord {
  return firstElement(body) ?? {};
}

/** The body itself as the result record; an empty record when there is no body. */
export function bodyRecord(body: unknown): ResultRecord {
  return isRecord(body) ? body : {};
}

/** The records of a list, skipping entries that are not records. */
export function recordsOf(list: readonly unknown[]): ResultRecord[] {
  return list.filter(isRecord);
}
