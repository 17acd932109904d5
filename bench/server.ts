/**
 * Throughput of the local service: 16 keep-alive clients on 127.0.0.1 play `/dice/play` for 10 s,
 * then the same clients ask the constant `/initial-setup` for 10 s. Prints bets per second, p50
 * and p99 latency of both, and last `ratio:` (bets per second / constant requests per second).
 * The service runs in its own process on a fresh temporary database. With BENCH_DATABASE_URL (a
 * PostgreSQL the bench may create a database on) the bench also measures capacity: one SQLite
 * process, and one and four service processes on PostgreSQL, each on a fresh database under a load
 * of 16 to 256 clients (load generators in processes of their own, so that the clients
 * are not what limits the services), the setups in alternating rounds; a setup's capacity is its
 * most bets per second at a load whose p99 stays below 20 ms.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { betBody } from './lib/betBody.ts';
import type { BetClient, BetLoadResult } from './lib/betLoad.ts';

const CLIENTS = 16;
const DURATION_MS = 10_000;
/** The loads of the capacity runs, in clients with one bet in flight each. */
const CAPACITY_CLIENTS = [16, 32, 64, 128, 256];
const CAPACITY_ROUNDS = 4;
const CAPACITY_ROUND_MS = 2_000;
const P99_LIMIT_MS = 20;
const LOAD_WORKERS = 4;
const ROOT = fileURLToPath(new URL('..', import.meta.url));

interface Phase {
  count: number;
  failures: number;
  latenciesMs: number[];
  seconds: number;
}

/** A phase of load processes also keeps the first few distinct failed answers. */
type LoadPhase = Phase & { failed: string[] };

const emptyPhase = (): LoadPhase => ({ count: 0, failures: 0, latenciesMs: [], seconds: 0, failed: [] });

/** Adds a phase that ran after the ones in `into`. */
function addPhase(into: Phase, phase: Phase): void {
  into.count += phase.count;
  into.failures += phase.failures;
  into.seconds += phase.seconds;
  for (const ms of phase.latenciesMs) into.latenciesMs.push(ms);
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

interface Deployment {
  ports: number[];
  /** The longest event-loop delay of each process since the last ask, in ms (monitored processes only). */
  loopDelays(): Promise<number[]>;
  stop(): Promise<void>;
}

/** A connection of the bench's own to the PostgreSQL it measures on. */
async function adminOf(url: string): Promise<pg.Client> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  return admin;
}

