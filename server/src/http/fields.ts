/**
 * Request validation shared by every route: a body is a flat record of fields, and each route
 * declares its fields with the readers below. A field that does not fit its reader makes the
 * request malformed (HTTP 400); business rules (balances, ranges the user can correct) are checked
 * by the handlers and refused in the route's own answer shape.
 */
import { amountProblem, parseRoundedAmount, readAmount } from '../money.ts';

export class BadRequest extends Error {
  readonly statusCode = 400;
}

/** What a person calls a field; the app shows a refusal as it comes, so it names the field in words. */
const LABELS: Record<string, string> = {
  amount: 'the amount',
  amount1: 'the amount',
  jumlah: 'the amount',
  tot_reward: 'the amount',
  estimated_amount2: 'the estimate',
  bet_amt: 'the stake',
  winning_chance: 'the chance',
  address: 'the wallet address',
  penerima: 'the recipient',
  pengirim: 'the sender',
  username: 'the user name',
  password: 'the password',
  user_email: 'the email address',
  coin: 'the coin',
  coin1: 'the coin',
  coin2: 'the coin',
  client_seed: 'the client seed',
  nama: 'the setting name',
  up_kode: 'the referral code',
  otp_code: 'the authenticator code',
};

const labelOf = (name: string): string => LABELS[name] ?? `the field "${name}"`;
const capitalized = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

export type Field<T> = (value: unknown, name: string) => T;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any field type; `Input` recovers each one
export type Shape = Record<string, Field<any>>;
export type Input<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };

function fail(sentence: string): never {
  throw new BadRequest(sentence);
}

/**
 * A text of bounded length, optionally matching a pattern. A NUL is refused unless `handlerRefusesNul`
 * says the handler refuses it itself, in the route's own answer (a preset's name).
 */
export function text(options: {
  max: number;
  min?: number;
  pattern?: RegExp;
  handlerRefusesNul?: true;
}): Field<string> {
  return (value, name) => {
    const label = labelOf(name);
    if (value === undefined) fail(`Enter ${label}`);
    if (typeof value !== 'string') fail(`Send ${label} as text`);
    // No database keeps a NUL in a text (PostgreSQL refuses it outright): refused alike on both.
    if (value.includes('\u0000') && !options.handlerRefusesNul)
      fail(`${capitalized(label)} cannot hold a NUL character`);
    if (value.length > options.max) fail(`${capitalized(label)} can be at most ${options.max} characters long`);
    if (value.length < (options.min ?? 0)) fail(`${capitalized(label)} needs at least ${options.min} characters`);
    if (options.pattern && !options.pattern.test(value)) fail(`${capitalized(label)} has characters it cannot have`);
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
      fail(`Choose ${values.map((v) => `"${v}"`).join(' or ')} for ${labelOf(name)}`);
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

/**
 * An exact amount: plain decimal text, at most 8 decimals, no sign or exponent. Zero reads as 0,
 * which the handler refuses in its own answer.
 */
export const amount: Field<bigint> = (value, name) => {
  const reading = readAmount(text({ max: 40 })(value, name));
  if (reading.ok) return reading.units;
  return reading.problem === 'zero' ? 0n : fail(amountProblem(reading));
};

/**
 * A stake as the bot computes it: plain decimal text, rounded half up to 8 decimals. Long enough
 * for any double written out in full, so that a runaway stake is refused as above the balance.
 */
export const stake: Field<bigint> = (value, name) => {
  const units = parseRoundedAmount(text({ max: 400 })(value, name));
  return units ?? fail(`Enter ${labelOf(name)} as a decimal number`);
};

/** A coin code as sent (letters and digits), upper-cased. */
export const coinCode: Field<string> = (value, name) =>
  text({ max: 12, min: 1, pattern: /^[A-Za-z0-9]+$/ })(value, name).toUpperCase();

/** A record id: a whole number as a JSON number or as digit text. */
export const recordId: Field<number> = (value, name) => {
  const digits = typeof value === 'number' ? String(value) : value;
  if (typeof digits !== 'string' || !/^\d{1,15}$/.test(digits))
    fail(`${capitalized(labelOf(name))} is not a record number`);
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
    throw new BadRequest('The request must carry its fields as a form or a JSON record');
  }
  const record = body as Record<string, unknown>;
  const input: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(shape)) {
    input[name] = field(Object.hasOwn(record, name) ? record[name] : undefined, name);
  }
  return input as Input<S>;
}
