/** The messages between the verifier's client and its worker. */
import type { BetProof } from '@/engine/fairness/proof';
import type { PartResult, RevealedSeed } from '@/engine/fairness/verify';
import type { WorkerReply } from '../workerCall';

export interface PartRequest {
  seed: RevealedSeed;
  bets: BetProof[];
}

export type VerifierReply = WorkerReply<PartResult>;
