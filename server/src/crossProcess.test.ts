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
import { migrationPlan } from './db/database.ts';
import { columnOf, valueOf } from './testing/harness.ts';

/**
 * The role in this URL must be allowed to create and drop databases and to end the backends of
 * other sessions.
 */
const BASE_URL = process.env.TEST_DATABASE_URL ?? '';
const onPostgres = process.env.SERVICE_TEST_ENGINE === 'postgres';

/**
 * Swaps the database name and keeps the query: a path of `/app?sslmode=require` becomes
 * `/xp_1?sslmode=require`. The URL must name a database, for without a path the pattern would
 * match the host instead.
 */
const databaseUrl = (name: string) => BASE_URL.replace(/\/[^/?]*(\?|$)/, `/${name}$1`);

/**
 * Port 0 lets the system choose a free port, so two services can start at once; the chosen address
 * is read from what the child prints.
 */
function startService(url: string): Promise<{ child: ChildProcess; base: string }> {
  // The script path is relative, so the tests must run from the directory that holds `server/`.
  // Output is piped because the address is read from it, while errors go straight to the test
  // run's own.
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
  // The first of the two events settles the promise. A child that neither prints an address nor
  // exits leaves it pending until the time limit of `beforeAll`.
  return new Promise((resolve, reject) => {
    let out = '';
    // Output is gathered over chunks because the words looked for may arrive split between two of
    // them.
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const address = /Listening on (http:\/\/\S+)/.exec(out)?.[1];
      if (address) resolve({ child, base: address });
    });
    // Once the address has resolved the promise this reject does nothing, so the later exit in
    // `stopService` raises no error.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

/** Per coin, users plus pots plus house equal what came in less what went out. */
async function expectConserved(db: Parameters<typeof createTotals>[0]): Promise<void> {
  // Coins are summed apart, since a gain in one must not hide a loss in the other. A swap touches
  // both and so has to balance in each.
  const totals = createTotals(db);
  for (const coin of ['USDT', 'TRX']) {
    const { users, rewards, rakeback, house, deposited, sent } = await totals(coin);
    expect(users + rewards + rakeback + house).toBe(deposited - sent);
  }
}

/** Ends a service process: SIGTERM, and SIGKILL if it has not exited within 10 s. */
function stopService(child: ChildProcess): Promise<void> {
  // A child that has already ended will not emit `exit` again, so waiting for it would hang the
  // teardown.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    // Sent after the listener is in place. The listener clears the timer, so a child that exits in
    // time is not sent SIGKILL and no timer outlives it.
    child.kill('SIGTERM');
  });
}

