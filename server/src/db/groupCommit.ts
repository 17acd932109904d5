/**
 * Group commit for the hot write path on SQLite. Calls that arrive within one turn of the event
 * loop run in one write transaction, each in its own savepoint: a call that throws rolls back
 * alone, and every caller's promise settles only after the shared commit. One commit then writes
 * each touched page once for the whole group instead of once per call.
 *
 * PostgreSQL flushes the commits of concurrent connections together itself: there each call is a
 * transaction of its own on a pooled connection, still answered only after its commit.
 */
import type { Store, Tx } from './store.ts';

interface Pending {
  work: (tx: Tx) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Settled = { ok: true; value: unknown } | { ok: false; error: unknown };

export function groupCommit(store: Store): <R>(work: (tx: Tx) => Promise<R>) => Promise<R> {
  if (store.engine === 'postgres') return (work) => store.transaction(work);
  let pending: Pending[] = [];

  async function flush(): Promise<void> {
    const group = pending;
    pending = [];
    let settled: Settled[];
    try {
      settled = await store.transaction(async (tx) => {
        const results: Settled[] = [];
        for (const call of group) {
          try {
            results.push({ ok: true, value: await tx.savepoint(call.work) });
          } catch (error) {
            results.push({ ok: false, error });
          }
        }
        return results;
      });
    } catch (error) {
      group.forEach((call) => call.reject(error));
      return;
    }
    settled.forEach((result, i) => {
      const call = group[i]!;
      if (result.ok) call.resolve(result.value);
      else call.reject(result.error);
    });
  }

  return <R>(work: (tx: Tx) => Promise<R>) =>
    new Promise<R>((resolve, reject) => {
      pending.push({ work, resolve: resolve, reject });
      if (pending.length === 1) setImmediate(() => void flush());
    });
}
