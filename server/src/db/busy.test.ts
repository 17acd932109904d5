import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.ts';
import { sql } from './store.ts';

let h: Harness;
afterEach(async () => {
  vi.useRealTimers();
  await h.close();
});

describe('a database locked by another process', () => {
  it('answers 503 with a message after the busy time-out, keeps answering what needs no database, loses nothing', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'kelvara-busy-')), 'busy.sqlite');
    // The rest after a run-out wait is a timer of the service's own: the test moves it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h = await startHarness({ DB_PATH: dbPath, DB_BUSY_TIMEOUT_MS: '300' });
    const busyTimeout = async () => Number(await h.value(sql`PRAGMA busy_timeout`));
    const token = await h.signIn('patient');
    const bet = () =>
      h.post('/dice/play', {
        method: 'place_bet',
        token,
        username: 'patient',
        type: '1',
        bet_amt: '1',
        coin: 'USDT',
        client_seed: 'c',
        balance: '0',
        winning_chance: '50',
      });
    const balance = async () => (await h.post('/coin/get-balances', { token })).body.coins[0].balance;
    const before = await balance();

    const other = new Database(dbPath);
    other.exec('BEGIN IMMEDIATE');
    try {
      const BUSY = { status: 503, body: { message: 'The service is busy, please try again in a moment' } };
      // The first request waits the busy time-out (SQLite waits as long as the setting says) ...
      expect(await busyTimeout()).toBe(300);
      expect(await bet()).toEqual(BUSY);
      // ... and the next ones do not wait again: the setting is 0 until the rest is over.
      expect(await busyTimeout()).toBe(0);
      expect(await h.post('/auth/login', { username: 'patient', password: 'secret-pass' })).toEqual(BUSY);
      // Requests that need no database go on, and reads go on from the last commit.
      expect((await h.post('/initial-setup', { aksi: 'initial_setup' }, true)).status).toBe(200);
      expect(await balance()).toBe(before);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect((await bet()).status).toBe(200);
    // One time-out later, requests wait for a lock again.
    vi.advanceTimersByTime(299);
    expect(await busyTimeout()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(await busyTimeout()).toBe(300);
    expect(await h.value(sql`SELECT COUNT(*) FROM bets`)).toBe(1n);
  });
});