describe.skipIf(!onPostgres)('two service processes on one database', () => {
  // Ten random hex digits keep concurrent runs apart. Letters, digits and an underscore in lower
  // case need no quoting, which matters because CREATE DATABASE takes no query parameters and the
  // name is put into the text.
  const name = `xp_${randomBytes(5).toString('hex')}`;
  let admin: pg.Client;
  let services: { child: ChildProcess; base: string }[] = [];

  beforeAll(async () => {
    // This client stays on the database of the base URL, because PostgreSQL refuses to drop a
    // database from a session connected to it.
    admin = new pg.Client({ connectionString: BASE_URL });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    // One after the other would hide a race of their migrations: they start together.
    services = await Promise.all([startService(databaseUrl(name)), startService(databaseUrl(name))]);
  }, 60_000);

  afterAll(async () => {
    // The services stop first, then FORCE ends whatever sessions are left on the database, and the
    // client that issued the drop closes last. The 30 s limit leaves room for the 10 s wait before
    // SIGKILL.
    await Promise.all(services.map(({ child }) => stopService(child)));
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }, 30_000);

  // `process` may be any running number: its parity picks the service, so callers pass loop
  // indexes to alternate between the two.
  async function post(process: number, path: string, body: Record<string, string>, form = false) {
    const response = await fetch(`${services[process % 2]!.base}${path}`, {
      method: 'POST',
      headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
      body: form ? new URLSearchParams(body).toString() : JSON.stringify(body),
    });
    // Some routes wrap their answer in a `BC_APPS` list and others answer flat; `record` is the
    // first entry or else the whole answer, so tests read both kinds alike.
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

    // Filled in the order the requests are made, which is also the order of `Promise.all`'s
    // answers, so `kinds[i]` belongs to `answers[i]`.
    const kinds: string[] = [];
    // Six players with 24 requests each make 144, all started without waiting for one another. Per
    // player that is 4 tips, 4 swaps, 4 withdrawals, 4 claims and 8 bets.
    const requests = tokens.flatMap((token, user) =>
      Array.from({ length: 24 }, (_, i) => {
        // The parity of `i` also follows from `i % 6`, so tips and withdrawals are in USDT, swaps
        // go from TRX to USDT, claims are in TRX, and bets use both coins.
        const coin = i % 2 ? 'TRX' : 'USDT';
        // Consecutive requests of one player land on different processes, so the same account is
        // worked on from both at once.
        const at = user + i;
        const send = (kind: string, path: string, body: Record<string, string>, form = false) => {
          kinds.push(kind);
          return post(at, path, body, form);
        };
        switch (i % 6) {
          case 0: // a tip to the next player and one back from them, on the other process
            // Here `i` is 0, 6, 12 or 18: 0 and 12 go to the next player, 6 and 18 to the previous
            // one. Player 0's first tip runs on process 0; player 1's tip back has `at` 7 and runs
            // on process 1.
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
    // A 200 may still carry a refusal, so the success field decides, and routes write it as
    // `true`, `'1'` or `'true'`. The tables must match these counts exactly: a surplus row would
    // be a move that was booked but not answered as such.
    const booked = (kind: string) =>
      answers.filter(
        (a, i) => kinds[i] === kind && a.status === 200 && [true, '1', 'true'].includes(a.record.success as never),
      );
    // Without this, a run in which no bet got through would pass the bet comparisons below as zero
    // against zero.
    expect(booked('bet').length).toBeGreaterThan(0);

    const db = postgresStore({ url: databaseUrl(name) });
    try {
      const count = async (query: Parameters<typeof valueOf>[1]) => Number(await valueOf(db, query));
      const betIds = booked('bet').map((a) => Number(a.record.bet_id));
      const inBooks = (await columnOf<bigint>(db, sql`SELECT id FROM bets`)).map(Number);
      // Sets ignore order and repeats; the ledger count on the next line is what shows a bet
      // entered there twice.
      expect(new Set(inBooks)).toEqual(new Set(betIds));
      expect(await count(sql`SELECT COUNT(*) FROM ledger WHERE kind = 'bet'`)).toBe(betIds.length);
      expect(await count(sql`SELECT COUNT(*) FROM tips`)).toBe(booked('tip').length);
      expect(await count(sql`SELECT COUNT(*) FROM swaps`)).toBe(booked('swap').length);
      expect(await count(sql`SELECT COUNT(*) FROM withdrawals`)).toBe(booked('withdrawal').length);
      // Claims are counted by their ledger rows, one for each claim answered as done.
      expect(await count(sql`SELECT COUNT(*) FROM ledger WHERE kind = 'rakeback_claim'`)).toBe(booked('claim').length);
      // Two processes that both read a balance before either debits it could overdraw it; a
      // negative amount would show that.
      expect(await count(sql`SELECT COUNT(*) FROM balances WHERE amount < 0`)).toBe(0);
      // The two processes started together; each migration was applied once.
      const versions = await columnOf<bigint>(db, sql`SELECT version FROM schema_migrations ORDER BY version`);
      // The plan from version 0 ends at the latest version, so with 3 migrations the list must be
      // 1n, 2n, 3n, without a gap or a repeat.
      expect(versions).toEqual(Array.from({ length: migrationPlan('postgres', 0)!.version }, (_, i) => BigInt(i + 1)));

      await expectConserved(db);
    } finally {
      await db.close();
    }
  }, 60_000);

  it('checks no more of a burst of wrong guesses spread over both processes than the pair ceiling', async () => {
    // The account must exist with a different password, so that each guess which is checked fails
    // for its password.
    await player('bursted');
    // Ten guesses go to each process, all in flight together. A service that checked first and
    // counted afterwards would let more than five through.
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(i, '/auth/login', { username: 'bursted', password: `wrong-${i}`, otp_code: '' }),
      ),
    );
    const messages = guesses.map((guess) => String(guess.record.msg));
    // Five (the default ceiling) are checked; the others are refused unchecked once those lock the pair.
    expect(messages.filter((msg) => msg === 'Wrong user name or password')).toHaveLength(5);
    // 5 and 15 add up to the 20 sent, so no guess may get a third kind of answer.
    expect(messages.filter((msg) => msg.startsWith('Too many failed sign-ins'))).toHaveLength(15);
  }, 60_000);

  it('counts failed sign-ins on both processes toward one lock', async () => {
    const fields = { aksi: 'signup', phone: '', username: 'guarded', password: 'secret-pass', up_kode: '' };
    await post(0, '/auth/signup', { ...fields, android_id: 'x', user_email: 'guarded@mail.test' }, true);
    // The failures are sent one at a time as 0, 1, 0, 1, 0: three on one process and two on the
    // other. Neither reaches five by itself, so only a shared count can lock.
    const guess = (process: number) =>
      post(process, '/auth/login', { username: 'guarded', password: 'wrong', otp_code: '' });
    // Five failures (the default ceiling) spread over both processes lock the pair on both.
    for (let i = 0; i < 5; i += 1) expect((await guess(i)).record.msg).toBe('Wrong user name or password');
    for (const process of [0, 1])
      expect(String((await guess(process)).record.msg)).toMatch(/^Too many failed sign-ins/);
  });

  /** Signs a new player up on one process and in on the other; gives the token and the user id. */
  async function player(username: string): Promise<{ token: string; id: number }> {
    // The tests share one database, so each must pass a username that no other test uses.
    const fields = { aksi: 'signup', phone: '', username, password: 'secret-pass', up_kode: '', android_id: 'x' };
    await post(0, '/auth/signup', { ...fields, user_email: `${username}@mail.test` }, true);
    const login = { username, password: 'secret-pass', otp_code: '', android_id: 'x', reg_id: 'y' };
    const token = String((await post(1, '/auth/login', login)).record.internal_token);
    // The id is read from the table through a store opened just for this, and closed even when the
    // query fails.
    const db = postgresStore({ url: databaseUrl(name) });
    try {
      return { token, id: Number(await valueOf(db, sql`SELECT id FROM users WHERE username = ${username}`)) };
    } finally {
      await db.close();
    }
  }

  // The token tells who sends; `pengirim` is the same dash for both players. The number picks the
  // process as in `post`.
  const tip = (process: number, token: string, to: string, jumlah = '0.5') =>
    post(process, '/apiv2', { aksi: 'sendtip', pengirim: '-', penerima: to, coin: 'USDT', jumlah, token }, true);

  it('books every answered move whole while transactions lose their connections, and keeps every coin', async () => {
    // Both players are set up before the cutter starts, so their sign-up and sign-in cannot be
    // cut.
    const a = await player('cut_a');
    const b = await player('cut_b');
    // Backends of this database's transactions are ended while the moves run, on both processes.
    let running = true;
    // Runs beside the moves until `running` turns false. The filter on the database name leaves
    // other databases of the server alone, and pooled connections that are merely idle are spared.
    const cutter = (async () => {
      let ended = 0;
      while (running) {
        const { rows } = await admin.query(
          `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
           WHERE datname = $1 AND pid <> pg_backend_pid() AND state IN ('active', 'idle in transaction')`,
          [name],
        );
        // The function gives true when the signal was sent, so a backend that had already gone is
        // not counted.
        ended += rows.filter((row: { ended: boolean }) => row.ended).length;
        // The pause gives some transactions time to commit between two rounds of cuts.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      return ended;
    })();
    const moves: Promise<{ kind: string; ok: boolean; status: number }>[] = [];
    // The caller passes the success test because the three routes answer in different forms:
    // `'true'`, `'1'` and `true`.
    const note = (
      kind: string,
      answer: Promise<Awaited<ReturnType<typeof post>>>,
      ok: (r: Record<string, unknown>) => boolean,
    ) => moves.push(answer.then((r) => ({ kind, status: r.status, ok: r.status === 200 && ok(r.record) })));
    // 60 rounds of three moves give 180, none awaited inside the loop, so they overlap with each
    // other and with the cuts.
    for (let i = 0; i < 60; i += 1) {
      // On odd rounds `cut_a` pays, on even ones `cut_b`. The swap goes to `i + 1`, the other
      // process from the tip and withdrawal, so one balance is changed from both sides.
      const [from, to] = i % 2 ? [a, 'cut_b'] : [b, 'cut_a'];
      note('tip', tip(i, from.token, to, '0.3'), (r) => r.success === 'true');
      const swap = {
        aksi: 'mainswap',
        token: from.token,
        coin1: 'TRX',
        coin2: 'USDT',
        amount1: '0.9',
        estimated_amount2: '',
      };
      note('swap', post(i + 1, '/apiv2', swap, true), (r) => r.success === '1');
      const withdrawal = {
        method: 'DIRECT',
        coin: 'USDT',
        amount: '1.1',
        address: 'TAddress000000000000002',
        token: from.token,
      };
      note('withdrawal', post(i, '/coin/withdraw', withdrawal), (r) => r.success === true);
    }
    const answers = await Promise.all(moves);
    // The cutter must have ended before the books are read, or it could cut the connections of the
    // checks below. Its count must be above zero, or the test would have proved nothing about lost
    // connections.
    running = false;
    expect(await cutter).toBeGreaterThan(0);
    // A lost connection answers 503; nothing else fails.
    expect(answers.filter((x) => x.status !== 200 && x.status !== 503)).toEqual([]);
    const booked = (kind: string) => answers.filter((x) => x.kind === kind && x.ok).length;

    const db = postgresStore({ url: databaseUrl(name) });
    try {
      const count = async (query: Parameters<typeof valueOf>[1]) => Number(await valueOf(db, query));
      // Earlier tests left moves of other players in the same database, so the counts are limited
      // to these two.
      const ids = [a.id, b.id];
      expect(await count(sql`SELECT COUNT(*) FROM tips WHERE sender_id = ANY (${ids}::bigint[])`)).toBe(booked('tip'));
      expect(await count(sql`SELECT COUNT(*) FROM swaps WHERE user_id = ANY (${ids}::bigint[])`)).toBe(booked('swap'));
      expect(await count(sql`SELECT COUNT(*) FROM withdrawals WHERE user_id = ANY (${ids}::bigint[])`)).toBe(
        booked('withdrawal'),
      );
      // Every move's ledger rows are there with their move, and no row is without one.
      const legs = await db.all<{ kind: string; legs: bigint; moves: bigint }>(
        sql`SELECT l.kind, COUNT(*) AS legs, COUNT(DISTINCT l.ref_id) AS moves FROM ledger l
            WHERE l.kind IN ('tip', 'swap', 'withdrawal') AND l.user_id = ANY (${ids}::bigint[]) GROUP BY l.kind`,
      );
      // GROUP BY gives no row for a kind that was never booked, hence the `[0, 0]` fallback in the
      // checks that follow.
      const byKind = Object.fromEntries(legs.map((row) => [row.kind, [Number(row.legs), Number(row.moves)]]));
      // A tip has a ledger row for the sender and one for the receiver, so 10 booked tips must
      // give `[20, 10]`. A swap also has two rows, a withdrawal one. A move booked by half would
      // break the ratio.
      expect(byKind.tip ?? [0, 0]).toEqual([2 * booked('tip'), booked('tip')]);
      expect(byKind.swap ?? [0, 0]).toEqual([2 * booked('swap'), booked('swap')]);
      expect(byKind.withdrawal ?? [0, 0]).toEqual([booked('withdrawal'), booked('withdrawal')]);
      // The opposite direction: ledger rows whose move is missing. This one looks at the whole
      // database, not just the two players.
      const orphans = await count(
        sql`SELECT COUNT(*) FROM ledger l WHERE (l.kind = 'tip' AND NOT EXISTS (SELECT 1 FROM tips t WHERE t.id = l.ref_id))
              OR (l.kind = 'swap' AND NOT EXISTS (SELECT 1 FROM swaps s WHERE s.id = l.ref_id))
              OR (l.kind = 'withdrawal' AND NOT EXISTS (SELECT 1 FROM withdrawals w WHERE w.id = l.ref_id))`,
      );
      expect(orphans).toBe(0);
      await expectConserved(db);
    } finally {
      await db.close();
    }
  }, 60_000);

  it('lets two accounts tip each other from both processes while requests without the database keep flowing', async () => {
    const a = await player('both_a');
    const b = await player('both_b');
    let tipping = true;
    const latencies: number[] = [];
    const innocent = Promise.all(
      [0, 1].map(async (process) => {
        // One loop per process, each sending its next request once the last is answered, for as
        // long as the tips run.
        while (tipping) {
          const sent = performance.now();
          const response = await fetch(`${services[process]!.base}/initial-setup`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: 'aksi=initial_setup',
          });
          // Reading the body to its end makes the latency cover the whole answer.
          await response.arrayBuffer();
          latencies.push(performance.now() - sent);
        }
      }),
    );
    const rounds = [];
    for (let round = 0; round < 40; round += 1) {
      // The two tips of a round cross: each account is sender on one process and receiver on the
      // other. They are equal, so a round leaves both balances as they were, and the next waits
      // for both answers.
      rounds.push(await Promise.all([tip(0, a.token, 'both_b'), tip(1, b.token, 'both_a')]));
    }
    // Cleared and then awaited, so that no latency is added while the list is sorted and read.
    tipping = false;
    await innocent;
    // 40 rounds of two tips make 80, and here a 503 is not accepted: crossing tips must get
    // through, not give up on each other.
    expect(rounds.flat().map((answer) => answer.record.success)).toEqual(Array(80).fill('true'));
    // The comparator is needed because the default sort orders numbers as text.
    latencies.sort((x, y) => x - y);
    // The 99th percentile: of 200 samples this is index 198, the second slowest, so one outlier is
    // tolerated.
    expect(latencies[Math.floor(latencies.length * 0.99)]).toBeLessThan(50);
  }, 60_000);

  it('answers two first deposit-address calls on both processes with the one address it keeps', async () => {
    const { token } = await player('addr_a');
    const ask = (process: number) => post(process, '/coin/deposit-info', { language: 'en', token, coin: 'USDT' });
    // Both calls are sent before either is answered, so both may find that the new account has no
    // address yet.
    const answers = await Promise.all([ask(0), ask(1)]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    // Checked before the comparison, since two answers that both lacked an address would be equal
    // too.
    expect(answers[0].record.address).toMatch(/^kvusdt1/);
    expect(answers[1].record.address).toBe(answers[0].record.address);
  });

  it("rotates the seed while four bettors play the same account's bets on both processes", async () => {
    const { token } = await player('rotator');
    let betting = true;
    const bettors = Promise.all(
      [0, 1, 2, 3].map(async (bettor) => {
        // Each bettor plays one bet after another until told to stop; numbers 0 to 3 put two
        // bettors on each process.
        for (let i = 0; betting; i += 1) {
          // The stake is a single base unit, so an unknown number of bets hardly touches the
          // balance.
          const fields = { method: 'place_bet', token, username: 'rotator', type: '1', bet_amt: '0.00000001' };
          await post(bettor, '/dice/play', {
            ...fields,
            coin: 'USDT',
            client_seed: `r${bettor}x${i}`,
            winning_chance: '49.5',
          });
        }
      }),
    );
    const rotations = [];
    // Rotations run one at a time, alternating between the processes, while the bets go on. The
    // bets' own answers are not checked.
    for (let i = 0; i < 20; i += 1) rotations.push(await post(i, '/dice/rotate-seed', { token }));
    betting = false;
    await bettors;
    // Each of the 20 rotations must succeed and reveal a seed as text; one that gave way to a bet
    // would fail here.
    expect(rotations.map((answer) => [answer.status, typeof answer.record.revealed_server_seed])).toEqual(
      Array(20).fill([200, 'string']),
    );
  }, 60_000);

  it('refuses a NUL in a text field with a 400 and a message', async () => {
    const { token } = await player('nul_target');
    // One case is JSON and one a form, where the NUL travels as `%00`. PostgreSQL text cannot hold
    // that character, so unless it is refused beforehand the query itself would fail.
    for (const [path, body, form] of [
      ['/auth/login', { username: 'a\u0000b', password: 'x', otp_code: '' }, false],
      ['/apiv2', { aksi: 'sendtip', penerima: 'a\u0000', coin: 'USDT', jumlah: '1', token }, true],
    ] as const) {
      const answer = await post(0, path, body, form);
      expect(answer.status).toBe(400);
      expect(String(answer.record.message)).toMatch(/NUL/);
    }
  });
});
