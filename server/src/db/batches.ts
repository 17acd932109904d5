/**
 * Calls that gather into batches while the database is busy: each call is one item, and a batch
 * of items is one round trip. A call waits only for the calls already in flight: while fewer than
 * `inFlight` batches run, what has gathered goes out at the next turn of the event loop, so a
 * quiet process sends each item alone and a busy one sends what arrived meanwhile together.
 */

export interface BatchOptions {
  /** At most this many items a batch. */
  maxItems: number;
  /** At most this many batches in flight at once; the others wait for one to end. */
  inFlight: number;
}

/** Runs a batch and gives one answer per item, in the items' order. */
export type RunBatch<I, O> = (items: readonly I[]) => Promise<readonly O[]>;

interface Waiting<I, O> {
  item: I;
  resolve: (answer: O) => void;
  reject: (error: unknown) => void;
}

export function batched<I, O>(run: RunBatch<I, O>, { maxItems, inFlight }: BatchOptions): (item: I) => Promise<O> {
  const queue: Waiting<I, O>[] = [];
  let running = 0;
  let scheduled = false;

  function dispatch(): void {
    scheduled = false;
    while (running < inFlight && queue.length > 0) {
      const batch = queue.splice(0, maxItems);
      running += 1;
      void runOne(batch);
    }
  }

  async function runOne(batch: Waiting<I, O>[]): Promise<void> {
    try {
      const answers = await run(batch.map((waiting) => waiting.item));
      if (answers.length !== batch.length) {
        throw new Error(`A batch of ${batch.length} items was answered ${answers.length} times`);
      }
      batch.forEach((waiting, i) => waiting.resolve(answers[i]!));
    } catch (error) {
      for (const waiting of batch) waiting.reject(error);
    } finally {
      running -= 1;
      // What gathered while this batch ran goes out at once: it has waited already.
      dispatch();
    }
  }

  return (item) =>
    new Promise<O>((resolve, reject) => {
      queue.push({ item, resolve, reject });
      if (!scheduled && running < inFlight) {
        scheduled = true;
        setImmediate(dispatch);
      }
    });
}
