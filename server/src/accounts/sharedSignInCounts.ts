/**
 * The sign-in limiter's failures and locks in the database, for service processes that share one
 * (PostgreSQL). Keys hold client addresses, so they are stored only as keyed hashes.
 */
import type { Db } from '../db/database.ts';
import type { SharedCounts } from './signInLimiter.ts';

export function sharedSignInCounts(db: Db, keyed: (key: string) => Buffer): SharedCounts {
  const failures = db
    .prepare('SELECT failed_at FROM sign_in_failures WHERE key_hash = ? AND failed_at >= ? ORDER BY failed_at')
    .pluck();
  const lockOf = db.prepare('SELECT locked_until FROM sign_in_locks WHERE key_hash = ?').pluck();
  const addFailure = db.prepare('INSERT INTO sign_in_failures (key_hash, failed_at) VALUES (?, ?)');
  const dropOld = db.prepare('DELETE FROM sign_in_failures WHERE key_hash = ? AND failed_at < ?');
  const dropAll = db.prepare('DELETE FROM sign_in_failures WHERE key_hash = ?');
  const dropEnded = db.prepare('DELETE FROM sign_in_locks WHERE locked_until <= ?');
  const setLock = db.prepare(
    `INSERT INTO sign_in_locks (key_hash, locked_until) VALUES (?, ?)
     ON CONFLICT (key_hash) DO UPDATE SET locked_until = excluded.locked_until`,
  );
  return {
    read(key, since) {
      const hash = keyed(key);
      return {
        failures: failures.all(hash, since) as number[],
        lockedUntil: (lockOf.get(hash) as number | undefined) ?? 0,
      };
    },
    fail(key, at, windowStart) {
      const hash = keyed(key);
      db.transaction(() => {
        dropOld.run(hash, windowStart);
        addFailure.run(hash, at);
      })();
    },
    lock(key, until, at) {
      const hash = keyed(key);
      db.transaction(() => {
        // Locks that have ended go as new ones come, so the table holds about the live ones.
        dropEnded.run(at);
        dropAll.run(hash);
        setLock.run(hash, until);
      })();
    },
    clear(key) {
      dropAll.run(keyed(key));
    },
  };
}
