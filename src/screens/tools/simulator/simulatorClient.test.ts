/*
 * Drives startSimulation against fake workers, so the test decides when each one speaks, finishes,
 * fails or goes quiet. The client hands each fake its range through postMessage and installs
 * onmessage on it; a test then calls reply for a single message, or finish to run that range for
 * real. The fakes land in the shared workers array in range order, so an index there also names a
 * shard. Fake timers must be on before a simulation starts, because the client picks up Date.now
 * at that moment and its silence watch runs on an interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { engineDefaults } from '@/engine/settings';
import { runShard, simulate, type SimulationRequest } from '@/engine/simulator/simulation';
import type { ShardCall, ShardReply } from '@/engine/simulator/workerMessages';
import { MAX_WORKERS, START_SILENT_MS, startSimulation } from './simulatorClient';

/** A worker of this thread that the test answers for. */
class FakeWorker {
  onmessage: ((event: MessageEvent<ShardReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  call: ShardCall | null = null;
  terminated = false;
  postMessage(call: ShardCall): void {
    this.call = call;
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(message: ShardReply): void {
    this.onmessage?.({ data: message } as MessageEvent<ShardReply>);
  }
  /** Plays its shard for real and answers with it. */
  finish(): void {
    // Throws if called before the client has posted a call, since call is still null then.
    const { request, from, to } = this.call!;
    this.reply({ type: 'done', shard: runShard(request, from, to) });
  }
}

const request: SimulationRequest = {
  settings: engineDefaults(),
  startUnits: 100_000_000_000,
  runs: 50,
  trades: 200,
  seed: 'client',
};

let workers: FakeWorker[] = [];
const createWorker = () => {
  const worker = new FakeWorker();
  workers.push(worker);
  // The cast is enough because the client touches only onmessage, onerror, postMessage and
  // terminate.
  return worker as unknown as Worker;
};

beforeEach(() => {
  workers = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the simulator on several workers', () => {
  it('shares the runs out, sums their progress and puts the shards together as one simulation', async () => {
    const progress: number[] = [];
    const running = startSimulation(request, (done) => progress.push(done), { workers: 16, createWorker });
    expect(workers).toHaveLength(MAX_WORKERS);
    // 50 runs over 8 workers do not divide evenly: the first takes runs 0 to 5, as the end of a
    // range is exclusive.
    expect(workers.map((w) => [w.call!.from, w.call!.to])[0]).toEqual([0, 6]);
    expect(workers.at(-1)!.call!.to).toBe(50);
    workers[2]!.reply({ type: 'progress', done: 3 });
    workers[5]!.reply({ type: 'progress', done: 4 });
    // Each report carries a worker's own count and the client adds them up: 3, then 3 + 4 = 7.
    expect(progress).toEqual([3, 7]);
    // Finishing in reverse shows that shards are merged by range, not by order of arrival.
    for (const worker of [...workers].reverse()) worker.finish();
    expect(progress.at(-1)).toBe(50);
    await expect(running.result).resolves.toEqual(simulate(request));
    expect(workers.every((w) => w.terminated)).toBe(true);
  });

  it('CANCEL ends every worker and the result never settles; a failed worker fails the whole simulation', async () => {
    const cancelled = startSimulation(request, () => {}, { workers: 3, createWorker });
    let settled = false;
    void cancelled.result.finally(() => (settled = true));
    cancelled.cancel();
    // The fake can still answer after terminate, so this late result reaches the handler and must
    // be dropped there.
    workers[0]!.finish();
    await vi.runAllTimersAsync();
    expect(settled).toBe(false);
    expect(workers.map((w) => w.terminated)).toEqual([true, true, true]);

    workers = [];
    const failing = startSimulation(request, () => {}, { workers: 3, createWorker });
    workers[1]!.reply({ type: 'failed', message: 'Script error (line 3): boom' });
    await expect(failing.result).rejects.toThrow('Script error (line 3): boom');
    expect(workers.map((w) => w.terminated)).toEqual([true, true, true]);
  });

  it('ends a script worker that falls silent inside a call, well within 1.5 s of its last word', async () => {
    const scripted = { ...request, script: { name: 's', language: 'lua' as const, source: '' } };
    const running = startSimulation(scripted, () => {}, { workers: 2, createWorker });
    // The catch is attached before the clock moves, so the later rejection is never unhandled.
    const failed = running.result.catch((error: Error) => error.message);
    // Loading the machine may take long before the first word.
    await vi.advanceTimersByTimeAsync(START_SILENT_MS - 200);
    workers[0]!.reply({ type: 'progress', done: 0, calling: 'top' });
    workers[1]!.reply({ type: 'progress', done: 0, calling: 'top' });
    // Worker 1 goes quiet inside a call; worker 0 keeps talking and is never ended.
    const talk = async (ms: number) => {
      for (let t = 0; t < ms; t += 100) {
        await vi.advanceTimersByTimeAsync(100);
        workers[0]!.reply({ type: 'progress', done: 1, calling: 'dobet' });
      }
    };
    workers[1]!.reply({ type: 'progress', done: 1, calling: 'dobet' });
    // A call may use its whole budget of 1 s and more before it ends by itself.
    await talk(1200);
    expect(workers[1]!.terminated).toBe(false);
    // The silence now totals 1500 ms, past the limit of the call budget plus 300 ms, while 1200 ms
    // was still within it.
    await talk(300);
    expect(workers[1]!.terminated).toBe(true);
    await expect(failed).resolves.toBe('Script stopped: dobet() ran longer than 1 s');
    expect(workers.map((w) => w.terminated)).toEqual([true, true]);
  });
});
