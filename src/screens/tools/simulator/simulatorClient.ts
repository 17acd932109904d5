/**
 * Starts one simulation in as many Web Workers as the phone has cores (at most eight), each
 * playing its share of the runs; the card talks to the workers only through here. A worker that
 * plays a script and falls silent well past a call's time budget is stuck inside the script's
 * machine (a built-in function that never yields to the budget): it is ended from outside, and
 * the simulation fails with the budget's line. The next simulation starts new workers.
 */
import { CALL_BUDGET_MS, SCRIPT_TEXTS, type CallName } from '@/engine/script/api';
import {
  mergeShards,
  shardRanges,
  type ShardResult,
  type SimulationRequest,
  type SimulationResult,
} from '@/engine/simulator/simulation';
import type { ShardCall, ShardReply } from '@/engine/simulator/workerMessages';

export interface RunningSimulation {
  /** Settles with the result; rejects when a worker fails. Never settles after `cancel`. */
  result: Promise<SimulationResult>;
  cancel(): void;
}

export const MAX_WORKERS = 8;
/** A worker that plays a script and says nothing for this long is stuck in one call. */
const SILENT_MS = CALL_BUDGET_MS + 300;
/** The first sign of life comes once the script's machine is loaded. */
export const START_SILENT_MS = 20_000;
const WATCH_EVERY_MS = 100;

export interface ClientOptions {
  workers?: number;
  createWorker?: () => Worker;
  now?: () => number;
}

const newWorker = () =>
  new Worker(new URL('../../../engine/simulator/simulation.worker.ts', import.meta.url), { type: 'module' });

function coreCount(): number {
  return typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
}

interface Shard {
  worker: Worker;
  done: number;
  /** When the worker was last heard from; null before its first word. */
  heard: number | null;
  /** The call the script was in at the worker's last word. */
  calling: CallName;
  result: ShardResult | null;
}

export function startSimulation(
  request: SimulationRequest,
  onProgress: (done: number) => void,
  options: ClientOptions = {},
): RunningSimulation {
  const now = options.now ?? Date.now;
  const create = options.createWorker ?? newWorker;
  const ranges = shardRanges(request.runs, Math.min(MAX_WORKERS, options.workers ?? coreCount()));
  const startedAt = now();
  const shards: Shard[] = [];
  let watch: ReturnType<typeof setInterval> | null = null;
  let ended = false;

  function end(): void {
    ended = true;
    if (watch !== null) clearInterval(watch);
    watch = null;
    for (const shard of shards) shard.worker.terminate();
  }

  const result = new Promise<SimulationResult>((resolve, reject) => {
    const fail = (message: string) => {
      if (ended) return;
      end();
      reject(new Error(message));
    };
    for (const [from, to] of ranges) {
      const shard: Shard = { worker: create(), done: 0, heard: null, calling: 'top', result: null };
      shards.push(shard);
      shard.worker.onmessage = (event: MessageEvent<ShardReply>) => {
        if (ended) return;
        const reply = event.data;
        shard.heard = now();
        if (reply.type === 'failed') return fail(reply.message);
        if (reply.type === 'progress') {
          if (reply.calling) shard.calling = reply.calling;
          shard.done = reply.done;
          onProgress(shards.reduce((sum, s) => sum + s.done, 0));
          return;
        }
        shard.result = reply.shard;
        shard.done = to - from;
        shard.worker.terminate();
        onProgress(shards.reduce((sum, s) => sum + s.done, 0));
        if (shards.every((s) => s.result !== null)) {
          end();
          resolve(
            mergeShards(
              request,
              shards.map((s) => s.result!),
            ),
          );
        }
      };
      shard.worker.onerror = (event) => fail(event.message || 'The simulation failed');
      const call: ShardCall = { request, from, to };
      shard.worker.postMessage(call);
    }
    if (request.script) {
      watch = setInterval(() => {
        const at = now();
        for (const shard of shards) {
          if (shard.result !== null) continue;
          const silent = shard.heard === null ? at - startedAt > START_SILENT_MS : at - shard.heard > SILENT_MS;
          if (silent) return fail(SCRIPT_TEXTS.tooLong(shard.calling));
        }
      }, WATCH_EVERY_MS);
    }
  });
  return { result, cancel: end };
}
