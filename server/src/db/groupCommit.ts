/**
 * Group commit for the hot write path. Calls that arrive within one turn of the event loop run in
 * one write transaction, each in its own savepoint: a call that throws rolls back alone, and every
 * caller's promise settles only after the shared commit. One commit then writes each touched page
 * once for the whole group instead of once per call.
 */
import { isPostgres, type Db } from './database.ts';

interface Pending<A extends unknown[], R> {
  args: A;
  resolve(value: R): void;
  reject(error: unknown): void;
}

type Settled<R> = { ok: true; value: R } | { ok: false; error: unknown };

export function groupCommit<A extends unknown[], R>(db: Db, work: (...args: A) => R): (...args: A) => Promise<R> {
  // PostgreSQL flushes the commits of concurrent connections together itself, while a group's
  // transaction holds many more serializable read locks (PostgreSQL coarsens them past a count),
  // so groups of several processes conflict and each conflict retries the whole group: there
  // each call is a transaction of its own, still answered only after its commit.
  if (isPostgres(db)) {
    const alone = db.transaction(work);
    return (...args) =>
      new Promise<R>((resolve, reject) =>
        setImmediate(() => {
          try {
            resolve(alone(...args));
          } catch (error) {
            reject(error);
          }
        }),
      );
  }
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
