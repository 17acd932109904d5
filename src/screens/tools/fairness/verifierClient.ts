/**
 * Runs a seed's check in a Web Worker, so that a long seed never holds up the screen. Where no
 * worker can be made, the check runs here in batches, each of which yields to the screen.
 */
import type { BetProof } from '@/engine/fairness/proof';
import { verifyBets, type RevealedSeed, type VerifyReport } from '@/engine/fairness/verify';

export interface VerifyRequest {
  seed: RevealedSeed;
  bets: BetProof[];
  played: number;
}

export type VerifierReply =
  | { type: 'progress'; done: number; total: number }
  | { type: 'done'; report: VerifyReport }
  | { type: 'failed'; message: string };

export type Progress = (done: number, total: number) => void;

function inWorker(request: VerifyRequest, onProgress: Progress): Promise<VerifyReport> {
  const worker = new Worker(new URL('./verifier.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<VerifyReport>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<VerifierReply>) => {
      const reply = event.data;
      if (reply.type === 'progress') return onProgress(reply.done, reply.total);
      worker.terminate();
      if (reply.type === 'done') resolve(reply.report);
      else reject(new Error(reply.message));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'The check failed'));
    };
    worker.postMessage(request);
  });
}

export function verifyOffThread(request: VerifyRequest, onProgress: Progress): Promise<VerifyReport> {
  if (typeof Worker === 'undefined') {
    return verifyBets(request.seed, request.bets, {
      played: request.played,
      onProgress: (done, total) => onProgress(done, total),
    });
  }
  return inWorker(request, onProgress);
}
