import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.ts';

let h: Harness;
let port: number;
afterEach(() => h.close());

async function start(env: Record<string, string>): Promise<void> {
  h = await startHarness(env);
  // Port 0 lets the system pick a free port, which is read back below.
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  const address = h.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
}

interface Conn {
  socket: Socket;
  /** Everything received so far. */
  received(): string;
  /** Resolves when the service closes the connection. */
  closed: Promise<void>;
}

/** A connection from a loopback address of its own (127.0.0.x all reach the service on Linux). */
function open(from = '127.0.0.1'): Promise<Conn> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (data += chunk));
    // Listens from the start, before the connect event, so the close of a connection refused at
    // once is not missed.
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    socket.once('error', () => {});
    socket.once('connect', () => resolve({ socket, received: () => data, closed }));
    // Once connected, the promise is settled and a later error has no effect here; the test then
    // sees only the close.
    socket.once('error', reject);
  });
}

/**
 * Whether the connection is still open, unanswered since `answered`, when a timer of `ms` fires.
 * The service's time-out checks run on timers of the same event loop, and timers fire in the order
 * they fall due, so this holds however late a loaded machine runs them.
 */
const openAfter = (conn: Conn, ms: number, answered = '') =>
  new Promise<boolean>((resolve) =>
    setTimeout(() => resolve(!conn.socket.destroyed && conn.received() === answered), ms),
  );

/**
 * Ends without the blank line that closes the headers, so each case can add its own body framing.
 */
const HEAD = 'POST /coin/get-balances HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n';

describe('slow and idle clients', () => {
  // No drip ever completes its request: one byte per 100 ms cannot fill 40 bytes within 400 ms,
  // the chunks lack a final zero chunk, and the header lines lack the closing blank line. An empty
  // drip sends nothing more.
  it.each([
    ['a body sent a byte at a time', `${HEAD}Content-Length: 40\r\n\r\n`, '{'],
    ['a stalled body', `${HEAD}Content-Length: 40\r\n\r\n{"tok`, ''],
    ['a slow chunked body', `${HEAD}Transfer-Encoding: chunked\r\n\r\n`, '1\r\n \r\n'],
    ['headers that never end', 'POST /coin/get-balances HTTP/1.1\r\nHost: x\r\n', 'X: y\r\n'],
    ['the start of a request line', 'P', ''],
  ])('answers %s 408 and closes it once the body time-out passes', async (_case, start_, drip) => {
    await start({ BODY_TIMEOUT_MS: '400' });
    const conn = await open();
    conn.socket.write(start_);
    const dripping = setInterval(() => drip && !conn.socket.destroyed && conn.socket.write(drip), 100);
    try {
      // 300 ms is still inside the 400 ms time-out, so a service that cuts clients off early fails
      // here.
      expect(await openAfter(conn, 300)).toBe(true);
      await conn.closed;
      expect(conn.received()).toMatch(/^HTTP\/1\.1 408 /);
      expect(conn.received()).toContain('"message"');
    } finally {
      clearInterval(dripping);
    }
  });

  it('closes an idle keep-alive connection after the keep-alive time-out', async () => {
    await start({ KEEP_ALIVE_TIMEOUT_MS: '300' });
    const body = 'aksi=initial_setup';
    const conn = await open();
    conn.socket.write(
      `POST /initial-setup HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
    // Polling every 5 ms notices the answer early, so the 200 ms check below starts soon enough to
    // end before the 300 ms keep-alive time-out.
    await expect.poll(() => conn.received(), { interval: 5 }).toMatch(/^HTTP\/1\.1 200 /);
    expect(conn.received()).toMatch(/keep-alive/i);
    expect(await openAfter(conn, 200, conn.received())).toBe(true);
    await conn.closed;
  });

  it('closes a connection that sends nothing once the body time-out passes, without an answer', async () => {
    await start({ BODY_TIMEOUT_MS: '400' });
    const conn = await open();
    expect(await openAfter(conn, 300)).toBe(true);
    await conn.closed;
    // With no bytes read there is no request to answer, so the sweep destroys the socket without a
    // 408.
    expect(conn.received()).toBe('');
  });

  it('refuses connections past the ceiling at once, and takes new ones when one closes', async () => {
    await start({ MAX_CONNECTIONS: '3' });
    const held = await Promise.all([open('127.0.0.2'), open('127.0.0.3'), open()]);
    const refused = await open('127.0.0.4');
    // Closed at once: before any time-out could end the connections held meanwhile.
    await refused.closed;
    expect(refused.received()).toBe('');
    expect(held.map((conn) => conn.socket.destroyed)).toEqual([false, false, false]);

    held[0].socket.destroy();
    await held[0].closed;
    const next = await open('127.0.0.4');
    next.socket.write('GET /dice/nothing HTTP/1.1\r\nHost: x\r\n\r\n');
    await expect.poll(() => next.received()).toMatch(/^HTTP\/1\.1 404 /);
    for (const conn of [...held, next]) conn.socket.destroy();
  });

  it('keeps room for everyone else while one address floods it with slow connections', async () => {
    await start({ MAX_CONNECTIONS: '40', BODY_TIMEOUT_MS: '1000' });
    const token = await h.signIn('fresh');
    const bet = JSON.stringify({
      method: 'place_bet',
      token,
      type: '1',
      bet_amt: '0.1',
      coin: 'USDT',
      client_seed: 's',
      winning_chance: '49.5',
    });
    const betRequest = (close: boolean) =>
      `POST /dice/play HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${bet.length}\r\nConnection: ${close ? 'close' : 'keep-alive'}\r\n\r\n${bet}`;

    // A connection the flooding address opened before the flood keeps being answered.
    const early = await open('127.0.0.2');
    early.socket.write(betRequest(false));
    await expect.poll(() => early.received()).toMatch(/"success":true/);

    // The flood lasts until the checks are done, however long a loaded machine takes for them.
    let stop = false;
    let stopFlood!: () => void;
    const stopping = new Promise<void>((done) => (stopFlood = done));
    let attempts = 0;
    const slowClient = async () => {
      // Headers a line at a time, opened again as soon as the service closes them.
      for (let round = 0; round < 100 && !stop; round++) {
        attempts += 1;
        const conn = await open('127.0.0.2').catch(() => null);
        if (!conn) continue;
        conn.socket.write('POST /dice/play HTTP/1.1\r\nHost: x\r\n');
        const drip = setInterval(() => !conn.socket.destroyed && conn.socket.write('X-Slow: y\r\n'), 100);
        await Promise.race([conn.closed, stopping]);
        clearInterval(drip);
        conn.socket.destroy();
      }
    };
    const flood = Array.from({ length: 100 }, slowClient);
    try {
      // In full swing: every slow client is in, and the service closed those past the address's
      // share at once, so the flood keeps trying.
      await expect.poll(() => attempts, { timeout: 10_000 }).toBeGreaterThan(100);
      for (let i = 0; i < 5; i++) {
        const fresh = await open('127.0.0.3');
        fresh.socket.write(betRequest(true));
        await fresh.closed;
        expect(fresh.received()).toMatch(/^HTTP\/1\.1 200 [^]*"success":true/);
      }
      const before = early.received().length;
      early.socket.write(betRequest(false));
      await expect.poll(() => early.received().slice(before)).toMatch(/"success":true/);
    } finally {
      stop = true;
      stopFlood();
      await Promise.all(flood);
      early.socket.destroy();
    }
  });
});
