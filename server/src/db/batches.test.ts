/*
 * Checks how single calls are gathered into batches under a limit on batch size and one on batches
 * in flight. The runner records each batch and leaves its promise open until the test ends it, so
 * the test decides when a slot becomes free and can look at what was sent in between.
 */
import { describe, expect, it } from 'vitest';
import { batched } from './batches.ts';

/** A batch runner whose calls end when the test says so. */
function rig(options: { maxItems: number; inFlight: number }) {
  const calls: { items: readonly number[]; end: (error?: Error) => void }[] = [];
  const call = batched<number, string>(
    (items) =>
      new Promise((resolve, reject) => {
        // An error rejects the whole batch; otherwise item 2 answers "#2", which ties each caller
        // to its own result.
        calls.push({ items, end: (error) => (error ? reject(error) : resolve(items.map((i) => `#${i}`))) });
      }),
    options,
  );
  return { call, calls };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so sends they trigger are
 * already recorded.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('batched calls', () => {
  it('sends a lone call alone, and what arrives while calls are in flight together, in order', async () => {
    const { call, calls } = rig({ maxItems: 3, inFlight: 1 });
    const first = call(1);
    await turn();
    expect(calls.map((c) => c.items)).toEqual([[1]]);

    const later = [2, 3, 4, 5].map(call);
    await turn();
    expect(calls).toHaveLength(1);
    calls[0]!.end();
    await expect(first).resolves.toBe('#1');
    // The gathered ones go at once, at most three a batch, one batch in flight.
    expect(calls.map((c) => c.items)).toEqual([[1], [2, 3, 4]]);
    calls[1]!.end();
    await turn();
    expect(calls.map((c) => c.items)).toEqual([[1], [2, 3, 4], [5]]);
    calls[2]!.end();
    await expect(Promise.all(later)).resolves.toEqual(['#2', '#3', '#4', '#5']);
  });

  it('keeps up to inFlight batches running, and a failed batch fails only its own calls', async () => {
    const { call, calls } = rig({ maxItems: 2, inFlight: 2 });
    const answers = [1, 2, 3, 4, 5].map((i) => call(i).catch((error: Error) => error.message));
    await turn();
    expect(calls.map((c) => c.items)).toEqual([
      [1, 2],
      [3, 4],
    ]);
    // Both slots are taken and 5 is waiting; a failed batch must free its slot just as a finished
    // one does.
    calls[0]!.end(new Error('lost'));
    await turn();
    expect(calls.map((c) => c.items)).toEqual([[1, 2], [3, 4], [5]]);
    calls[1]!.end();
    calls[2]!.end();
    await expect(Promise.all(answers)).resolves.toEqual(['lost', 'lost', '#3', '#4', '#5']);
  });

  it('refuses an answer that does not give one result per call', async () => {
    // Results are matched to calls by position, so one result for two calls cannot be assigned and
    // both are rejected.
    const call = batched<number, number>(async () => [1], { maxItems: 5, inFlight: 1 });
    const both = Promise.allSettled([call(1), call(2)]);
    expect((await both).map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });
});
