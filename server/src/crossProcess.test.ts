/**
 * Two service processes on one PostgreSQL: sessions, bets, tips both ways, swaps, claims and
 * withdrawals spread over both, then every coin accounted for and every answered move in the books.
 * Runs in the PostgreSQL run of the service's tests.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { postgresStore, sql } from './db/store.ts';
import { createTotals } from './wallet/totals.ts';
import { POSTGRES_MIGRATIONS } from './db/postgresMigrations.ts';
import { columnOf, valueOf } from './testing/harness.ts';

const BASE_URL = process.env.TEST_DATABASE_URL ?? '';
const onPostgres = process.env.SERVICE_TEST_ENGINE === 'postgres';

const databaseUrl = (name: string) => BASE_URL.replace(/\/[^/?]*(\?|$)/, `/${name}$1`);

function startService(url: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      DATABASE_URL: url,
      PORT: '0',
      LOG_LEVEL: 'warn',
      SCRYPT_COST: '16',
      DIST_DIR: '/nonexistent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const address = /Listening on (http:\/\/\S+)/.exec(out)?.[1];
      if (address) resolve({ child, base: address });
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

describe.skipIf(!onPostgres)('two service processes on one database', () => {
  const name = `xp_${randomBytes(5).toString('hex')}`;
  let admin: pg.Client;
  let services: { child: ChildProcess; base: string }[] = [];

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: BASE_URL });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    // One after the other would hide a race of their migrations: they start together.
    services = await Promise.all([startService(databaseUrl(name)), startService(databaseUrl(name))]);
  }, 60_000);

  afterAll(async () => {
    await Promise.all(
      services.map(({ child }) => new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGTERM')))),
    );
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  });

  async function post(process: number, path: string, body: Record<string, string>, form = false) {
    const response = await fetch(`${services[process % 2]!.base}${path}`, {
      method: 'POST',
      headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
      body: form ? new URLSearchParams(body).toString() : JSON.stringify(body),
    });
    const answer = (await response.json()) as Record<string, unknown> & { BC_APPS?: Record<string, unknown>[] };
    return { status: response.status, record: answer.BC_APPS?.[0] ?? answer };
  }

  it('keeps every coin and every answered move in the books', async () => {
    const names = Array.from({ length: 6 }, (_, i) => `proc_${i}`);
    // Signed up on one process, signed in on the other: the session is the database's.
    for (const [i, username] of names.entries()) {
      const fields = { aksi: 'signup', phone: '', username, password: 'secret-pass', up_kode: '', android_id: 'x' };
      await post(i, '/auth/signup', { ...fields, user_email: `${username}@mail.test` }, true);
    }
    const tokens: string[] = [];
    for (const [i, username] of names.entries()) {
      const login = { username, password: 'secret-pass', otp_code: '', android_id: 'x', reg_id: 'y' };
      tokens.push(String((await post(i + 1, '/auth/login', login)).record.internal_token));
    }

    const kinds: string[] = [];
    const requests = tokens.flatMap((token, user) =>
      Array.from({ length: 24 }, (_, i) => {
        const coin = i % 2 ? 'TRX' : 'USDT';
        const at = user + i;
        const send = (kind: string, path: string, body: Record<string, string>, form = false) => {
          kinds.push(kind);
          return post(at, path, body, form);
        };
        switch (i % 6) {
          case 0: // a tip to the next player and one back from them, on the other process
            return send(
              'tip',
              '/apiv2',
              {
                aksi: 'sendtip',
                pengirim: '-',
                penerima: names[(user + (i % 4 === 0 ? 1 : names.length - 1)) % names.length]!,
                coin,
                jumlah: '0.7',
                token,
              },
              true,
            );
          case 1:
            return send(
              'swap',
              '/apiv2',
              {
                aksi: 'mainswap',
                token,
                coin1: coin,
                coin2: i % 2 ? 'USDT' : 'TRX',
                amount1: '0.9',
                estimated_amount2: '',
              },
              true,
            );
          case 2:
            return send('withdrawal', '/coin/withdraw', {
              method: 'DIRECT',
              coin,
              amount: '1.1',
              address: 'TAddress000000000000001',
              token,
            });
          case 3:
            return send('claim', '/apiv2/rakeback-withdraw', { coin, token });
          default:
            return send('bet', '/dice/play', {
              method: 'place_bet',
              token,
              username: names[user]!,
              type: '1',
              bet_amt: '0.4',
              coin,
              client_seed: `p${user}x${i}`,
              balance: '0',
              winning_chance: '49.5',
            });
        }
      }),
    );
    const answers = await Promise.all(requests);
    // A transaction that met too many concurrent ones answers 503 and books nothing; no other status.
    expect(answers.filter((a) => a.status !== 200 && a.status !== 503)).toEqual([]);
    const booked = (kind: string) =>
      answers.filter(
        (a, i) => kinds[i] === kind && a.status === 200 && [true, '1', 'true'].includes(a.record.success as never),
      );
    expect(booked('bet').length).toBeGreaterThan(0);

    const db = postgresStore({ url: databaseUrl(name) });
    try {
      const count = async (query: Parameters<typeof valueOf>[1]) => Number(await valueOf(db, query));
      const betIds = booked('bet').map((a) => Number(a.record.bet_id));
      const inBooks = (await columnOf<bigint>(db, sql`SELECT id FROM bets`)).map(Number);
      expect(new Set(inBooks)).toEqual(new Set(betIds));
      expect(await count(sql`SELECT COUNT(*) FROM ledger WHERE kind = 'bet'`)).toBe(betIds.length);
      expect(await count(sql`SELECT COUNT(*) FROM tips`)).toBe(booked('tip').length);
      expect(await count(sql`SELECT COUNT(*) FROM swaps`)).toBe(booked('swap').length);
      expect(await count(sql`SELECT COUNT(*) FROM withdrawals`)).toBe(booked('withdrawal').length);
      expect(await count(sql`SELECT COUNT(*) FROM ledger WHERE kind = 'rakeback_claim'`)).toBe(booked('claim').length);
      expect(await count(sql`SELECT COUNT(*) FROM balances WHERE amount < 0`)).toBe(0);
      // The two processes started together; each migration was applied once.
      const versions = await columnOf<bigint>(db, sql`SELECT version FROM schema_migrations ORDER BY version`);
      expect(versions).toEqual(POSTGRES_MIGRATIONS.map((_, i) => BigInt(i + 1)));

      const totals = createTotals(db);
      for (const coin of ['USDT', 'TRX']) {
        const { users, rewards, rakeback, house, deposited, sent } = await totals(coin);
        expect(users + rewards + rakeback + house).toBe(deposited - sent);
      }
    } finally {
      await db.close();
    }
  }, 60_000);

  it('counts failed sign-ins on both processes toward one lock', async () => {
    const fields = { aksi: 'signup', phone: '', username: 'guarded', password: 'secret-pass', up_kode: '' };
    await post(0, '/auth/signup', { ...fields, android_id: 'x', user_email: 'guarded@mail.test' }, true);
    const guess = (process: number) =>
      post(process, '/auth/login', { username: 'guarded', password: 'wrong', otp_code: '' });
    // Five failures (the default ceiling) spread over both processes lock the pair on both.
    for (let i = 0; i < 5; i += 1) expect((await guess(i)).record.msg).toBe('Wrong user name or password');
    for (const process of [0, 1])
      expect(String((await guess(process)).record.msg)).toMatch(/^Too many failed sign-ins/);
  });
});
