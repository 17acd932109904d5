/**
 * PostgreSQL lost while the service runs: requests are answered 503 with a message and
 * Retry-After, nothing is half-booked, and the service carries on by itself once it is back.
 * Runs in the PostgreSQL run of the service's tests, through a proxy the test can cut.
 */
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.ts';
import { sql } from './store.ts';

const TARGET = new URL(process.env.TEST_DATABASE_URL || 'postgres://localhost:5432/x');
const onPostgres = process.env.SERVICE_TEST_ENGINE === 'postgres';

/**
 * A TCP proxy to the test database that can drop every connection and refuse new ones, in a
 * thread of its own.
 */
const PROXY_SOURCE = `
const { createConnection, createServer } = require('node:net');
const { parentPort, workerData } = require('node:worker_threads');
const sockets = new Set();
let server = null;
let port = 0;
let accepted = 0;
function listen() {
  server = createServer((client) => {
    accepted += 1;
    const upstream = createConnection(workerData.port, workerData.host);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {});
    }
    client.pipe(upstream).pipe(client);
  }).listen(port, '127.0.0.1', () => {
    port = server.address().port;
    parentPort.postMessage(port);
  });
}
parentPort.on('message', (command) => {
  if (command === 'restore') return listen();
  if (command === 'count') return parentPort.postMessage(accepted);
  for (const socket of sockets) socket.destroy();
  server.close(() => parentPort.postMessage(port));
});
listen();
`;

async function cuttableProxy() {
  const worker = new Worker(PROXY_SOURCE, {
    eval: true,
    workerData: { host: TARGET.hostname, port: Number(TARGET.port || 5432) },
  });
  const next = () => new Promise<number>((resolve) => worker.once('message', resolve));
  const port = await next();
  const url = new URL(TARGET.href);
  url.hostname = '127.0.0.1';
  url.port = String(port);
  const command = (name: string) => {
    const done = next();
    worker.postMessage(name);
    return done;
  };
  return {
    url: url.href,
    cut: () => command('cut'),
    /** Connections the proxy has taken so far. */
    accepted: () => command('count'),
    restore: () => command('restore'),
    stop: () => worker.terminate(),
  };
}

describe.skipIf(!onPostgres)('PostgreSQL lost while running', () => {
  let h: Harness;
  afterEach(() => h.close());

  it('answers 503 with a message and Retry-After, books nothing, tries to reconnect only now and then, and recovers by itself', async () => {
    const proxy = await cuttableProxy();
    const lines: string[] = [];
    h = await startHarness(
      { DATABASE_URL: proxy.url, LOG_LEVEL: 'warn' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    const token = await h.signIn('player');
    const bet = () =>
      h.app.inject({
        method: 'POST',
        url: '/dice/play',
        payload: {
          method: 'place_bet',
          token,
          type: '1',
          bet_amt: '1',
          coin: 'USDT',
          client_seed: 'c',
          winning_chance: '49.5',
        },
      });
    expect((await bet()).json().BC_APPS[0].success).toBe(true);

    await proxy.cut();
    // The proxy no longer listens: a connection attempt reaches nothing, so the count is of the
    // attempts made before the cut.
    const before = await proxy.accepted();
    const answers = [];
    for (let i = 0; i < 40; i += 1) answers.push(await bet());
    for (const answer of answers) {
      expect(answer.statusCode).toBe(503);
      expect(answer.headers['retry-after']).toBe('1');
      expect(answer.json()).toEqual({ message: expect.stringMatching(/try again/) });
    }

    await proxy.restore();
    const attemptsAtRestore = await proxy.accepted();
    await expect.poll(async () => (await bet()).statusCode, { timeout: 15_000, interval: 50 }).toBe(200);
    // Once back, one attempt finds it: requests in the meantime waited for the delay, not each
    // with an attempt of its own.
    expect((await proxy.accepted()) - attemptsAtRestore).toBeLessThan(4);
    expect(attemptsAtRestore).toBe(before);
    expect(await h.value(sql`SELECT COUNT(*) FROM bets`)).toBe(2n);
    const said = lines.join('');
    expect(said.match(/database not reachable/g)).toHaveLength(1);
    expect(said.match(/database reachable again/g)).toHaveLength(1);
    await h.close();
    await proxy.stop();
  });
});
