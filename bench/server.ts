/**
 * Throughput of the local service: 16 keep-alive clients on 127.0.0.1 play `/dice/play` for 10 s,
 * then the same clients ask the constant `/initial-setup` for 10 s. Prints bets per second, p50
 * and p99 latency of both, and last `ratio:` (bets per second / constant requests per second).
 * The service runs in its own process on a fresh temporary database. With BENCH_DATABASE_URL (a
 * PostgreSQL the bench may create a database on) the bets also run on PostgreSQL with one and with
 * four service processes, the clients spread over them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { connectPostgres } from '../server/src/db/postgres.ts';

const CLIENTS = 16;
/** Several service processes serve many more clients than one: as many per process as SQLite's one gets. */
const PG_CLIENTS_PER_PROCESS = CLIENTS;
const DURATION_MS = 10_000;
const ROOT = fileURLToPath(new URL('..', import.meta.url));

interface Phase {
  count: number;
  failures: number;
  latenciesMs: number[];
  seconds: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Bets on a fresh PostgreSQL database with `processes` service processes; gives the bets' phase. */
async function benchPostgres(url: string, processes: number, clients = CLIENTS): Promise<Phase> {
  const name = `bench_${process.pid}_${processes}`;
  const admin = connectPostgres({ url });
  admin.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  admin.exec(`CREATE DATABASE ${name}`);
  const databaseUrl = url.replace(/\/[^/?]*(\?|$)/, `/${name}$1`);
  const ports = await Promise.all(Array.from({ length: processes }, () => freePort()));
  const children = await Promise.all(ports.map((p) => startService(p, '', { DATABASE_URL: databaseUrl })));
  try {
    const at = (client: number) => ports[client % processes]!;
    const tokens = await Promise.all(Array.from({ length: clients }, (_, i) => signIn(at(i), `bench_${i}`)));
    const failures = new Map<string, number>();
    const phase = await runPhase(
      async (client, i) => {
        const body = JSON.stringify({
          method: 'place_bet',
          token: tokens[client],
          username: `bench_${client}`,
          type: i % 2 ? '1' : '2',
          bet_amt: '0.00100000',
          coin: 'USDT',
          client_seed: `c${client}n${i}`,
          balance: '0',
          winning_chance: '49.5',
        });
        const answer = await post(at(client), '/dice/play', body, 'application/json');
        const ok = answer.status === 200 && answer.text.includes('"success":true');
        if (!ok)
          failures.set(`${answer.status} ${answer.text}`, (failures.get(`${answer.status} ${answer.text}`) ?? 0) + 1);
        return ok;
      },
      DURATION_MS,
      clients,
    );
    for (const [answer, count] of failures) console.log(`  ${count} answered ${answer.slice(0, 200)}`);
    return phase;
  } finally {
    await Promise.all(
      children.map((child) => new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGTERM')))),
    );
    admin.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.close();
  }
}

function startService(port: number, dbPath: string, extraEnv: Record<string, string> = {}): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: dbPath, LOG_LEVEL: 'warn', ...extraEnv },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Listening on')) resolve(child);
    });
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: 2 * 4 * PG_CLIENTS_PER_PROCESS });

function get(port: number, path: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET', agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end();
  });
}

function post(
  port: number,
  path: string,
  body: string,
  contentType: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': contentType } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function signIn(port: number, username: string, upKode = ''): Promise<string> {
  const password = 'bench-password';
  const form = new URLSearchParams({
    aksi: 'signup',
    username,
    password,
    user_email: `${username}@bench.test`,
    up_kode: upKode,
  });
  // Sign-ups of several processes at once may be answered 503 (busy): such a client asks again.
  for (let attempt = 1; ; attempt += 1) {
    await post(port, '/auth/signup', form.toString(), 'application/x-www-form-urlencoded');
    const login = await post(
      port,
      '/auth/login',
      JSON.stringify({ username, password, otp_code: '' }),
      'application/json',
    );
    const token = (JSON.parse(login.text) as { BC_APPS?: { internal_token?: string }[] }).BC_APPS?.[0]?.internal_token;
    if (token !== undefined) return token;
    if (attempt === 5) throw new Error(`${username} could not sign in: ${login.text}`);
  }
}

