/*
 * Checks that a database written before seeds had a scheme column still plays and verifies after
 * the service starts on it. The old file is built by hand from the released migration steps, then
 * the harness opens it and the test bets, rotates and lists through the HTTP routes. The order
 * matters: the bet must land on the old seed before rotation retires it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { hashPassword } from '../accounts/passwords.ts';
import { PASSWORD, startHarness, type Harness } from '../testing/harness.ts';
import { RELEASED_SQLITE_STEPS } from '../testing/releasedMigrations.ts';
import { rollOf, seedHash } from './fair.ts';

/**
 * Stays null while the old database is being built, so the cleanup can run even if that step
 * fails.
 */
let h: Harness | null = null;
afterEach(() => h?.close());

const OLD_SEED = 'seed-of-an-earlier-release';

/** A database as the release before the scheme column left it: a player with an old seed and 3 bets on it. */
async function databaseBeforeSchemes(path: string): Promise<void> {
  const db = new Database(path);
  // The first six steps are executed and `user_version` is set to the same count, so the file
  // claims exactly the schema it has.
  const before = 6;
  for (const sql of RELEASED_SQLITE_STEPS.slice(0, before)) db.exec(sql);
  db.pragma(`user_version = ${before}`);
  db.prepare(
    `INSERT INTO users (id, username, email, phone, password_hash, referral_code, created_at)
     VALUES (1, 'veteran', 'v@mail.test', '', ?, 'VETERAN1', 0)`,
  ).run(await hashPassword(PASSWORD, 16));
  // In base units of eight decimals this is 10 USDT, enough for the 0.1 stake below.
  db.prepare(`INSERT INTO balances VALUES (1, 'USDT', 1000000000)`).run();
  // The next nonce of 3 must agree with the bets inserted below, which use up 0 to 2.
  db.prepare(
    `INSERT INTO server_seeds (id, user_id, seed, seed_hash, next_nonce, created_at) VALUES (1, 1, ?, ?, 3, 0)`,
  ).run(OLD_SEED, seedHash(OLD_SEED));
  const bet = db.prepare(
    `INSERT INTO bets (user_id, coin, seed_id, nonce, client_seed, side, chance, roll, stake, payout, created_at)
     VALUES (1, 'USDT', 1, ?, 'old', 1, 4950, ?, 1000, 0, 0)`,
  );
  // The rolls are computed with the colon scheme, as stored history; verifying them with the dash
  // scheme would give other numbers.
  for (let nonce = 0; nonce < 3; nonce += 1) bet.run(nonce, rollOf(OLD_SEED, 'old', nonce, 'hmac-sha256-colon'));
  db.close();
}

it('keeps a seed of an earlier release on its own scheme, before and after its rotation', async () => {
  const path = join(mkdtempSync(join(tmpdir(), 'kelvara-schemes-')), 'old.sqlite');
  await databaseBeforeSchemes(path);
  h = await startHarness({ DB_PATH: path });
  const token = await h.signIn('veteran');

  expect((await h.post('/dice/seed', { token })).body).toMatchObject({ scheme: 'hmac-sha256-colon', next_nonce: 3 });
  const played = (
    await h.post('/dice/play', {
      method: 'place_bet',
      token,
      type: '1',
      bet_amt: '0.1',
      coin: 'USDT',
      client_seed: 'late',
      winning_chance: '50',
    })
  ).body.BC_APPS[0];
  // The reply holds hundredths as text such as "53.27", and multiplying by 100 can leave a tiny
  // floating-point error, hence the close comparison. Nonce 3 shows that counting went on from the
  // old bets.
  expect(Number(played.roll) * 100).toBeCloseTo(rollOf(OLD_SEED, 'late', 3, 'hmac-sha256-colon'), 6);

  const rotated = (await h.post('/dice/rotate-seed', { token })).body;
  expect(rotated).toMatchObject({
    revealed_server_seed: OLD_SEED,
    revealed_scheme: 'hmac-sha256-colon',
    scheme: 'hmac-sha512-dash',
  });
  const listed = (await h.post('/dice/seed-bets', { token, server_seed_hash: seedHash(OLD_SEED) })).body;
  expect(listed.scheme).toBe('hmac-sha256-colon');
  // Three bets from the old file plus the one played above.
  expect(listed.bets).toHaveLength(4);
  // Client seeds differ between rows ("old" and "late"), so each roll is recomputed from its own
  // row.
  for (const b of listed.bets) {
    expect(Number(b.roll) * 100).toBeCloseTo(rollOf(OLD_SEED, b.client_seed, b.nonce, 'hmac-sha256-colon'), 6);
  }
});
