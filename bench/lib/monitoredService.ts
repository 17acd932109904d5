/**
 * A service process that also measures how late its event loop ran (`monitorEventLoopDelay`): the
 * bench asks over the IPC channel with "loop-delay" and gets the longest delay since the last ask.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';

const histogram = monitorEventLoopDelay({ resolution: 10 });
histogram.enable();
process.on('message', (message) => {
  if (message !== 'loop-delay') return;
  process.send?.({ maxMs: histogram.max / 1e6 });
  histogram.reset();
});
await import('../../server/main.ts');
