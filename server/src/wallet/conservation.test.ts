import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.ts';
import { createTotals } from './totals.ts';

let h: Harness;
let base: string;

beforeAll(async () => {
  h = await startHarness({ START_BALANCES: 'USDT:5,TRX:3', WITHDRAW_FEES: 'USDT:0.5,TRX:0.1' });
  base = await h.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => h.close());

async function post(path: string, body: Record<string, unknown>) {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const sum = (sql: string, coin: string) =>
  BigInt(h.app.services.db.prepare(sql).pluck().safeIntegers(true).get(coin) as bigint);

describe('money under concurrent requests', () => {
  it('never creates or loses a coin and never lets a balance go below zero', async () => {
    const tokens = await Promise.all(Array.from({ length: 10 }, (_, i) => h.signIn(`racer_${i}`)));
    const requests = tokens.flatMap((token, user) =>
      Array.from({ length: 40 }, (_, i) => {
        const coin = i % 3 === 0 ? 'TRX' : 'USDT';
        if (i % 7 === 3) {
          return post('/coin/withdraw', {
            method: 'DIRECT',
            coin,
            amount: '1.3',
            address: 'TAddress000000000000001',
            token,
          });
        }
        return post('/dice/play', {
          method: 'place_bet',
          token,
          username: `racer_${user}`,
          type: i % 2 ? '1' : '2',
          bet_amt: ['0.5', '1', '0.33333333'][i % 3],
          coin,
          client_seed: `c${user}x${i}`,
          balance: '0',
          winning_chance: ['49.5', '10', '90'][i % 3],
        });
      }),
    );
    const answers = await Promise.all(requests);
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const records = answers.map((a) => (a.body.BC_APPS as Record<string, unknown>[] | undefined)?.[0] ?? a.body);
    const refusals = records.filter((record) => record.success === false);
    expect(refusals.filter((record) => record.message !== 'Insufficient balance')).toEqual([]);
    expect(refusals.length).toBeLessThan(records.length);

    for (const coin of ['USDT', 'TRX']) {
      const { users, house, deposited, sent } = createTotals(h.app.services.db)(coin);
      expect(users + house).toBe(deposited - sent);
      expect(sum('SELECT COUNT(*) FROM balances WHERE coin = ? AND amount < 0', coin)).toBe(0n);
    }
    // Each balance is its ledger rows added up, in bigint so that no total can overflow.
    const { db } = h.app.services;
    const fromLedger = new Map<string, bigint>();
    const rows = db.prepare('SELECT user_id, coin, user_delta FROM ledger').raw().safeIntegers(true).iterate();
    for (const [userId, coin, delta] of rows as Iterable<[bigint, string, bigint]>) {
      const key = `${userId}:${coin}`;
      fromLedger.set(key, (fromLedger.get(key) ?? 0n) + delta);
    }
    const balances = db.prepare('SELECT user_id, coin, amount FROM balances').raw().safeIntegers(true).all() as [
      bigint,
      string,
      bigint,
    ][];
    const drift = balances.filter(([userId, coin, amount]) => fromLedger.get(`${userId}:${coin}`) !== amount);
    expect(drift).toEqual([]);
  });
});

describe('money totals', () => {
  it('stay exact where a 64-bit SUM overflows: hundreds of accounts at the BTT start balance', async () => {
    const big = await startHarness({ START_BALANCES: 'BTT:1000000000', WITHDRAW_FEES: 'BTT:5000' });
    try {
      const tokens: string[] = [];
      for (let i = 0; i < 300; i += 1) tokens.push(await big.signIn(`whale_${i}`));
      for (const token of tokens.slice(0, 20)) {
        await big.post('/dice/play', {
          method: 'place_bet',
          token,
          username: 'x',
          type: '1',
          bet_amt: '999999999',
          coin: 'BTT',
          client_seed: 'seed',
          balance: '0',
          winning_chance: '90',
        });
      }
      await big.post('/coin/withdraw', {
        method: 'DIRECT',
        coin: 'BTT',
        amount: '900000000',
        address: 'TAddress000000000000001',
        token: tokens[299],
      });
      const { db } = big.app.services;
      expect(() => db.prepare("SELECT SUM(amount) FROM balances WHERE coin = 'BTT'").get()).toThrow(/overflow/);

      const totals = createTotals(db)('BTT');
      // The demo account holds one more start balance.
      expect(totals.deposited).toBe(301n * 10n ** 17n);
      expect(totals.sent).toBe(9n * 10n ** 16n - 5000n * 10n ** 8n);
      expect(totals.users + totals.house).toBe(totals.deposited - totals.sent);
      const exactUsers = (
        db.prepare("SELECT amount FROM balances WHERE coin = 'BTT'").pluck().safeIntegers(true).all() as bigint[]
      ).reduce((a, b) => a + b, 0n);
      expect(totals.users).toBe(exactUsers);
      expect(totals.house).not.toBe(0n);
    } finally {
      await big.close();
    }
  });
});
