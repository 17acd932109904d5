/*
 * Runs the credit command's function against a freshly started service: a booked deposit, the
 * refusals with their wording, and the exact edge of the balance ceiling. The last test swaps that
 * service for one on a SQLite file and opens two more connections to it, to see that no other
 * writer gets in while a deposit is being booked.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { openSqliteStore } from '../db/database.ts';
import { startHarness, type Harness } from '../testing/harness.ts';
import { bookCredit } from './credit.ts';

let h: Harness;
beforeEach(async () => {
  h = await startHarness({ START_BALANCES: 'USDT:1' });
});
afterEach(() => h.close());

const credit = (...args: string[]) => bookCredit(h.app.services.store, h.app.services.config, args);

describe('the credit command', () => {
  it('books a deposit that shows in the balance and the deposit history', async () => {
    const token = await h.signIn('credited');
    expect(await credit('CREDITED', 'usdt', '12.5')).toMatch(
      /^Deposit \d+: 12\.50000000 USDT to credited; balance 13\.50000000$/,
    );
    const history = (await h.post('/apiv2', { aksi: 'getdeposithistory', token }, true)).body.BC_APPS[0].main_data;
    expect(history[0]).toMatchObject({ coin: 'USDT', amount: '12.50000000', status: 'Confirmed' });
  });

  it.each([
    [['demo', 'USDT'], 'Usage: npm run credit -- USER COIN AMOUNT'],
    [['demo', 'XYZ', '1'], 'Unknown coin XYZ; the service offers USDT, TRX, DOGE, BTT, FLOKI, FEY, LTC'],
    [['demo', 'USDT', '-1'], '"-1" is not a positive amount with at most 8 decimals'],
    [['demo', 'USDT', '0'], '"0" is not a positive amount with at most 8 decimals'],
    [['nobody', 'USDT', '1'], 'No account named nobody'],
  ])('refuses %j', async (args, message) => {
    await expect(credit(...args)).rejects.toThrow(message);
  });

  it('refuses a deposit that would take a balance past the largest one booked', async () => {
    await h.signUp('rich');
    await credit('rich', 'USDT', '9999999990');
    // The account holds 1 + 9,999,999,990 by now, so 10 more would be 1.00000001 past the ceiling,
    // while 8.99999999 lands exactly on it. That second sum also shows that the refused deposit
    // left nothing behind.
    await expect(credit('rich', 'USDT', '10')).rejects.toThrow(
      'This would take a USDT balance past 9999999999.99999999, the most an account can hold',
    );
    expect(await credit('rich', 'USDT', '8.99999999')).toMatch(/balance 9999999999\.99999999$/);
  });

  it('books its deposit on its own connection while the service writes to the same file', async () => {
    // afterEach closes only what h holds at the end, so the first service must be closed before h
    // is replaced.
    await h.close();
    const dbPath = join(mkdtempSync(join(tmpdir(), 'kelvara-credit-')), 'credit.sqlite');
    // Two connections to one SQLite file; on PostgreSQL the command is one more client like any other.
    h = await startHarness({ DB_PATH: dbPath, START_BALANCES: 'USDT:1' }, {}, 'sqlite');
    await h.signUp('credited');
    const command = openSqliteStore(dbPath).store;
    // Another writer of the same file tries to write between the command's first read and its
    // first write, if the command leaves it room to.
    const other = new Database(dbPath);
    // With no waiting time a locked file fails at once; this driver is synchronous, so a wait
    // would block the very command that holds the lock.
    other.pragma('busy_timeout = 0');
    let otherWrote = false;
    // The clock is the way in: bookCredit hands it to the wallet, so this code runs in the middle
    // of the booking.
    const now = () => {
      try {
        other.exec('BEGIN IMMEDIATE; ROLLBACK');
        otherWrote = true;
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
      }
      return Date.now();
    };
    try {
      expect(await bookCredit(command, h.app.services.config, ['credited', 'USDT', '2'], now)).toMatch(
        /balance 3\.00000000$/,
      );
    } finally {
      other.close();
      await command.close();
    }
    expect(otherWrote).toBe(false);
  });
});
