/*
 * Checks how a worker session matches replies to calls, times them out and ends its worker,
 * without running a script. A fake `Worker` class and fake timers replace the real ones, so each
 * test decides when a reply arrives and when a watchdog fires. The session makes its worker on the
 * first call; the test then finds it in `FakeWorker.made`, reads the request's id from `sent` and
 * answers with that id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL_BUDGET_MS, SCRIPT_TEXTS, emptyTurn, type BotGlobals } from './api';
import type { ScriptReply, ScriptRequest } from './workerMessages';
import { workerSession } from './workerSession';

/** A worker that records what it is sent and answers only when the test says so. */
class FakeWorker {
  /**
   * The session constructs its worker itself, so this list is the test's way to reach it.
   */
  static made: FakeWorker[] = [];
  sent: ScriptRequest[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<ScriptReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(request: ScriptRequest) {
    this.sent.push(request);
  }
  terminate() {
    this.terminated = true;
  }
  reply(reply: ScriptReply) {
    this.onmessage?.({ data: reply } as MessageEvent<ScriptReply>);
  }
}

const globals = { balance: 1, lastBet: {} } as unknown as BotGlobals;
const turn = (nextbet: number) => ({ ...emptyTurn(), nextbet });

beforeEach(() => {
  // The static list would otherwise carry workers over, and the indexes used below would be wrong.
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a script in its worker', () => {
  it('takes only the answer to the call under way, one worker for the run', async () => {
    const session = workerSession('lua');
    const started = session.start('nextbet = 1', globals, 1);
    const worker = FakeWorker.made[0]!;
    expect(worker.sent[0]).toMatchObject({ type: 'start', language: 'lua', source: 'nextbet = 1' });
    // An answer with a foreign id must be dropped; if it were taken, the call would settle with
    // 999.
    worker.reply({ id: worker.sent[0]!.id + 7, turn: turn(999) });
    worker.reply({ id: worker.sent[0]!.id, turn: turn(1) });
    expect(await started).toMatchObject({ nextbet: 1, failure: null });
    const next = session.dobet(globals);
    worker.reply({ id: worker.sent[1]!.id, turn: turn(2) });
    expect(await next).toMatchObject({ nextbet: 2 });
    expect(FakeWorker.made).toHaveLength(1);
  });

  it('ends a worker whose call runs past its budget within half a second more, and the run with the budget line', async () => {
    const session = workerSession('js');
    let settled = false;
    const started = session.start('x', globals, 1).then((t) => ((settled = true), t));
    const worker = FakeWorker.made[0]!;
    // Loading the machine's code may take long; the budget counts once it is loaded.
    await vi.advanceTimersByTimeAsync(10_000);
    // The 10 s of loading fit the longer first watchdog. This reply restarts the timer at the call
    // budget plus 500 ms, so the next step stops 1 ms short of it.
    worker.reply({ id: worker.sent[0]!.id, loaded: true });
    await vi.advanceTimersByTimeAsync(CALL_BUDGET_MS + 499);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await started).toMatchObject({ failure: SCRIPT_TEXTS.tooLong('top') });
    expect(worker.terminated).toBe(true);

    const next = workerSession('js');
    const answered = next.start('x', globals, 1);
    const fresh = FakeWorker.made[1]!;
    // A turn may come without word of loading before it.
    fresh.reply({ id: fresh.sent[0]!.id, turn: turn(1) });
    await answered;
    const stuck = next.dobet(globals);
    await vi.advanceTimersByTimeAsync(CALL_BUDGET_MS + 500);
    expect(await stuck).toMatchObject({ failure: SCRIPT_TEXTS.tooLong('dobet') });
    expect(fresh.terminated).toBe(true);
  });

  it('settles a call under way when the run ends, and when the worker fails', async () => {
    const closed = workerSession('lua');
    const pending = closed.start('x', globals, 1);
    closed.close();
    expect(await pending).toMatchObject({ failure: SCRIPT_TEXTS.machineLost });

    const broken = workerSession('lua');
    const failing = broken.start('x', globals, 1);
    // Index 1 is the second session's worker, as the first session made one too.
    FakeWorker.made[1]!.onerror?.({} as ErrorEvent);
    expect(await failing).toMatchObject({ failure: SCRIPT_TEXTS.machineLost });
    expect(FakeWorker.made[1]!.terminated).toBe(true);
  });
});
