/**
 * Bets on PostgreSQL are settled by the database's bet function, on SQLite by `settle` in
 * dice.ts: one table of bets through both engines, then every row either booked compared. Runs in
 * the PostgreSQL run of the service's tests (it needs both engines).
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../db/store.ts';
import { MAX_UNITS } from '../money.ts';
import { startHarness } from '../testing/harness.ts';
import { seedHash } from './fair.ts';

const onPostgres = process.env.SERVICE_TEST_ENGINE === 'postgres';
const SEED = 'a fixed seed of the parity table';

/** [coin, side, stake, chance, client seed]: wins and losses on both sides, refusals, dust stakes. */
const BETS: [string, '1' | '2', string, string, string][] = [
  ['USDT', '1', '1', '49.5', 'a'],
  ['USDT', '2', '0.5', '49.5', 'b'],
  ['USDT', '1', '2', '90', 'c'],
  ['USDT', '2', '0.25', '10', 'd'],
  ['USDT', '1', '0.00000001', '50', 'dust'],
  ['USDT', '1', '0.0000999', '98', 'small'],
  ['USDT', '2', '1000', '50', 'above_balance'],
  ['TRX', '1', '3', '0.01', 'long_shot'],
  ['TRX', '2', '1.5', '75.25', 'e'],
  ['TRX', '1', '9', '66', 'f'],
  ['USDT', '1', '0.75', '33.33', 'g'],
  ['USDT', '2', '0.1', '1', 'h'],
  // Past the ceiling with a win: the whale's bet below.
  ['BTT', '1', '5', '0.01', 'whale'],
];

async function playTable(engine: 'sqlite' | 'postgres') {
  let clock = Date.UTC(2026, 0, 5, 12);
  const h = await startHarness({ START_BALANCES: 'USDT:10,TRX:20,BTT:0' }, { now: () => clock }, engine);
  try {
    const referrer = await h.signIn('referrer');
    const code = (await h.post('/apiv2', { aksi: 'getkodereff', token: referrer }, true)).body.BC_APPS[0].kode_reff;
    const signUp = { aksi: 'signup', username: 'player', password: 'secret-pass', up_kode: code };
    await h.post('/auth/signup', { ...signUp, user_email: 'player@mail.test' }, true);
    const token = await h.signIn('player');
    const { store, wallet } = h.app.services;
    const playerId = Number(await h.value(sql`SELECT id FROM users WHERE username = 'player'`));
    await wallet.deposit(playerId, 'BTT', MAX_UNITS - 10n * 100_000_000n, 'credit');
    await h.post('/dice/seed', { token });
    await store.run(sql`UPDATE server_seeds SET seed = ${SEED}, seed_hash = ${seedHash(SEED)}`);
    const answers = [];
    for (const [coin, type, bet_amt, winning_chance, client_seed] of BETS) {
      clock += 1000;
      const fields = { method: 'place_bet', token, type, bet_amt, coin, client_seed, winning_chance };
      answers.push((await h.post('/dice/play', fields)).body.BC_APPS[0]);
    }
    return {
      answers,
      bets: await store.all(sql`SELECT * FROM bets ORDER BY id`),
      ledger: await store.all(
        sql`SELECT id, kind, ref_id, user_id, coin, user_delta, house_delta, created_at FROM ledger ORDER BY id`,
      ),
      balances: await store.all(sql`SELECT user_id, coin, amount FROM balances ORDER BY user_id, coin`),
      commissions: await store.all(sql`SELECT user_id, coin, amount FROM reward_balances ORDER BY user_id, coin`),
      rakeback: await store.all(sql`SELECT user_id, coin, amount FROM rakeback_balances ORDER BY user_id, coin`),
      race: await store.all(sql`SELECT period_start, user_id, wager_usd FROM race_wagers ORDER BY user_id`),
      seeds: await store.all(sql`SELECT id, user_id, seed_hash, scheme, next_nonce FROM server_seeds ORDER BY id`),
    };
  } finally {
    await h.close();
  }
}

describe.skipIf(!onPostgres)('one table of bets on both engines', () => {
  it('books the same rows and gives the same answers on SQLite and on PostgreSQL', async () => {
    const sqlite = await playTable('sqlite');
    const postgres = await playTable('postgres');
    // The table plays wins, losses and both refusals.
    expect(new Set(sqlite.answers.map((answer) => answer.win ?? answer.message)).size).toBeGreaterThanOrEqual(4);
    expect(postgres).toEqual(sqlite);
  });
});
