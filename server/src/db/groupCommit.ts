/**
 * Group commit for the hot write path on SQLite. Calls that arrive within one turn of the event
 * loop run in one write transaction, each in its own savepoint: a call that throws rolls back
 * alone, and every caller's promise settles only after the shared commit. One commit then writes
 * each touched page once for the whole group instead of once per call. Each call is steps (see
 * `Steps`), which SQLite runs in the calling turn, so the group's calls cost no promise a statement.
 *
 * PostgreSQL flushes the commits of concurrent connections together itself: there each call is a
 * transaction of its own on a pooled connection, still answered only after its commit.
 */
import { perform, type Steps, type Store } from './store.ts';

interface Pending {
  work: () => Steps<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Settled = { ok: true; value: unknown } | { ok: false; error: unknown };

export function groupCommit(store: Store): <R>(work: () => Steps<R>) => Promise<R> {
  if (store.engine === 'postgres') return (work) => store.transaction((tx) => perform(tx, work()));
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
            results.push({ ok: true, value: await tx.steps(call.work()) });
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

  return <R>(work: () => Steps<R>) =>
    new Promise<R>((resolve, reject) => {
      pending.push({ work, resolve: resolve, reject });
      if (pending.length === 1) setImmediate(() => void flush());
    });
}
