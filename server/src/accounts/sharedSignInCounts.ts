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
    take(keys, at, expiresAt) {
      return store.transaction(async (tx) => {
        const hashed = keys
          .map((rule) => ({ ...rule, hash: keyed(rule.key) }))
          .sort((a, b) => Buffer.compare(a.hash, b.hash));
        for (const { hash, maxFailures, since, slows } of hashed) {
          // Admissions of one key wait for each other here, in every process, in one key order.
          await tx.get(sql`SELECT pg_advisory_xact_lock(hashtextextended(encode(${hash}::bytea, 'hex'), 0))`);
          const counted = await tx.get<{ failures: bigint; in_flight: bigint; locked: bigint }>(
            sql`SELECT (SELECT COUNT(*) FROM sign_in_failures WHERE key_hash = ${hash} AND failed_at >= ${since}) AS failures,
                       (SELECT COUNT(*) FROM sign_in_checks WHERE key_hash = ${hash} AND expires_at > ${at}) AS in_flight,
                       (SELECT COUNT(*) FROM sign_in_locks WHERE key_hash = ${hash} AND locked_until > ${at}) AS locked`,
          );
          // A lock set since the caller looked: nothing taken, and the caller's next look refuses.
          if (Number(counted?.locked ?? 0n) > 0) return null;
          const failures = Number(counted?.failures ?? 0n);
          const inFlight = Number(counted?.in_flight ?? 0n);
          const oneAtATime = slows && failures >= maxFailures && inFlight === 0;
          if (failures + inFlight >= maxFailures && !oneAtATime) return null;
        }
        const unit = await tx.get<{ id: bigint }>(sql`SELECT nextval('sign_in_checks_unit') AS id`);
        for (const { hash } of hashed) {
          await tx.run(
            sql`INSERT INTO sign_in_checks (unit, key_hash, expires_at) VALUES (${unit!.id}, ${hash}, ${expiresAt})`,
          );
        }
        // Units of checks whose process ended before giving them back go as new ones come.
        await tx.run(sql`DELETE FROM sign_in_checks WHERE expires_at <= ${at}`);
        return Number(unit!.id);
      });
    },
    async give(unit) {
      await store.run(sql`DELETE FROM sign_in_checks WHERE unit = ${unit}`);
    },
  };
}
