/**
 * A load process of bench clients (started with `fork`, handed its clients in one message): each
 * plays `/dice/play` over a keep-alive connection of its own, one bet in flight, until the
 * deadline, and the process answers what they measured. Several load processes keep the load
 * generator from being what limits the service processes it loads.
 */
import { once } from 'node:events';
import { Agent, request } from 'node:http';
import { betBody } from './betBody.ts';

export interface BetClient {
  port: number;
  token: string;
  username: string;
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

function play(client: BetClient, i: number, id: number): Promise<{ ok: boolean; text: string }> {
  const body = betBody(client.token, client.username, id, i);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: client.port,
        path: '/dice/play',
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          resolve({ ok: res.statusCode === 200 && text.includes('"success":true'), text: `${res.statusCode} ${text}` });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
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
      const answer = await play(client, i, id);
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
