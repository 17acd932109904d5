/**
 * Provably fair dice. Each user plays against a server seed whose SHA-256 is published before
 * use and which is revealed when the user rotates it. A roll is derived from an HMAC keyed with
 * the server seed text over the client seed and the nonce: the first 5-hex-digit group of the
 * digest below 1,000,000, modulo 10,000, is the roll in hundredths (0.00 to 99.99). Chances are
 * in hundredths too (1 = 0.01 %, 9800 = 98 %).
 *
 * Every seed records the scheme its bets were rolled with, so that bets on an older seed still
 * verify after the service moved on:
 * - `hmac-sha512-dash` (new seeds): HMAC-SHA512 over `client seed + "-" + nonce`, the scheme that
 *   public verifiers know; a digest without a qualifying group rolls 99.99.
 * - `hmac-sha256-colon` (seeds of earlier releases): HMAC-SHA256 over `client seed + ":" + nonce`;
 *   without a qualifying group, the last 4 hex digits modulo 10,000.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';

export const MIN_CHANCE = 1;
export const MAX_CHANCE = 9800;
const HIGHEST_ROLL = 9999;

/**
 * The house's edge on a stake, in basis points of it (1 %): what the payout keeps back, and what
 * rakeback and referral commissions share out. The one place the edge is written.
 */
export const HOUSE_EDGE_BASIS_POINTS = 100n;
/** The payout multiple is (10,000 - edge) / chance with the chance in hundredths: 99 / chance at an edge of 1 %. */
export const PAYOUT_NUMERATOR = 10_000n - HOUSE_EDGE_BASIS_POINTS;

export type Side = 1 | 2;

export const newServerSeed = (): string => randomBytes(32).toString('hex');

export const seedHash = (seed: string): string => createHash('sha256').update(seed).digest('hex');

export const SCHEMES = ['hmac-sha256-colon', 'hmac-sha512-dash'] as const;
export type Scheme = (typeof SCHEMES)[number];
/** The scheme of every seed the service draws from now on. */
export const CURRENT_SCHEME: Scheme = 'hmac-sha512-dash';

/** The first 5-hex-digit group below 1,000,000, modulo 10,000; null when no whole group qualifies. */
function firstGroupRoll(digest: string): number | null {
  for (let at = 0; at + 5 <= digest.length; at += 5) {
    const group = parseInt(digest.slice(at, at + 5), 16);
    if (group < 1_000_000) return group % 10_000;
  }
  return null;
}

/** The roll a digest (hex) gives under a scheme. */
export function rollFromDigest(scheme: Scheme, digest: string): number {
  const roll = firstGroupRoll(digest);
  if (roll !== null) return roll;
  return scheme === 'hmac-sha512-dash' ? HIGHEST_ROLL : parseInt(digest.slice(-4), 16) % 10_000;
}

export function rollOf(serverSeed: string, clientSeed: string, nonce: number, scheme: Scheme = CURRENT_SCHEME): number {
  const digest =
    scheme === 'hmac-sha512-dash'
      ? createHmac('sha512', serverSeed).update(`${clientSeed}-${nonce}`).digest('hex')
      : createHmac('sha256', serverSeed).update(`${clientSeed}:${nonce}`).digest('hex');
  return rollFromDigest(scheme, digest);
}

/** Side 1 wins below the chance, side 2 above 99.99 minus the chance. */
export function wins(side: Side, chance: number, roll: number): boolean {
  return side === 1 ? roll < chance : roll > HIGHEST_ROLL - chance;
}

/** What a won stake pays back, rounded down to whole base units. */
export function payoutOf(stake: bigint, chance: number): bigint {
  return (stake * PAYOUT_NUMERATOR) / BigInt(chance);
}
