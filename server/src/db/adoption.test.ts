/**
 * A database as an earlier release left it is adopted as it is: the service starts on it, applies
 * only the steps it has not seen, every row stays as it was, and its schema ends as a fresh
 * database's. The earlier releases are built from the steps as they ran then
 * (`testing/releasedMigrations.ts`), so a step of the one list written anew that did not do what
 * its released form did shows here as a difference of the schema.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../accounts/passwords.ts';
import { buildServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import { PASSWORD } from '../testing/harness.ts';
import { RELEASED_POSTGRES_STEPS, RELEASED_SQLITE_STEPS } from '../testing/releasedMigrations.ts';
import { migrationPlan, openDatabase, openPostgresStore } from './database.ts';
import { MIGRATIONS, stepText } from './migrations.ts';

const onPostgres = process.env.SERVICE_TEST_ENGINE === 'postgres';
const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';
/** The version each engine records once it has every step. */
const latest = (dialect: 'sqlite' | 'postgres') => migrationPlan(dialect, 0)!.version;

/** The rows of an earlier release's player: one account with a balance booked by its deposit. */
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

/** Starts the service on the database, signs the player in and gives its USDT balance. */
async function startOn(env: Record<string, string>, postgresOptions?: string) {
  const config = loadConfig({
    LOG_LEVEL: 'silent',
    SCRYPT_COST: '16',
    DIST_DIR: '/nonexistent',
    DEMO_USER: 'veteran',
    START_BALANCES: 'USDT:0',
    ...env,
  });
  const app = await buildServer(config, { postgresOptions });
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: 'veteran', password: PASSWORD, otp_code: '' },
    });
    const token = login.json<{ BC_APPS: { internal_token: string }[] }>().BC_APPS[0]!.internal_token;
    const balances = await app.inject({ method: 'POST', url: '/coin/get-balances', payload: { token } });
    return balances.json<{ coins: { coin: string; balance: string }[] }>().coins.find((c) => c.coin === 'USDT')
      ?.balance;
  } finally {
    await app.close();
  }
}

const squeeze = (text: string) => text.replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')').trim();

/** The top-level items of a CREATE TABLE's parentheses: its column definitions and table constraints. */
function tableItems(create: string): string[] {
  const body = create.slice(create.indexOf('(') + 1, create.lastIndexOf(')'));
  const items: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < body.length; i++) {
    if (body[i] === '(') depth++;
    else if (body[i] === ')') depth--;
    else if (body[i] === ',' && depth === 0) {
      items.push(body.slice(start, i));
      start = i + 1;
    }
  }
  return [...items, body.slice(start)].map(squeeze);
}

