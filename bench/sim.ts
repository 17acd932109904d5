/**
 * Simulator benchmark: simulated trades per second of the simulator's own code, under Node. First
 * on one thread, for the default strategy and for one that lives long and keeps most rules busy;
 * then one simulation shared out over 1, 2, 4 and 8 worker threads (as the browser shares it over
 * Web Workers) with the speed-up over one worker. Run with `npm run bench:sim`; the last lines are
 * `speed-up on 8 workers: X` and `ratio:` the default strategy's trades per second on one thread
 * divided by 1,000,000. The machine's load is printed beside the figures: other work on it lowers them.
 */
import { availableParallelism, loadavg } from 'node:os';
import { Worker } from 'node:worker_threads';
import { stakeUnits } from '@/engine/simulator/dice';
import {
  mergeShards,
  shardRanges,
  simulate,
  type ShardResult,
  type SimulationRequest,
} from '@/engine/simulator/simulation';
import type { ShardReply } from '@/engine/simulator/workerMessages';
import { engineDefaults } from '@/engine/settings';
import type { Settings } from '@/engine/types';

const TARGET = 1_000_000;
const SECONDS = 3;
const WORKER_COUNTS = [1, 2, 4, 8];

function measure(settings: Settings, runs: number, trades: number): number {
  const request = { settings, startUnits: stakeUnits('1000'), runs, trades, seed: 'bench' };
  simulate({ ...request, runs: Math.max(1, runs >> 4) }); // warm-up
  let done = 0;
  const started = performance.now();
  let round = 0;
  while (performance.now() - started < SECONDS * 1000) {
    done += simulate({ ...request, seed: `bench-${round++}` }).trades;
  }
  return done / ((performance.now() - started) / 1000);
}

const busy: Settings = {
  ...engineDefaults(),
  singleLose: true,
  ifWon: '0',
  ifLoss: '100',
  cbLossChange: true,
  inLose: '4',
  lossChangeMarti: '50',
  maxBetStatus: true,
  maxBet: '64',
  opsiMaxLose: 'reset',
  cbLoseStreak: true,
  resetIfLoseValue: '8',
  cbProfitSession: true,
  edtProfitSession: '0.5',
  ifBalanceStatus: true,
  ifBalance: '1',
};

function load(): string {
  return `load ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} on ${availableParallelism()} cores`;
}

/** One shard in a worker thread of the pool. */
function playIn(worker: Worker, request: SimulationRequest, from: number, to: number): Promise<ShardResult> {
  return new Promise((resolve, reject) => {
    const listen = (reply: ShardReply) => {
      if (reply.type === 'progress') return;
      worker.off('message', listen);
      if (reply.type === 'done') resolve(reply.shard);
      else reject(new Error(reply.message));
    };
    worker.on('message', listen);
    worker.postMessage({ request, from, to });
  });
}

/** Seconds that one simulation takes shared out over the first `count` workers, merge included. */
async function simulateOn(pool: Worker[], count: number, request: SimulationRequest): Promise<number> {
  const started = performance.now();
  const ranges = shardRanges(request.runs, count);
  const shards = await Promise.all(ranges.map(([from, to], i) => playIn(pool[i]!, request, from, to)));
  mergeShards(request, shards);
  return (performance.now() - started) / 1000;
}

const busyRate = measure(busy, 20, 10_000);
console.log(
  `busy strategy (loss marti, change-marti, maximal trade, streak, session): ${busyRate.toFixed(0)} trades/s (${load()})`,
);
const defaultRate = measure(engineDefaults(), 1_000, 10_000);
console.log(`default strategy (1,000 runs x 10,000 trades at most): ${defaultRate.toFixed(0)} trades/s (${load()})`);
const doubling: Settings = { ...engineDefaults(), singleWin: true, singleLose: true, ifWon: '100', ifLoss: '100' };
const doublingRate = measure(doubling, 1_000, 10_000);
console.log(
  `martingale on wins and losses at 100 % (1,000 runs x 10,000 trades at most): ${doublingRate.toFixed(0)} trades/s (${load()})`,
);

/** A worker thread that runs the TypeScript of `lib/simWorker.ts` through tsx, as this process does. */
function simWorker(): Worker {
  const entry = new URL('./lib/simWorker.ts', import.meta.url).href;
  const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`;
  return new Worker(boot, { eval: true });
}

const pool = Array.from({ length: Math.max(...WORKER_COUNTS) }, simWorker);
const request: SimulationRequest = {
  settings: engineDefaults(),
  startUnits: stakeUnits('1000'),
  runs: 800,
  trades: 10_000,
  seed: 'bench-workers',
};
// Every worker loads and warms up its code before anything is timed.
await Promise.all(pool.map((worker) => playIn(worker, { ...request, runs: 40 }, 0, 40)));
const seconds = new Map<number, number>();
for (const count of WORKER_COUNTS) {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) times.push(await simulateOn(pool, count, request));
  // The fastest of three: on a shared machine, the run that other work held up least.
  const fastest = Math.min(...times);
  seconds.set(count, fastest);
  const speedUp = seconds.get(1)! / fastest;
  console.log(
    `${count} worker${count === 1 ? '' : 's'}: ${request.runs.toLocaleString('en-US')} runs in ${fastest.toFixed(2)} s (fastest of 3), speed-up ${speedUp.toFixed(2)} (${load()})`,
  );
}
await Promise.all(pool.map((worker) => worker.terminate()));
console.log(`speed-up on 8 workers: ${(seconds.get(1)! / seconds.get(8)!).toFixed(2)}`);
console.log(`ratio: ${(defaultRate / TARGET).toFixed(3)}`);
