/**
 * The record the app keeps of every bet it sends and the answer it gets: what it sent (client
 * seed, stake, chance, side), the answer as received, and its seed fields when it carried them.
 * Enough to recompute the roll once the server seed is revealed, and to check what the service
 * settled against what the app asked for.
 */
import type { BetResult } from '@/backend/types';
import { NO_SEED, type BetProof } from '@/platform/proofRecord';
import { decimal8 } from '../numbers';
import { bookedAmount } from './scheme';

export type { BetProof } from '@/platform/proofRecord';

/** What the app sent with the bet. */
export interface SentBetFields {
  clientSeed: string;
  side: 1 | 2;
  /** The chance text as sent, such as "49.5". */
  chance: string;
  /** The stake text as sent. */
  stake: string;
}

/** Hundredths of a decimal text with at most 2 decimals ("49.5" is 4950), or -1. */
function hundredthsOf(text: string): number {
  const match = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return -1;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/**
 * The record of an answered bet. The side, the chance, the client seed and the stake are the
 * app's own, so that a service that played something else than what was asked fails the check;
 * the stake is kept as the service books it (8 decimals), and the charged stake, the payout and
 * the profit as the answer gave them.
 */
export function betProof(sent: SentBetFields, result: BetResult, unannounced = false): BetProof {
  const seed = result.seed ?? null;
  const stake = bookedAmount(sent.stake) ?? sent.stake;
  return {
    ...(unannounced ? { unannounced } : {}),
    serverSeedHash: seed?.serverSeedHash ?? NO_SEED,
    nonce: seed?.nonce ?? -1,
    clientSeed: sent.clientSeed,
    roll: seed?.roll ?? -1,
    chance: hundredthsOf(sent.chance),
    side: sent.side,
    stake,
    charged: seed?.stake ?? stake,
    payout: seed?.payout ?? decimal8(result.payout),
    profit: seed?.profit ?? decimal8(result.profit),
    won: result.won,
    betId: seed?.betId ?? '',
  };
}