/** The CHECK expressions of an item, each with its parentheses. */
function checksOf(item: string): string[] {
  const checks: string[] = [];
  for (const match of item.matchAll(/CHECK\s*\(/gi)) {
    let depth = 0;
    for (let i = match.index + match[0].length - 1; i < item.length; i++) {
      if (item[i] === '(') depth++;
      else if (item[i] === ')' && --depth === 0) {
        checks.push(item.slice(match.index + match[0].length - 1, i + 1));
        break;
      }
    }
  }
  return checks;
}

/**
 * What SQLite holds of the schema: per table its columns, keys, indexes (with their collations),
 * checks, column collations and whether it has a row id; per index and view its text.
 */
function sqliteSchema(db: Database.Database): unknown {
  const objects = db
    .prepare(`SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name`)
    .all() as { type: string; name: string; sql: string }[];
  return objects.map(({ type, name, sql }) => {
    if (type !== 'table') return { type, name, sql: squeeze(sql) };
    const items = tableItems(sql);
    const columns = db.pragma(`table_xinfo(${name})`) as { name: string }[];
    const indexes = (db.pragma(`index_list(${name})`) as { name: string }[]).map((index) => ({
      ...index,
      name: index.name.startsWith('sqlite_autoindex') ? 'auto' : index.name,
      columns: db.pragma(`index_xinfo(${index.name})`),
    }));
    return {
      name,
      columns,
      collations: columns.map(
        (column) => items.find((item) => item.startsWith(`${column.name} `))?.match(/COLLATE (\w+)/i)?.[1] ?? null,
      ),
      checks: items.flatMap(checksOf).sort(),
      foreignKeys: db.pragma(`foreign_key_list(${name})`),
      indexes: indexes.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
      withoutRowid: /WITHOUT ROWID\s*$/i.test(sql),
    };
  });
}

/** What PostgreSQL holds of the schema in `schema`: columns, constraints, indexes, views, functions, sequences. */
async function postgresSchema(client: pg.Client, schema: string): Promise<unknown> {
  await client.query(`SET search_path = ${schema}, public`);
  const unqualified = (text: string) => text.replaceAll(`${schema}.`, '');
  const rows = async (text: string) =>
    (await client.query(text, [schema])).rows.map((row: Record<string, string>) =>
      Object.values(row).map((value) => (typeof value === 'string' ? unqualified(value) : value)),
    );
  return {
    columns: await rows(
      `SELECT table_name, column_name, ordinal_position, data_type, udt_name, is_nullable, column_default,
              is_identity, identity_generation, is_generated, generation_expression
       FROM information_schema.columns WHERE table_schema = $1 ORDER BY table_name, ordinal_position`,
    ),
    constraints: await rows(
      `SELECT t.relname, c.conname, pg_get_constraintdef(c.oid) FROM pg_constraint c
       JOIN pg_class t ON t.oid = c.conrelid WHERE c.connamespace = $1::regnamespace ORDER BY 1, 2`,
    ),
    indexes: await rows(`SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = $1 ORDER BY 1`),
    views: await rows(`SELECT viewname, definition FROM pg_views WHERE schemaname = $1 ORDER BY 1`),
    functions: await rows(
      `SELECT p.proname, pg_get_functiondef(p.oid) FROM pg_proc p WHERE p.pronamespace = $1::regnamespace ORDER BY 1, 2`,
    ),
    sequences: await rows(`SELECT sequencename FROM pg_sequences WHERE schemaname = $1 ORDER BY 1`),
  };
}

describe.skipIf(onPostgres)('a SQLite file of an earlier release', () => {
  it('is adopted as it is', async () => {
    const steps = RELEASED_SQLITE_STEPS.length;
    const path = join(mkdtempSync(join(tmpdir(), 'kelvara-adopt-')), 'released.sqlite');
    const released = new Database(path);
    for (const step of RELEASED_SQLITE_STEPS.slice(0, steps)) released.exec(step);
    released.pragma(`user_version = ${steps}`);
    for (const row of ROWS(await hashPassword(PASSWORD, 16))) released.exec(row);
    const rowsOf = (db: Database.Database) =>
      TABLES.map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all());
    const before = rowsOf(released);
    released.close();

    expect(await startOn({ DB_PATH: path })).toBe('1.23456789');
    const after = new Database(path, { readonly: true });
    const fresh = openDatabase(':memory:');
    try {
      expect(after.pragma('user_version', { simple: true })).toBe(latest('sqlite'));
      // The sign-in added a session and an address; the books are as they were.
      expect(rowsOf(after)).toEqual(before);
      expect(sqliteSchema(after)).toEqual(sqliteSchema(fresh));
    } finally {
      after.close();
      fresh.close();
    }
  });
});

describe.skipIf(!onPostgres)('a PostgreSQL database of an earlier release', () => {
  /** A schema of its own for a database, dropped after the test. */
  async function schemaOn(admin: pg.Client, prefix: string): Promise<string> {
    const schema = `${prefix}_${randomBytes(5).toString('hex')}`;
    await admin.query(`CREATE SCHEMA ${schema}`);
    const previous = cleanup;
    cleanup = async () => {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await previous?.();
    };
    return schema;
  }

  it.each([
    { release: 'the last release', versions: 5 },
    { release: 'the two lists before the one list', versions: 7 },
  ])('is adopted as it is: $release', async ({ versions }) => {
    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await admin.connect();
    cleanup = () => admin.end();
    const schema = await schemaOn(admin, 'adopt');
    const fresh = await schemaOn(admin, 'fresh');
    await admin.query(`SET search_path = ${schema}, public`);
    await admin.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)');
    // Version 1 was a step of its own; each later version is the one list's step of its place.
    const released = [
      ...RELEASED_POSTGRES_STEPS,
      ...MIGRATIONS.slice(6, versions + 5).map((step) => stepText(step, 'postgres')),
    ];
    for (const [i, step] of released.entries()) {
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

    const url = { DATABASE_URL: TEST_DATABASE_URL };
    expect(await startOn(url, `-c search_path=${schema},public`)).toBe('1.23456789');
    await (await openPostgresStore(TEST_DATABASE_URL, { options: `-c search_path=${fresh},public` })).close();
    const recorded = await admin.query(`SELECT version FROM ${schema}.schema_migrations ORDER BY version`);
    expect(recorded.rows.map((row: { version: number }) => row.version)).toEqual(
      Array.from({ length: latest('postgres') }, (_, i) => i + 1),
    );
    await admin.query(`SET search_path = ${schema}, public`);
    expect(await rowsOf()).toEqual(before);
    expect(await postgresSchema(admin, schema)).toEqual(await postgresSchema(admin, fresh));
  });
});
