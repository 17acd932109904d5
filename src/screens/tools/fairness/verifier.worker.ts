/**
 * The verifier's Web Worker: one check of a revealed seed per worker, created by the Fairness page
 * on ROTATE SEED. Progress goes out at most every 100 ms.
 */
import { verifyBets } from '@/engine/fairness/verify';
import type { VerifyRequest, VerifierReply } from './verifierClient';

const PROGRESS_EVERY_MS = 100;

addEventListener('message', (event: MessageEvent<VerifyRequest>) => {
  const { seed, bets, played } = event.data;
  let last = 0;
  const reply = (message: VerifierReply) => postMessage(message);
  verifyBets(seed, bets, {
    played,
    onProgress: (done, total) => {
      const now = Date.now();
      if (now - last < PROGRESS_EVERY_MS && done < total) return;
      last = now;
      reply({ type: 'progress', done, total });
    },
  }).then(
    (report) => reply({ type: 'done', report }),
    (failure: unknown) =>
      reply({ type: 'failed', message: failure instanceof Error ? failure.message : String(failure) }),
  );
});
