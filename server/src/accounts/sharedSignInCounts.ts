/**
 * The sign-in limiter's failures and locks in the database, for service processes that share one
 * (PostgreSQL). Keys hold client addresses, so they are stored only as keyed hashes.
 */
import { sql, type Db, type Store } from '../db/store.ts';
import type { SharedCounts } from './signInLimiter.ts';

export function sharedSignInCounts(store: Store, keyed: (key: string) => Buffer): SharedCounts {
  const dropAll = (tx: Db, hash: Buffer) => tx.run(sql`DELETE FROM sign_in_failures WHERE key_hash = ${hash}`);
  return {
    async read(key, since) {
      const hash = keyed(key);
      const [failures, lock] = await Promise.all([
        store.all<{ failed_at: bigint }>(
          sql`SELECT failed_at FROM sign_in_failures WHERE key_hash = ${hash} AND failed_at >= ${since} ORDER BY failed_at`,
        ),
        store.get<{ locked_until: bigint }>(sql`SELECT locked_until FROM sign_in_locks WHERE key_hash = ${hash}`),
      ]);
      return {
        failures: failures.map((row) => Number(row.failed_at)),
        lockedUntil: Number(lock?.locked_until ?? 0n),
      };
    },
    async fail(key, at, windowStart) {
      const hash = keyed(key);
      await store.transaction(async (tx) => {
        await tx.run(sql`DELETE FROM sign_in_failures WHERE key_hash = ${hash} AND failed_at < ${windowStart}`);
        await tx.run(sql`INSERT INTO sign_in_failures (key_hash, failed_at) VALUES (${hash}, ${at})`);
      });
    },
    async lock(key, until, at) {
      const hash = keyed(key);
      await store.transaction(async (tx) => {
        // Locks that have ended go as new ones come, so the table holds about the live ones.
        await tx.run(sql`DELETE FROM sign_in_locks WHERE locked_until <= ${at}`);
        await dropAll(tx, hash);
        await tx.run(
          sql`INSERT INTO sign_in_locks (key_hash, locked_until) VALUES (${hash}, ${until})
              ON CONFLICT (key_hash) DO UPDATE SET locked_until = excluded.locked_until`,
        );
      });
    },
    async clear(key) {
      await dropAll(store, keyed(key));
    },
  };
}
