/**
 * The dice rolls as the service derives them, recomputed here so that a user can check every bet
 * without trusting the service. A roll is an HMAC keyed with the server seed text over the client
 * seed and the nonce; the first 5-hex-digit group of the digest below 1,000,000, modulo 10,000, is
 * the roll in hundredths (0.00 to 99.99). Chances are in hundredths too (4950 = 49.50 %).
 */

/**
 * The public dice scheme: HMAC-SHA512 over `client seed + "-" + nonce`; no qualifying group rolls
 * 99.99. A service that names no scheme is taken to play this one.
 */
export const PUBLIC_SCHEME = 'hmac-sha512-dash';
/** The local service's scheme of earlier releases: HMAC-SHA256 over `client seed + ":" + nonce`. */
const EARLIER_SCHEME = 'hmac-sha256-colon';
export type Scheme = typeof PUBLIC_SCHEME | typeof EARLIER_SCHEME;

export function isScheme(name: string): name is Scheme {
  return name === PUBLIC_SCHEME || name === EARLIER_SCHEME;
}

const HIGHEST_ROLL = 9999;
const GROUP_LIMIT = 1_000_000;

export const hashOf = (scheme: Scheme): 'SHA-512' | 'SHA-256' => (scheme === PUBLIC_SCHEME ? 'SHA-512' : 'SHA-256');
export const messageOf = (scheme: Scheme, clientSeed: string, nonce: number): string =>
  scheme === PUBLIC_SCHEME ? `${clientSeed}-${nonce}` : `${clientSeed}:${nonce}`;

/**
 * The roll of a digest. Group g is the 20 bits from bit 20·g on: it starts on a byte when g is
 * even and in the middle of one when g is odd. Read from the bytes, so no hex text is written.
 */
export function rollOfDigest(scheme: Scheme, digest: Uint8Array): number {
  const groups = Math.floor((digest.length * 2) / 5);
  for (let g = 0; g < groups; g++) {
    const at = (5 * g) >> 1;
    const value =
      g % 2 === 0
        ? (digest[at]! << 12) | (digest[at + 1]! << 4) | (digest[at + 2]! >> 4)
        : ((digest[at]! & 0x0f) << 16) | (digest[at + 1]! << 8) | digest[at + 2]!;
    if (value < GROUP_LIMIT) return value % 10_000;
  }
  if (scheme === PUBLIC_SCHEME) return HIGHEST_ROLL;
  const last = digest.length - 1;
  return ((digest[last - 1]! << 8) | digest[last]!) % 10_000;
}

/** Side 1 wins below the chance, side 2 above 99.99 minus the chance. */
export function wins(side: 1 | 2, chance: number, roll: number): boolean {
  return side === 1 ? roll < chance : roll > HIGHEST_ROLL - chance;
}

const UNITS_PER_COIN = 100_000_000n;
const AMOUNT = /^(\d+)(?:\.(\d{1,8}))?$/;

/** An amount text with at most 8 decimals in base units (1e-8), or null when it is no such text. */
export function unitsOf(text: string): bigint | null {
  const match = AMOUNT.exec(text);
  if (!match) return null;
  return BigInt(match[1]!) * UNITS_PER_COIN + BigInt((match[2] ?? '').padEnd(8, '0'));
}

/** A signed amount text with at most 8 decimals in base units, or null. */
export function signedUnitsOf(text: string): bigint | null {
  const negative = text.startsWith('-');
  const units = unitsOf(negative ? text.slice(1) : text);
  return units === null ? null : negative ? -units : units;
}

const PLAIN = /^(\d*)(?:\.(\d*))?$/;

/**
 * A stake text as the service books it: rounded half up to 8 decimals, an exponent written out
 * ("1e-7" is 0.00000010), as an 8-decimal text; null when it is no unsigned decimal number.
 */
export function bookedAmount(text: string): string | null {
  const match = /^(\d*\.?\d*)(?:[eE]([+-]?\d{1,3}))?$/.exec(text.trim());
  if (!match || !/\d/.test(match[1]!)) return null;
  const [whole = '', fraction = ''] = match[1]!.split('.');
  const shift = Number(match[2] ?? 0);
  const digits = whole + fraction;
  const point = whole.length + shift;
  const padded = point < 0 ? '0'.repeat(-point) + digits : digits.padEnd(point, '0');
  const at = Math.max(point, 0);
  const plain = PLAIN.exec(`${padded.slice(0, at) || '0'}.${padded.slice(at)}`)!;
  const kept = (plain[2] ?? '').padEnd(9, '0');
  const units = BigInt(plain[1] || '0') * UNITS_PER_COIN + BigInt(kept.slice(0, 8)) + (kept[8]! >= '5' ? 1n : 0n);
  return amountText(units);
}

/** What a won stake pays: stake times 99 / chance, rounded down to base units. */
export function payoutOf(stake: bigint, chance: number): bigint {
  return (stake * 9900n) / BigInt(chance);
}

/** Base units as an 8-decimal text. */
export function amountText(units: bigint): string {
  const digits = units.toString().padStart(9, '0');
  return `${digits.slice(0, -8)}.${digits.slice(-8)}`;
}

export function hexOf(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
