/**
 * Request validation shared by every route: a body is a flat record of fields, and each route
 * declares its fields with the readers below. A field that does not fit its reader makes the
 * request malformed (HTTP 400); business rules (balances, ranges the user can correct) are checked
 * by the handlers and refused in the route's own answer shape.
 */
import { parseAmount, parseRoundedAmount } from '../money.ts';

export class BadRequest extends Error {
  readonly statusCode = 400;
}

export type Field<T> = (value: unknown, name: string) => T;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any field type; `Input` recovers each one
export type Shape = Record<string, Field<any>>;
export type Input<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };

function fail(name: string, problem: string): never {
  throw new BadRequest(`${name}: ${problem}`);
}

/** A text of bounded length, optionally matching a pattern. */
export function text(options: { max: number; min?: number; pattern?: RegExp }): Field<string> {
  return (value, name) => {
    if (value === undefined) fail(name, 'missing');
    if (typeof value !== 'string') fail(name, 'must be a text');
    if (value.length > options.max) fail(name, `at most ${options.max} characters`);
    if (value.length < (options.min ?? 0)) fail(name, `at least ${options.min} characters`);
    if (options.pattern && !options.pattern.test(value)) fail(name, 'has an invalid format');
    return value;
  };
}

/** A field that may be left out; it then reads as the fallback. */
export function optional<T>(field: Field<T>, fallback: T): Field<T> {
  return (value, name) => (value === undefined ? fallback : field(value, name));
}

/** One of a fixed set of texts. */
export function oneOf<const T extends string>(...values: T[]): Field<T> {
  return (value, name) => {
    if (typeof value !== 'string' || !(values as string[]).includes(value)) {
      fail(name, `must be ${values.map((v) => `"${v}"`).join(' or ')}`);
    }
    return value as T;
  };
}

/**
 * The session token: a text, or null. Absent, null, empty and the text "null" (what a form body
 * carries when the app has none) all read as no token; the handler refuses that itself.
 */
export const token: Field<string | null> = (value, name) => {
  if (value === undefined || value === null) return null;
  const read = text({ max: 512 })(value, name);
  return read === '' || read === 'null' ? null : read;
};

/** An exact amount: plain decimal text, at most 8 decimals, no sign or exponent. */
export const amount: Field<bigint> = (value, name) => {
  const units = parseAmount(text({ max: 40 })(value, name));
  return units ?? fail(name, 'must be a plain decimal amount with at most 8 decimals');
};

/**
 * A stake as the bot computes it: plain decimal text, rounded half up to 8 decimals. Long enough
 * for any double written out in full, so that a runaway stake is refused as above the balance.
 */
export const stake: Field<bigint> = (value, name) => {
  const units = parseRoundedAmount(text({ max: 400 })(value, name));
  return units ?? fail(name, 'must be a decimal amount');
};

/** A coin code as sent (letters and digits), upper-cased. */
export const coinCode: Field<string> = (value, name) =>
  text({ max: 12, min: 1, pattern: /^[A-Za-z0-9]+$/ })(value, name).toUpperCase();

/** A record id: a whole number as a JSON number or as digit text. */
export const recordId: Field<number> = (value, name) => {
  const digits = typeof value === 'number' ? String(value) : value;
  if (typeof digits !== 'string' || !/^\d{1,15}$/.test(digits)) fail(name, 'must be a record id');
  return Number(digits);
};

/** A value kept exactly as sent: a text or a finite number. */
export const scalar = (max: number): Field<string | number> => {
  return (value, name) => {
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    return text({ max })(value, name);
  };
};

/** Reads a body against a shape; fields outside the shape are ignored. */
export function readBody<S extends Shape>(shape: S, body: unknown): Input<S> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new BadRequest('The request body must be a record of fields');
  }
  const record = body as Record<string, unknown>;
  const input: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(shape)) {
    input[name] = field(Object.hasOwn(record, name) ? record[name] : undefined, name);
  }
  return input as Input<S>;
}
