/**
 * Reading answers of the backend service. Every request function ends with a reader that turns
 * the raw JSON into an `Outcome`: the answer's success test, the fields its callers use and the
 * message to show. Nothing outside `src/backend/` looks into a raw answer.
 *
 * Field values of an answer are unchecked: any of them may be missing or of any type.
 */

/** A result record: the JSON record that an answer carries. Field values are unchecked. */
export type ResultRecord = Record<string, unknown>;

/** A read answer: what the callers use on success, or the message to show on a refusal. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

export const succeeded = <T>(value: T): Outcome<T> => ({ ok: true, value });
export const refusedWith = (message: string): Outcome<never> => ({ ok: false, message });

export function isRecord(value: unknown): value is ResultRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of any value; the empty text for null and undefined and for values that refuse one. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/**
 * The blank rule of every answer field: absent, null, false, the number 0, not-a-number and the
 * empty text are blank; anything else is set (so the texts "0" and "false" are set).
 */
export function isBlank(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === '' ||
    (typeof value === 'number' && Number.isNaN(value))
  );
}

/** A field's text, or the fallback when the field is blank. */
export function textOr(value: unknown, fallback: string): string {
  return isBlank(value) ? fallback : textOf(value);
}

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

/** The records of a list, skipping entries that are not records. */
export function recordsOf(list: readonly unknown[]): ResultRecord[] {
  return list.filter(isRecord);
}
