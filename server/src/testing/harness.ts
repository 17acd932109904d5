/** A service on an in-memory database for tests, with helpers that speak its requests. */
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../app.ts';
import { randomBytes } from 'node:crypto';
import { loadConfig } from '../config.ts';
import { connectPostgres } from '../db/postgres.ts';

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
  close(): Promise<void>;
}

export const PASSWORD = 'secret-pass';

/** The PostgreSQL the service's tests also run on (`npm run test:server:pg`); they run on SQLite always. */
const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';

/** The engine of this test run: the PostgreSQL run of the service's tests sets it. */
const TEST_ENGINE = process.env.SERVICE_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** Runs statements on the test database outside any service (creating and dropping a schema). */
async function onTestDatabase(sql: string): Promise<void> {
  if (TEST_DATABASE_URL === '') throw new Error('TEST_DATABASE_URL names no PostgreSQL to test on');
  const connection = connectPostgres({ url: TEST_DATABASE_URL });
  try {
    connection.exec(sql);
  } finally {
    await connection.close();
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
    env: { DATABASE_URL: TEST_DATABASE_URL },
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

  return { app, post, signUp, signIn, close };
}
