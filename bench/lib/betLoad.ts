/**
 * A load process of bench clients (started with `fork`, handed its clients in one message): each
 * plays `/dice/play` over a keep-alive connection of its own, one request in flight, until the
 * deadline, and the process answers what they measured. A client with a partner sends a mix in
 * turn instead: a bet, a tip to the partner (who tips back), a swap, a withdrawal and a rakeback
 * claim. Several load processes keep the load generator from being what limits the service
 * processes it loads.
 */
import { once } from 'node:events';
import { Agent, request } from 'node:http';
import { betBody } from './betBody.ts';

export interface BetClient {
  port: number;
  token: string;
  username: string;
  /** The user name this client tips in a mixed load. */
  partner?: string;
}

export interface BetLoadResult {
  count: number;
  failures: number;
  seconds: number;
  latenciesMs: Float64Array;
  /** The first few distinct failed answers, for the report. */
  failed: string[];
}

const [{ clients, durationMs }] = (await once(process, 'message')) as [{ clients: BetClient[]; durationMs: number }];
const agent = new Agent({ keepAlive: true, maxSockets: clients.length });

interface Call {
  path: string;
  body: string;
  form: boolean;
  /** Whether the answer is what the request asked for (a refusal in the route's shape counts for the mix). */
  ok(status: number, text: string): boolean;
}

const played = (status: number, text: string) => status === 200 && text.includes('"success":true');
const answered = (status: number) => status === 200;

/** The `i`-th request of a client. */
function callOf(client: BetClient, i: number, id: number): Call {
  const bet: Call = {
    path: '/dice/play',
    body: betBody(client.token, client.username, id, i),
    form: false,
    ok: played,
  };
  if (client.partner === undefined) return bet;
  const { token } = client;
  switch (i % 5) {
    case 1: {
      const tip = { aksi: 'sendtip', pengirim: '-', penerima: client.partner, coin: 'USDT', jumlah: '0.1', token };
      return { path: '/apiv2', body: new URLSearchParams(tip).toString(), form: true, ok: answered };
    }
    case 2: {
      const swap = { aksi: 'mainswap', token, coin1: 'USDT', coin2: 'TRX', amount1: '0.1', estimated_amount2: '' };
      return { path: '/apiv2', body: new URLSearchParams(swap).toString(), form: true, ok: answered };
    }
    case 3: {
      const withdrawal = { method: 'DIRECT', coin: 'USDT', amount: '1.1', address: 'TBench00000000000001', token };
      return { path: '/coin/withdraw', body: JSON.stringify(withdrawal), form: false, ok: answered };
    }
    case 4:
      return {
        path: '/apiv2/rakeback-withdraw',
        body: JSON.stringify({ language: 'en', coin: 'USDT', token }),
        form: false,
        ok: answered,
      };
    default:
      return bet;
  }
}

function send(client: BetClient, call: Call): Promise<{ ok: boolean; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: client.port,
        path: call.path,
        method: 'POST',
        agent,
        headers: { 'content-type': call.form ? 'application/x-www-form-urlencoded' : 'application/json' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          const status = res.statusCode ?? 0;
          resolve({ ok: call.ok(status, text), text: `${call.path} ${status} ${text}` });
        });
      },
    );
    req.on('error', reject);
    req.end(call.body);
  });
}

const latencies: number[] = [];
const failed = new Set<string>();
let count = 0;
let failures = 0;
const started = performance.now();
const deadline = started + durationMs;
await Promise.all(
  clients.map(async (client, id) => {
    for (let i = 0; performance.now() < deadline; i += 1) {
      const sent = performance.now();
      const answer = await send(client, callOf(client, i, id));
      latencies.push(performance.now() - sent);
      count += 1;
      if (!answer.ok) {
        failures += 1;
        if (failed.size < 5) failed.add(answer.text.slice(0, 200));
      }
    }
  }),
);
const result: BetLoadResult = {
  count,
  failures,
  seconds: (performance.now() - started) / 1000,
  latenciesMs: new Float64Array(latencies),
  failed: [...failed],
};
agent.destroy();
process.send?.(result, () => process.disconnect());
