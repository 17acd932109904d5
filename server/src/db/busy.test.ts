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
    h = await startHarness({ DB_PATH: dbPath, DB_BUSY_TIMEOUT_MS: '50' });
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
      const busy = await Promise.all([bet(), h.post('/auth/login', { username: 'patient', password: 'secret-pass' })]);
      for (const answer of busy) {
        expect(answer).toEqual({ status: 503, body: { message: 'The service is busy, please try again in a moment' } });
      }
      const started = Date.now();
      expect((await h.post('/initial-setup', { aksi: 'initial_setup' }, true)).status).toBe(200);
      expect(Date.now() - started).toBeLessThan(50);
      // Reads go on from the last commit meanwhile.
      expect(await balance()).toBe(before);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect((await bet()).status).toBe(200);
    const { db } = h.app.services;
    expect(db.prepare('SELECT COUNT(*) FROM bets').pluck().get()).toBe(1);
  });
});
