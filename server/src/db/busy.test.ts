import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.ts';

let h: Harness;
afterEach(() => h.close());

describe('a database locked by another process', () => {
  it('answers 503 with a message after the busy time-out, keeps answering what needs no database, loses nothing', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'kelvara-busy-')), 'busy.sqlite');
    h = await startHarness({ DB_PATH: dbPath, DB_BUSY_TIMEOUT_MS: '300' });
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
      const timed = async <T>(send: () => Promise<T>) => {
        const started = Date.now();
        const answer = await send();
        return { answer, ms: Date.now() - started };
      };
      const BUSY = { status: 503, body: { message: 'The service is busy, please try again in a moment' } };
      const first = await timed(bet);
      expect(first.answer).toEqual(BUSY);
      expect(first.ms).toBeGreaterThanOrEqual(250);
      // The next ones do not wait the time-out again, nor do requests that need no database.
      const login = await timed(() => h.post('/auth/login', { username: 'patient', password: 'secret-pass' }));
      expect(login.answer).toEqual(BUSY);
      expect(login.ms).toBeLessThan(250);
      const setup = await timed(() => h.post('/initial-setup', { aksi: 'initial_setup' }, true));
      expect(setup.answer.status).toBe(200);
      expect(setup.ms).toBeLessThan(250);
      // Reads go on from the last commit meanwhile.
      expect(await balance()).toBe(before);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect((await bet()).status).toBe(200);
    // One time-out later, requests wait for a lock again.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(h.app.services.db.pragma('busy_timeout', { simple: true })).toBe(300);
    const { db } = h.app.services;
    expect(db.prepare('SELECT COUNT(*) FROM bets').pluck().get()).toBe(1);
  });
});
