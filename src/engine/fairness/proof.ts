/**
 * The compact record the app keeps of every answered bet that carries the seed fields: enough to
 * recompute its roll once the server seed is revealed, and to check the result the service gave.
 */
import type { AnsweredSeedFields } from '@/backend/fairness';
import type { BetResult, Outcome } from '@/backend/types';
import type { BetProof } from '@/platform/proofStore';

export type { BetProof } from '@/platform/proofStore';

/** What the app sent with the bet. */
export interface SentBetFields {
  clientSeed: string;
  side: 1 | 2;
  /** The chance text as sent, such as "49.5". */
  chance: string;
  /** The stake text as sent. */
  stake: string;
}

/** Hundredths of a decimal text with at most 2 decimals ("49.5" is 4950), or null. */
function hundredthsOf(text: string): number | null {
  const match = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/**
 * The record of an answered bet. The side, the chance and the client seed are the app's own, so
 * that a service that played something else than what was asked fails the check; the stake is the
 * one the service settled (it rounds the sent one to base units).
 */
export function betProof(answered: AnsweredSeedFields, won: boolean, sent: SentBetFields): BetProof | null {
  const chance = hundredthsOf(sent.chance);
  if (chance === null) return null;
  return {
    serverSeedHash: answered.serverSeedHash,
    nonce: answered.nonce,
    clientSeed: sent.clientSeed,
    roll: answered.roll,
    chance,
    side: sent.side,
    stake: answered.stake ?? sent.stake,
    payout: answered.payout ?? '0.00000000',
    won,
    betId: answered.betId,
  };
}

/** Hands the proof of an answered bet to `keep`, when the answer carries the seed fields. */
export function keepProof(
  keep: ((proof: BetProof) => void) | undefined,
  answer: Outcome<BetResult>,
  sent: SentBetFields,
): void {
  if (!keep || !answer.ok || !answer.value.seed) return;
  const proof = betProof(answer.value.seed, answer.value.won, sent);
  if (proof) keep(proof);
}
