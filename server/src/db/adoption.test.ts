/**
 * A database as the release before this one left it is adopted as it is: the service starts on
 * it, applies only the steps it has not seen, and every row stays as it was. The released steps
 * never change, so the first ones of each list build exactly the database of that release.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, expect, it } from 'vitest';
import { hashPassword } from '../accounts/passwords.ts';
import { buildServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import { PASSWORD } from '../testing/harness.ts';
import { MIGRATIONS } from './migrations.ts';
import { POSTGRES_MIGRATIONS } from './postgresMigrations.ts';

const onPostgres = process.env.SERVICE_TEST_ENGINE === 'postgres';
const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';
/** How many steps each list had in the release before this one. */
const RELEASED = { sqlite: 7, postgres: 5 };

/** The rows of the last release's player: one account with a balance booked by its deposit. */
const ROWS = (hash: string) => [
  `INSERT INTO users (id, username, email, phone, password_hash, referral_code, created_at)
   VALUES (7, 'veteran', 'v@mail.test', '', '${hash}', 'VETERAN1', 0)`,
  `INSERT INTO deposits (id, user_id, coin, amount, txid, source, created_at) VALUES (1, 7, 'USDT', 123456789, 'tx', 'credit', 0)`,
  `INSERT INTO balances (user_id, coin, amount) VALUES (7, 'USDT', 123456789)`,
  `INSERT INTO ledger (kind, ref_id, user_id, coin, user_delta, house_delta, created_at)
   VALUES ('deposit', 1, 7, 'USDT', 123456789, 0, 0)`,
];
const TABLES = ['users', 'deposits', 'balances', 'ledger'];

let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  await cleanup?.();
  cleanup = null;
});

async function startOn(env: Record<string, string>, postgresOptions?: string) {
  const config = loadConfig({ LOG_LEVEL: 'silent', SCRYPT_COST: '16', DIST_DIR: '/nonexistent', ...env });
  const app = await buildServer(config, { postgresOptions });
  const login = await app.inject({
    method: 'POST',
    url: '/auth/login',
    payload: { username: 'veteran', password: PASSWORD, otp_code: '' },
  });
  const token = login.json<{ BC_APPS: { internal_token: string }[] }>().BC_APPS[0]!.internal_token;
  const balances = await app.inject({ method: 'POST', url: '/coin/get-balances', payload: { token } });
  const usdt = balances.json<{ coins: { coin: string; balance: string }[] }>().coins.find((c) => c.coin === 'USDT');
  return { app, usdt: usdt?.balance };
}

it.skipIf(onPostgres)('adopts a SQLite file of the last release as it is', async () => {
  const path = join(mkdtempSync(join(tmpdir(), 'kelvara-adopt-')), 'released.sqlite');
  const released = new Database(path);
  for (const step of MIGRATIONS.slice(0, RELEASED.sqlite)) released.exec(step);
  released.pragma(`user_version = ${RELEASED.sqlite}`);
  for (const row of ROWS(await hashPassword(PASSWORD, 16))) released.exec(row);
  const rowsOf = (db: Database.Database) =>
    TABLES.map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all());
  const before = rowsOf(released);
  released.close();

  const { app, usdt } = await startOn({ DB_PATH: path, DEMO_USER: 'veteran', START_BALANCES: 'USDT:0' });
  await app.close();
  expect(usdt).toBe('1.23456789');
  const after = new Database(path, { readonly: true });
  expect(after.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
  // The sign-in added a session and an address; the books are as they were.
  expect(rowsOf(after)).toEqual(before);
  after.close();
});

it.skipIf(!onPostgres)('adopts a PostgreSQL database of the last release as it is', async () => {
  const schema = `adopt_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}; SET search_path = ${schema}, public`);
  cleanup = async () => {
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  };
  await admin.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)');
  for (const [i, step] of POSTGRES_MIGRATIONS.slice(0, RELEASED.postgres).entries()) {
    await admin.query(step);
    await admin.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, 0)', [i + 1]);
  }
  for (const row of ROWS(await hashPassword(PASSWORD, 16))) await admin.query(row);
  const rowsOf = async () => {
    const rows = [];
    for (const table of TABLES) rows.push((await admin.query(`SELECT * FROM ${table} ORDER BY 1`)).rows);
    return rows;
  };
  const before = await rowsOf();

  const { app, usdt } = await startOn(
    { DATABASE_URL: TEST_DATABASE_URL, DEMO_USER: 'veteran', START_BALANCES: 'USDT:0' },
    `-c search_path=${schema},public`,
  );
  await app.close();
  expect(usdt).toBe('1.23456789');
  const versions = await admin.query('SELECT version FROM schema_migrations ORDER BY version');
  expect(versions.rows.map((row: { version: number }) => row.version)).toEqual(
    POSTGRES_MIGRATIONS.map((_, i) => i + 1),
  );
  expect(await rowsOf()).toEqual(before);
});
