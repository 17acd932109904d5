/** A service on an in-memory database for tests, with helpers that speak its requests. */
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../app.ts';
import { loadConfig } from '../config.ts';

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

export async function startHarness(env: Record<string, string> = {}, options: BuildOptions = {}): Promise<Harness> {
  const config = loadConfig({
    DB_PATH: ':memory:',
    LOG_LEVEL: 'silent',
    SCRYPT_COST: '16',
    DIST_DIR: '/nonexistent/dist',
    PUBLIC_DIR: '/nonexistent/public',
    ...env,
  });
  const app = await buildServer(config, options);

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

  return { app, post, signUp, signIn, close: () => app.close() };
}
