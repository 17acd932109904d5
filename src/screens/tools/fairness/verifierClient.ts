/**
 * Runs a seed's check in Web Workers, so that a long seed never holds up the screen: the seed's
 * hash and the nonce order here, the rolls in up to four workers side by side (WebCrypto keeps
 * several cores busy). Where no worker can be made, the check runs here in batches, each of which
 * yields to the screen.
 */
import type { BetProof } from '@/engine/fairness/proof';
import {
  verifyBets,
  type PartResult,
  type RevealedSeed,
  type VerifyFailure,
  type VerifyReport,
} from '@/engine/fairness/verify';
import { callWorker } from '../workerCall';
import type { PartRequest } from './verifierMessages';

export interface VerifyRequest {
  seed: RevealedSeed;
  bets: BetProof[];
  played: number;
  /** Failures of the bets found before the check (a service list that disagrees with a record). */
  faults: VerifyFailure[];
}

export type Progress = (done: number, total: number) => void;

const MAX_WORKERS = 4;

function inWorker(request: PartRequest, onProgress: (done: number) => void): Promise<PartResult> {
  const worker = new Worker(new URL('./verifier.worker.ts', import.meta.url), { type: 'module' });
  return callWorker<PartResult>(worker, request, onProgress, 'The check failed');
}

export function verifyOffThread(request: VerifyRequest, onProgress: Progress): Promise<VerifyReport> {
  const { seed, bets, played, faults } = request;
  if (typeof Worker === 'undefined') return verifyBets(seed, bets, { played, faults, onProgress });
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return verifyBets(seed, bets, {
    played,
    faults,
    onProgress,
    parts: Math.max(1, Math.min(MAX_WORKERS, cores - 1)),
    runPart: (part, partProgress) => inWorker({ seed, bets: part }, partProgress),
  });
}
