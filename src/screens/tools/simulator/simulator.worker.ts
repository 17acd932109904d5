/**
 * The simulator's Web Worker: one simulation per worker, which the card creates on SIMULATE and
 * ends with the result or with CANCEL. Progress goes out at most every 100 ms.
 */
import { simulate, type SimulationRequest, type WorkerReply } from './simulation';

const PROGRESS_EVERY_MS = 100;

function reply(message: WorkerReply): void {
  postMessage(message);
}

addEventListener('message', (event: MessageEvent<SimulationRequest>) => {
  let last = 0;
  try {
    const result = simulate(event.data, (done) => {
      const now = Date.now();
      if (now - last < PROGRESS_EVERY_MS) return;
      last = now;
      reply({ type: 'progress', done });
    });
    reply({ type: 'done', result });
  } catch (failure) {
    reply({ type: 'failed', message: failure instanceof Error ? failure.message : String(failure) });
  }
});
