/**
 * Provably fair dice. Each user plays against a server seed whose SHA-256 is published before
 * use and which is revealed when the user rotates it. A roll is derived from
 * HMAC-SHA256(key: server seed text, message: client seed + ":" + nonce): the first 5-hex-digit
 * group of the digest below 1,000,000, modulo 10,000, is the roll in hundredths (0.00 to 99.99).
 * Chances are in hundredths too (1 = 0.01 %, 9800 = 98 %).
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';

export const MIN_CHANCE = 1;
export const MAX_CHANCE = 9800;
const HIGHEST_ROLL = 9999;

/** The payout multiple is 99 / chance: a house edge of 1 %. */
const PAYOUT_NUMERATOR = 9900n;
/** The house's edge on a stake, in basis points of it: what the payout keeps back (1 %). */
export const HOUSE_EDGE_BASIS_POINTS = 10_000n - PAYOUT_NUMERATOR;

export type Side = 1 | 2;

export const newServerSeed = (): string => randomBytes(32).toString('hex');

export const seedHash = (seed: string): string => createHash('sha256').update(seed).digest('hex');

export function rollOf(serverSeed: string, clientSeed: string, nonce: number): number {
  const digest = createHmac('sha256', serverSeed).update(`${clientSeed}:${nonce}`).digest('hex');
  for (let at = 0; at + 5 <= digest.length; at += 5) {
    const group = parseInt(digest.slice(at, at + 5), 16);
    if (group < 1_000_000) return group % 10_000;
  }
  return parseInt(digest.slice(-4), 16) % 10_000;
}

/** Side 1 wins below the chance, side 2 above 99.99 minus the chance. */
export function wins(side: Side, chance: number, roll: number): boolean {
  return side === 1 ? roll < chance : roll > HIGHEST_ROLL - chance;
}

/** What a won stake pays back, rounded down to whole base units. */
export function payoutOf(stake: bigint, chance: number): bigint {
  return (stake * PAYOUT_NUMERATOR) / BigInt(chance);
}