type Send = (client: number, i: number) => Promise<boolean>;

async function runPhase(send: Send, durationMs = DURATION_MS, clients = CLIENTS): Promise<Phase> {
  const phase: Phase = { count: 0, failures: 0, latenciesMs: [], seconds: 0 };
  const started = performance.now();
  const deadline = started + durationMs;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      for (let i = 0; performance.now() < deadline; i += 1) {
        const sent = performance.now();
        const ok = await send(client, i);
        phase.latenciesMs.push(performance.now() - sent);
        phase.count += 1;
        if (!ok) phase.failures += 1;
      }
    }),
  );
  phase.seconds = (performance.now() - started) / 1000;
  return phase;
}

/**
 * Two kinds of traffic measured in alternating short rounds, so that a busy moment of the machine
 * falls on both alike; each side's rounds are added up.
 */
async function compare(a: Send, b: Send, rounds = 4, roundMs = 2500): Promise<[Phase, Phase]> {
  const sum = (into: Phase, phase: Phase) => {
    into.count += phase.count;
    into.failures += phase.failures;
    into.seconds += phase.seconds;
    for (const ms of phase.latenciesMs) into.latenciesMs.push(ms);
  };
  const totals: [Phase, Phase] = [
    { count: 0, failures: 0, latenciesMs: [], seconds: 0 },
    { count: 0, failures: 0, latenciesMs: [], seconds: 0 },
  ];
  for (let round = 0; round < rounds; round += 1) {
    const order = round % 2 ? ([1, 0] as const) : ([0, 1] as const);
    for (const side of order) sum(totals[side], await runPhase(side ? b : a, roundMs));
  }
  return totals;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

function report(name: string, phase: Phase): number {
  const sorted = [...phase.latenciesMs].sort((a, b) => a - b);
  const perSecond = phase.count / phase.seconds;
  console.log(
    `${name}: ${perSecond.toFixed(0)} requests/s, p50 ${percentile(sorted, 50).toFixed(2)} ms, ` +
      `p99 ${percentile(sorted, 99).toFixed(2)} ms, ${phase.failures} failed of ${phase.count}`,
  );
  return perSecond;
}

const dir = mkdtempSync(join(tmpdir(), 'kelvara-bench-'));
const port = await freePort();
const service = await startService(port, join(dir, 'bench.sqlite'));
try {
  const tokens = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => signIn(port, `bench_${i}`)));
  const bet = (client: number, i: number, players = tokens, prefix = 'bench_') =>
    JSON.stringify({
      method: 'place_bet',
      token: players[client],
      username: `${prefix}${client}`,
      type: i % 2 ? '1' : '2',
      // Large enough to earn a rakeback of whole base units, so that every bet does all its bookkeeping.
      bet_amt: '0.00100000',
      coin: 'USDT',
      client_seed: `c${client}n${i}`,
      balance: '0',
      winning_chance: '49.5',
    });
  const playOn = (on: number) => async (client: number, i: number) => {
    const answer = await post(on, '/dice/play', bet(client, i), 'application/json');
    return answer.status === 200 && answer.text.includes('"success":true');
  };
  const dice = await runPhase(playOn(port));
  const constant = await runPhase(async () => {
    const answer = await post(port, '/initial-setup', 'aksi=initial_setup', 'application/x-www-form-urlencoded');
    return answer.status === 200;
  });
  const bets = report('dice /dice/play', dice);
  const baseline = report('constant /initial-setup', constant);

  // The same bets by players who signed up with a referral code: each also books a commission.
  const referrer = await signIn(port, 'bench_referrer');
  const setup = await post(port, '/apiv2', `aksi=getkodereff&token=${referrer}`, 'application/x-www-form-urlencoded');
  const code = (JSON.parse(setup.text) as { BC_APPS: { kode_reff: string }[] }).BC_APPS[0]!.kode_reff;
  const referred = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => signIn(port, `bench_r${i}`, code)));
  const playReferred: Send = async (client, i) => {
    const answer = await post(port, '/dice/play', bet(client, i, referred, 'bench_r'), 'application/json');
    return answer.status === 200 && answer.text.includes('"success":true');
  };
  const [unreferredPhase, referredPhase] = await compare(playOn(port), playReferred);
  const unreferredBets = report('dice /dice/play, unreferred players (alternating)', unreferredPhase);
  const referredBets = report('dice /dice/play, referred players (alternating)', referredPhase);
  console.log(`bets per second: ${unreferredBets.toFixed(0)} unreferred, ${referredBets.toFixed(0)} referred`);
  console.log(`referred / unreferred: ${(referredBets / unreferredBets).toFixed(3)} (target at least 0.9)`);

  // The same bets beside the contest leaderboard, read as often as it answers.
  let contestPhase: Phase | undefined;
  const raced = await Promise.all([
    runPhase(playOn(port)),
    runPhase(async () => (await get(port, '/apiv2/contest')).status === 200).then((p) => (contestPhase = p)),
  ]);
  report('dice /dice/play beside the contest reads', raced[0]);
  const contestPerSecond = report('GET /apiv2/contest while bets run', contestPhase!);
  console.log(`contest requests per second while bets run: ${contestPerSecond.toFixed(0)} (target 5000)`);

  // The same bets on a service without the wagering race and rakeback, in alternating rounds.
  const plainPort = await freePort();
  const plainService = await startService(plainPort, join(dir, 'plain.sqlite'), {
    RAKEBACK_SHARE: '0',
    CONTEST_ENABLED: 'false',
  });
  try {
    const plainTokens = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => signIn(plainPort, `bench_${i}`)));
    const playPlain: Send = async (client, i) => {
      const answer = await post(plainPort, '/dice/play', bet(client, i, plainTokens), 'application/json');
      return answer.status === 200 && answer.text.includes('"success":true');
    };
    const [fullPhase, plainPhase] = await compare(playOn(port), playPlain);
    const full = report('dice /dice/play with race and rakeback (alternating)', fullPhase);
    const plain = report('dice /dice/play without race and rakeback (alternating)', plainPhase);
    console.log(
      `bets per second: ${full.toFixed(0)} with race and rakeback, ${plain.toFixed(0)} without ` +
        `(bookkeeping costs ${(((plain - full) / plain) * 100).toFixed(1)} %, limit 10 %)`,
    );
  } finally {
    plainService.kill('SIGTERM');
  }
  const pgUrl = process.env.BENCH_DATABASE_URL ?? '';
  if (pgUrl !== '') {
    const one = report('dice /dice/play, PostgreSQL, 1 process', await benchPostgres(pgUrl, 1));
    const four = await benchPostgres(pgUrl, 4);
    const fourPerSecond = report('dice /dice/play, PostgreSQL, 4 processes', four);
    const p99 = percentile(
      [...four.latenciesMs].sort((a, b) => a - b),
      99,
    );
    console.log(
      `bets per second: ${bets.toFixed(0)} SQLite (1 process), ${one.toFixed(0)} PostgreSQL 1 process, ${fourPerSecond.toFixed(0)} PostgreSQL 4 processes`,
    );
    console.log(
      `4 processes on PG / 1 SQLite process: ${(fourPerSecond / bets).toFixed(3)} (${CLIENTS} clients; target at least 1.5, p99 ${p99.toFixed(2)} ms, target below 20 ms)`,
    );
    // One process's clients on each of the four, as a proxy in front of them would spread them.
    const clients = 4 * PG_CLIENTS_PER_PROCESS;
    const spread = await benchPostgres(pgUrl, 4, clients);
    const spreadPerSecond = report(`dice /dice/play, PostgreSQL, 4 processes, ${clients} clients`, spread);
    const spreadP99 = percentile(
      [...spread.latenciesMs].sort((a, b) => a - b),
      99,
    );
    console.log(
      `4 processes on PG (${clients} clients) / 1 SQLite process (${CLIENTS} clients): ${(spreadPerSecond / bets).toFixed(3)} (target at least 1.5, p99 ${spreadP99.toFixed(2)} ms, target below 20 ms)`,
    );
  } else {
    console.log('PostgreSQL: not measured (set BENCH_DATABASE_URL to a PostgreSQL the bench may create databases on)');
  }
  console.log(`bets per second: ${bets.toFixed(0)}`);
  console.log(`ratio: ${(bets / baseline).toFixed(3)}`);
} finally {
  agent.destroy();
  service.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
