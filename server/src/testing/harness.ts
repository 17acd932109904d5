/** A service on an in-memory database for tests, with helpers that speak its requests. */
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../app.ts';
import { randomBytes } from 'node:crypto';
import { loadConfig } from '../config.ts';
import pg from 'pg';
import { script, type Db, type Sql } from '../db/store.ts';

/** Answers as tests read them: any JSON, indexed freely. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests index answers freely and assert on them
type Answer = any;

export interface Harness {
  app: FastifyInstance;
  /** POSTs a JSON body (or a form body with `form`) and gives the status and the parsed answer. */
  post(path: string, body: unknown, form?: boolean): Promise<{ status: number; body: Answer }>;
  signUp(username: string, password?: string): Promise<void>;
  /** Signs up (when needed) and in; gives the session token. */
  signIn(username: string, password?: string): Promise<string>;
  /** The first column of the first row of a statement on the service's books (undefined without a row). */
  value<T = unknown>(query: Sql): Promise<T>;
  /** The first column of every row of a statement. */
  column<T = unknown>(query: Sql): Promise<T[]>;
  /** Runs a fixed text of the test's own on the service's books (a table dropped to make a fault). */
  exec(text: string): Promise<void>;
  close(): Promise<void>;
}

const firstColumn = (row: object | undefined): unknown => (row === undefined ? undefined : Object.values(row)[0]);

/** The first column of the first row of a statement on `db`. */
export async function valueOf<T = unknown>(db: Db, query: Sql): Promise<T> {
  return firstColumn(await db.get<object>(query)) as T;
}

/** The first column of every row of a statement on `db`. */
export async function columnOf<T = unknown>(db: Db, query: Sql): Promise<T[]> {
  return (await db.all<object>(query)).map(firstColumn) as T[];
}

export const PASSWORD = 'secret-pass';

/** The PostgreSQL the service's tests also run on (`npm run test:server:pg`); they run on SQLite always. */
const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';

/** The engine of this test run: the PostgreSQL run of the service's tests sets it. */
const TEST_ENGINE = process.env.SERVICE_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** Runs statements on the test database outside any service (creating and dropping a schema). */
async function onTestDatabase(sql: string): Promise<void> {
  if (TEST_DATABASE_URL === '') throw new Error('TEST_DATABASE_URL names no PostgreSQL to test on');
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * A fresh schema on the test database for one service: tests running side by side never see
 * each other's books. Gives the settings and the options that put the service in it.
 */
async function freshSchema(): Promise<{ env: Record<string, string>; options: string; drop(): Promise<void> }> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  await onTestDatabase(`CREATE SCHEMA ${schema}`);
  return {
    // Test files run side by side: a few connections each stay well inside the server's ceiling.
    env: { DATABASE_URL: TEST_DATABASE_URL, DB_POOL_SIZE: '4' },
    options: `-c search_path=${schema},public`,
    drop: () => onTestDatabase(`DROP SCHEMA ${schema} CASCADE`),
  };
}

export async function startHarness(
  env: Record<string, string> = {},
  options: BuildOptions = {},
  engine: 'sqlite' | 'postgres' = TEST_ENGINE,
): Promise<Harness> {
  const schema = engine === 'postgres' ? await freshSchema() : null;
  const config = loadConfig({
    ...schema?.env,
    DB_PATH: ':memory:',
    LOG_LEVEL: 'silent',
    SCRYPT_COST: '16',
    DIST_DIR: '/nonexistent/dist',
    PUBLIC_DIR: '/nonexistent/public',
    ...env,
  });
  const app = await buildServer(config, { ...options, postgresOptions: schema?.options });

  async function post(path: string, body: unknown, form = false) {
    const payload = form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body);
    const contentType = form ? 'application/x-www-form-urlencoded' : 'application/json';
    const response = await app.inject({ method: 'POST', url: path, payload, headers: { 'content-type': contentType } });
    return { status: response.statusCode, body: response.json() };
  }

  async function signUp(username: string, password = PASSWORD) {
    await post(
      '/auth/signup',
      {
        aksi: 'signup',
        phone: '',
        username,
        password,
        android_id: 'web_client_id',
        up_kode: '',
        user_email: `${username}@mail.test`,
      },
      true,
    );
  }

  async function signIn(username: string, password = PASSWORD) {
    await signUp(username, password);
    const answer = await post('/auth/login', { username, password, otp_code: '', android_id: 'x', reg_id: 'y' });
    const token = answer.body.BC_APPS?.[0]?.internal_token;
    if (typeof token !== 'string') throw new Error(`sign-in of ${username} failed: ${JSON.stringify(answer.body)}`);
    return token;
  }

  let closed = false;
  async function close() {
    if (closed) return;
    closed = true;
    await app.close();
    await schema?.drop();
  }

  const { store } = app.services;
  return {
    app,
    post,
    signUp,
    signIn,
    value: (query) => valueOf(store, query),
    column: (query) => columnOf(store, query),
    exec: async (text) => void (await store.run(script(text))),
    close,
  };
}
