/**
 * The verifier's Web Worker: the per-bet checks of one part of a revealed seed's bets, created by
 * the Fairness page on ROTATE SEED (several side by side for a long seed). Progress goes out at
 * most every 100 ms.
 */
import { checkRolls } from '@/engine/fairness/verify';
import type { PartRequest, VerifierReply } from './verifierMessages';

const PROGRESS_EVERY_MS = 100;

addEventListener('message', (event: MessageEvent<PartRequest>) => {
  const { seed, bets } = event.data;
  let last = 0;
  const reply = (message: VerifierReply) => postMessage(message);
  checkRolls(seed, bets, {
    onProgress: (done, total) => {
      const now = Date.now();
      if (now - last < PROGRESS_EVERY_MS && done < total) return;
      last = now;
      reply({ type: 'progress', done });
    },
  }).then(
    (result) => reply({ type: 'done', result }),
    (failure: unknown) =>
      reply({ type: 'failed', message: failure instanceof Error ? failure.message : String(failure) }),
  );
});
