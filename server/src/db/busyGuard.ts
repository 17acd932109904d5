/**
 * SQLite waits for a lock held by another process (the credit command, a backup) in the calling
 * thread, and so holds up every request meanwhile. Once a wait has run out, the next requests
 * should not each wait again: for one more time-out the connection does not wait at all, so they
 * are answered busy at once and requests that need no database keep flowing; then it waits again.
 */
import type Database from 'better-sqlite3';

export function createBusyGuard(db: Database.Database, timeoutMs: number, setTimer = setTimeout): { noteBusy(): void } {
  let resting = false;
  return {
    noteBusy() {
      if (resting || timeoutMs === 0) return;
      resting = true;
      db.pragma('busy_timeout = 0');
      const timer = setTimer(() => {
        resting = false;
        if (db.open) db.pragma(`busy_timeout = ${Math.trunc(timeoutMs)}`);
      }, timeoutMs);
      timer.unref?.();
    },
  };
}
