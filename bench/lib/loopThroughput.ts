/**
 * Loop throughput of the bot engine against a minimal service on 127.0.0.1 that answers
 * `/dice/play` at once: trades per second with the default 11 ms pause, against the limit
 * 1000 / (11 + median bare round trip), both measured in the same run.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createBackendApi } from '@/backend';
import type { NamedScript } from '@/engine/script/scriptRun';
import { engineRig, median, seededRandom } from './engineRig';

export interface LoopThroughput {
  tradesPerSecond: number;
  /** 1000 / (11 + round trip): the most trades per second the pause allows. */
  limit: number;
  /** Median bare round trip of one bet request, in milliseconds. */
  roundTripMs: number;
  ratio: number;
}

const PAUSE_MS = 11;

function startDiceServer(): Promise<Server> {
  const random = seededRandom(7);
  let balance = 1_000_000;
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const won = random() < 0.5;
      const profit = won ? 0.1 : -0.1;
      balance += profit;
      const body = JSON.stringify({
        BC_APPS: [
          {
            success: true,
            win: won ? 1 : 0,
            profit: String(profit),
            payout: won ? '0.2' : '0',
            balance: String(balance),
          },
        ],
      });
      res.writeHead(req.url === '/dice/play' ? 200 : 404, { 'content-type': 'application/json' });
      res.end(body);
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export async function measureLoopThroughput({
  seconds = 5,
  script,
}: { seconds?: number; script?: NamedScript } = {}): Promise<LoopThroughput> {
  const server = await startDiceServer();
  try {
    const { port } = server.address() as AddressInfo;
    const api = createBackendApi({ baseUrl: `http://127.0.0.1:${port}` });
    const request = {
      token: 'bench-token',
      username: 'bench',
      type: '1',
      betAmt: '0.1',
      coin: 'USDT',
      clientSeed: 'seed',
      balance: '1000',
      winningChance: '50',
    } as const;

    const trips: number[] = [];
    for (let i = 0; i < 300; i++) {
      const started = performance.now();
      await api.placeBet(request);
      if (i >= 50) trips.push(performance.now() - started);
    }
    const roundTripMs = median(trips);

    let trades = 0;
    const engine = engineRig({
      // No martingale, so the stake stays put for the whole measurement.
      settings: { singleWin: 'no', singleLose: 'no' },
      ...(script ? { script } : {}),
      answersRead: true,
      placeBet: async (req) => {
        const answer = await api.placeBet(req);
        trades += 1;
        return answer;
      },
    });
    // The service's balance as the Mining tab would show it: a script's stake must fit in it.
    engine.balance = '1000000.00000000';
    engine.startAutoTrade();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const before = trades;
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    const tradesPerSecond = ((trades - before) * 1000) / (performance.now() - started);
    engine.stopAutoTrade();

    const limit = 1000 / (PAUSE_MS + roundTripMs);
    return { tradesPerSecond, limit, roundTripMs, ratio: tradesPerSecond / limit };
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}
