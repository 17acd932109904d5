/** The messages between the verifier's client and its worker. */
import type { BetProof } from '@/engine/fairness/proof';
import type { PartResult, RevealedSeed } from '@/engine/fairness/verify';

export interface PartRequest {
  seed: RevealedSeed;
  bets: BetProof[];
}

export type VerifierReply =
  { type: 'progress'; done: number } | { type: 'done'; result: PartResult } | { type: 'failed'; message: string };