/** `processes` service processes on a fresh PostgreSQL database. */
async function postgresDeployment(url: string, processes: number, label = ''): Promise<Deployment> {
  const name = `bench_${process.pid}_${processes}${label}`;
  const admin = await adminOf(url);
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${name}`);
  const databaseUrl = url.replace(/\/[^/?]*(\?|$)/, `/${name}$1`);
  const ports = await Promise.all(Array.from({ length: processes }, () => freePort()));
  const children = await Promise.all(
    ports.map((p) => startService(p, '', { DATABASE_URL: databaseUrl, ...CAPACITY_ENV })),
  );
  return {
    ports,
    loopDelays: () => Promise.all(children.map(loopDelayOf)),
    async stop() {
      await Promise.all(children.map(stopService));
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}

/** One service process on a fresh SQLite database in `dir`. */
async function sqliteDeployment(dir: string): Promise<Deployment> {
  const port = await freePort();
  const child = await startService(port, join(dir, 'capacity.sqlite'), CAPACITY_ENV);
  return { ports: [port], loopDelays: async () => [await loopDelayOf(child)], stop: () => stopService(child) };
}

/** The bench's clients all come from 127.0.0.1: the per-address connection share must not cut them off. */
const CAPACITY_ENV = { MAX_CONNECTIONS: '10000' };

function stopService(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Bets by `clients`, spread over the load processes, for `durationMs`. */
async function betLoad(clients: BetClient[], durationMs: number): Promise<LoadPhase> {
  const workers = Math.min(LOAD_WORKERS, clients.length);
  const results = await Promise.all(
    Array.from(
      { length: workers },
      (_, w) =>
        new Promise<BetLoadResult>((resolve, reject) => {
          const load = fork(fileURLToPath(new URL('./lib/betLoad.ts', import.meta.url)), {
            execArgv: ['--import', 'tsx'],
            serialization: 'advanced',
          });
          load.once('message', (result) => resolve(result as BetLoadResult));
          load.once('error', reject);
          load.once('exit', (code) => code !== 0 && reject(new Error(`a load process exited with ${code}`)));
          load.send({ clients: clients.filter((_, c) => c % workers === w), durationMs });
        }),
    ),
  );
  const phase = emptyPhase();
  // The load processes run side by side: the phase lasts as long as the longest of them.
  for (const result of results) {
    phase.count += result.count;
    phase.failures += result.failures;
    phase.seconds = Math.max(phase.seconds, result.seconds);
    for (const ms of result.latenciesMs) phase.latenciesMs.push(ms);
    phase.failed.push(...result.failed);
  }
  return phase;
}

interface Capacity {
  /** Bets per second and p99 at each load. */
  byClients: Map<number, { perSecond: number; p99: number }>;
  best: { clients: number; perSecond: number; p99: number } | null;
}

/**
 * Signs in the most clients a capacity run uses (or `most`), spread over the deployment's processes
 * as a proxy would. With `partners`, clients 2k and 2k + 1 tip each other in a mixed load.
 */
async function clientsOf(
  deployment: Deployment,
  most = Math.max(...CAPACITY_CLIENTS),
  partners = false,
): Promise<BetClient[]> {
  const { ports } = deployment;
  const clients: BetClient[] = [];
  // Sign-ins a few at a time: each costs a password hash.
  for (let from = 0; from < most; from += 16) {
    const batch = Array.from({ length: Math.min(16, most - from) }, (_, k) => from + k);
    const tokens = await Promise.all(batch.map((c) => signIn(ports[c % ports.length]!, `bench_${c}`)));
    batch.forEach((c, k) =>
      clients.push({
        port: ports[c % ports.length]!,
        token: tokens[k]!,
        username: `bench_${c}`,
        ...(partners ? { partner: `bench_${c ^ 1}` } : {}),
      }),
    );
  }
  return clients;
}

/**
 * Measures every setup at each load, in alternating short rounds (as `compare` does), so that a
 * busy moment of the machine falls on all setups alike.
 */
async function capacities(setups: { name: string; clients: BetClient[] }[]): Promise<Capacity[]> {
  const results = setups.map((): Capacity => ({ byClients: new Map(), best: null }));
  for (const count of CAPACITY_CLIENTS) {
    const totals = setups.map(emptyPhase);
    for (let round = 0; round < CAPACITY_ROUNDS; round += 1) {
      const order = setups.map((_, i) => i);
      if (round % 2) order.reverse();
      for (const i of order) {
        const phase = await betLoad(setups[i]!.clients.slice(0, count), CAPACITY_ROUND_MS);
        addPhase(totals[i]!, phase);
        totals[i]!.failed.push(...phase.failed);
      }
    }
    setups.forEach(({ name }, i) => {
      const total = totals[i]!;
      const perSecond = report(`${name}, ${count} clients`, total);
      for (const answer of new Set(total.failed)) console.log(`  failed: ${answer}`);
      const p99 = percentile(
        [...total.latenciesMs].sort((x, y) => x - y),
        99,
      );
      const result = results[i]!;
      result.byClients.set(count, { perSecond, p99 });
      if (total.failures === 0 && p99 < P99_LIMIT_MS && perSecond > (result.best?.perSecond ?? 0)) {
        result.best = { clients: count, perSecond, p99 };
      }
    });
  }
  return results;
}

const describeBest = (c: Capacity): string =>
  c.best
    ? `${c.best.perSecond.toFixed(0)} bets/s at ${c.best.clients} clients, p99 ${c.best.p99.toFixed(2)} ms`
    : `no load kept p99 below ${P99_LIMIT_MS} ms`;

/** The longest event-loop delay of a service process since the last ask, in ms. */
function loopDelayOf(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (answer) => resolve((answer as { maxMs: number }).maxMs));
    child.send('loop-delay');
  });
}

/** A service process that measures its event loop's delay (bench/lib/monitoredService.ts). */
function startService(port: number, dbPath: string, extraEnv: Record<string, string> = {}): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/lib/monitoredService.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: dbPath, LOG_LEVEL: 'warn', ...extraEnv },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Listening on')) resolve(child);
    });
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: 2 * CLIENTS });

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
  const phase: Phase = emptyPhase();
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
  const totals: [Phase, Phase] = [emptyPhase(), emptyPhase()];
  for (let round = 0; round < rounds; round += 1) {
    const order = round % 2 ? ([1, 0] as const) : ([0, 1] as const);
    for (const side of order) addPhase(totals[side], await runPhase(side ? b : a, roundMs));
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

/** The mix of the attack on four PostgreSQL processes: 64 clients, each pair tipping each other. */
const MIXED_CLIENTS = 64;
const MIXED_MS = 10_000;
/** The mixed load served before the store became asynchronous, in requests per second. */
const MIXED_BEFORE = 1732;

async function mixedLoad(url: string): Promise<void> {
  const deployment = await postgresDeployment(url, 4, '_mixed');
  try {
    const clients = await clientsOf(deployment, MIXED_CLIENTS, true);
    await deployment.loopDelays();
    const phase = await betLoad(clients, MIXED_MS);
    const delays = await deployment.loopDelays();
    const perSecond = report(`mixed load, PostgreSQL, 4 processes, ${MIXED_CLIENTS} clients`, phase);
    for (const answer of new Set(phase.failed)) console.log(`  failed: ${answer}`);
    const p99 = percentile(
      [...phase.latenciesMs].sort((x, y) => x - y),
      99,
    );
    console.log(
      `mixed load requests per second: ${perSecond.toFixed(0)} (target at least ${3 * MIXED_BEFORE}, 3 x ${MIXED_BEFORE})`,
    );
    console.log(`mixed load p99: ${p99.toFixed(2)} ms (target below 50 ms)`);
    console.log(
      `mixed load longest event-loop delay of a service process: ${Math.max(...delays).toFixed(1)} ms ` +
        `(${delays.map((ms) => ms.toFixed(1)).join(', ')}; target at most 50 ms)`,
    );
  } finally {
    await deployment.stop();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'kelvara-bench-'));
const port = await freePort();
const service = await startService(port, join(dir, 'bench.sqlite'));
try {
  const tokens = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => signIn(port, `bench_${i}`)));
  const bet = (client: number, i: number, players = tokens, prefix = 'bench_') =>
    betBody(players[client], `${prefix}${client}`, client, i);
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

  // The same bets on two fresh services, one without the wagering race and rakeback, in
  // alternating rounds. Both start fresh so that the setting is all they differ in: the service
  // measured above has also played referred players' bets, which leaves each of its later bets
  // slower, with or without this bookkeeping.
  const settingsOfPair: Record<string, string>[] = [{}, { RAKEBACK_SHARE: '0', CONTEST_ENABLED: 'false' }];
  const pair = await Promise.all(
    settingsOfPair.map(async (settings, i) => {
      const on = await freePort();
      return { on, child: await startService(on, join(dir, `bookkeeping-${i}.sqlite`), settings) };
    }),
  );
  try {
    const [full, plain] = await Promise.all(
      pair.map(async ({ on }) => {
        const players = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => signIn(on, `bench_${i}`)));
        const play: Send = async (client, i) => {
          const answer = await post(on, '/dice/play', bet(client, i, players), 'application/json');
          return answer.status === 200 && answer.text.includes('"success":true');
        };
        return play;
      }),
    );
    // Eight rounds a side: the cost is a few percent, about what one round's figure moves by.
    const [fullPhase, plainPhase] = await compare(full!, plain!, 8);
    const withBookkeeping = report('dice /dice/play with race and rakeback (alternating)', fullPhase);
    const without = report('dice /dice/play without race and rakeback (alternating)', plainPhase);
    console.log(
      `bets per second: ${withBookkeeping.toFixed(0)} with race and rakeback, ${without.toFixed(0)} without ` +
        `(bookkeeping costs ${(((without - withBookkeeping) / without) * 100).toFixed(1)} %, limit 10 %)`,
    );
  } finally {
    for (const { child } of pair) child.kill('SIGTERM');
  }
  const pgUrl = process.env.BENCH_DATABASE_URL ?? '';
  if (pgUrl !== '') {
    const admin = await adminOf(pgUrl);
    const setting = async (name: string) =>
      String(Object.values((await admin.query(`SHOW ${name}`)).rows[0] as object)[0]);
    console.log(
      `PostgreSQL ${await setting('server_version')}: synchronous_commit ${await setting('synchronous_commit')}, fsync ${await setting('fsync')}`,
    );
    await admin.end();
    const deployments: [string, Deployment][] = [
      ['capacity, SQLite, 1 process', await sqliteDeployment(dir)],
      ['capacity, PostgreSQL, 1 process', await postgresDeployment(pgUrl, 1)],
      ['capacity, PostgreSQL, 4 processes', await postgresDeployment(pgUrl, 4)],
    ];
    let measured: Capacity[];
    try {
      const setups = [];
      for (const [name, deployment] of deployments) setups.push({ name, clients: await clientsOf(deployment) });
      measured = await capacities(setups);
    } finally {
      for (const [, deployment] of deployments) await deployment.stop();
    }
    const [sqlite, pgOne, pgFour] = measured as [Capacity, Capacity, Capacity];
    console.log(`capacity (most bets per second with p99 below ${P99_LIMIT_MS} ms):`);
    console.log(`  SQLite, 1 process: ${describeBest(sqlite)}`);
    console.log(`  PostgreSQL, 1 process: ${describeBest(pgOne)}`);
    console.log(`  PostgreSQL, 4 processes: ${describeBest(pgFour)}`);
    const sameLoad = (pgFour.byClients.get(4 * CLIENTS)?.perSecond ?? NaN) / sqlite.byClients.get(CLIENTS)!.perSecond;
    console.log(
      `at ${CLIENTS} clients a process, 4 processes on PG (${4 * CLIENTS} clients) / 1 SQLite process (${CLIENTS} clients): ${sameLoad.toFixed(3)}`,
    );
    const ratio = sqlite.best && pgFour.best ? pgFour.best.perSecond / sqlite.best.perSecond : NaN;
    console.log(
      `4 processes on PG / 1 SQLite process: ${ratio.toFixed(3)} (capacity against capacity; target at least 1.8, with p99 below ${P99_LIMIT_MS} ms)`,
    );
    await mixedLoad(pgUrl);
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
