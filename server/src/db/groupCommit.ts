/**
 * Group commit for the hot write path. Calls that arrive within one turn of the event loop run in
 * one write transaction, each in its own savepoint: a call that throws rolls back alone, and every
 * caller's promise settles only after the shared commit. One commit then writes each touched page
 * once for the whole group instead of once per call.
 */
import type { Db } from './database.ts';

interface Pending<A extends unknown[], R> {
  args: A;
  resolve(value: R): void;
  reject(error: unknown): void;
}

type Settled<R> = { ok: true; value: R } | { ok: false; error: unknown };

export function groupCommit<A extends unknown[], R>(db: Db, work: (...args: A) => R): (...args: A) => Promise<R> {
  const inSavepoint = db.transaction(work);
  const runGroup = db.transaction((group: Pending<A, R>[]): Settled<R>[] =>
    group.map(({ args }) => {
      try {
        return { ok: true, value: inSavepoint(...args) };
      } catch (error) {
        return { ok: false, error };
      }
    }),
  );
  let pending: Pending<A, R>[] = [];

  function flush(): void {
    const group = pending;
    pending = [];
    let settled: Settled<R>[];
    try {
      settled = runGroup.immediate(group);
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

  return (...args) =>
    new Promise<R>((resolve, reject) => {
      pending.push({ args, resolve, reject });
      if (pending.length === 1) setImmediate(flush);
    });
}
