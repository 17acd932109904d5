/*
 * Fires many overlapping bets, tips, swaps, withdrawals and reward withdrawals at a running
 * service and then checks that the books still add up. The first group shares one service, started
 * once, so accounts and bookings of earlier tests stay in the database and expectConserved weighs
 * them all together; a new test there needs account names of its own. The last group starts its
 * own service, with balances large enough to overflow a 64-bit sum.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, startHarness, type Harness } from '../testing/harness.ts';
import { sql, type Sql } from '../db/store.ts';
import { createTotals } from './totals.ts';

let h: Harness;
let base: string;

beforeAll(async () => {
  h = await startHarness({
    START_BALANCES: 'USDT:5,TRX:3',
    WITHDRAW_FEES: 'USDT:0.5,TRX:0.1',
    REWARD_MIN_WITHDRAW: 'USDT:0.0001,TRX:0.0001',
    TIP_MIN: 'USDT:0.01',
    // Hundreds of clients at once, all from this one address: a tenth of the ceiling must hold them.
    MAX_CONNECTIONS: '10000',
  });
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

/**
 * toBe tells 0 from 0n, so counts and sums become bigint here whatever integer type the driver
 * gives.
 */
const sum = async (query: Sql) => BigInt(await h.value<bigint>(query));

/** Per coin, users plus house change only by deposits and withdrawals; no balance is negative or drifts from the ledger. */
async function expectConserved(): Promise<void> {
  const { store } = h.app.services;
  const totals = createTotals(store);
  for (const coin of ['USDT', 'TRX']) {
    const { users, rewards, rakeback, house, deposited, sent } = await totals(coin);
    // A withdrawal of 1.3 USDT with its fee of 0.5 takes 1.3 from the users, adds 0.5 to the house
    // and 0.8 to what was sent, so both sides fall by 0.8. Start balances count as deposits.
    expect(users + rewards + rakeback + house).toBe(deposited - sent);
    expect(await sum(sql`SELECT COUNT(*) FROM balances WHERE coin = ${coin} AND amount < 0`)).toBe(0n);
  }
  // Each balance is its ledger rows added up, in bigint so that no total can overflow.
  const fromLedger = new Map<string, bigint>();
  const rows = await store.all<{ user_id: bigint; coin: string; user_delta: bigint }>(
    sql`SELECT user_id, coin, user_delta FROM ledger`,
  );
  for (const { user_id: userId, coin, user_delta: delta } of rows) {
    const key = `${userId}:${coin}`;
    fromLedger.set(key, (fromLedger.get(key) ?? 0n) + delta);
  }
  const balances = await store.all<{ user_id: bigint; coin: string; amount: bigint }>(
    sql`SELECT user_id, coin, amount FROM balances`,
  );
  // A balance without ledger rows is drift too: the map gives undefined, which equals no amount.
  const drift = balances.filter(({ user_id: userId, coin, amount }) => fromLedger.get(`${userId}:${coin}`) !== amount);
  expect(drift).toEqual([]);
  // A commission pot holds what its commissions took from the house minus what it paid out.
  const potDrift = await store.all(
    sql`SELECT r.user_id FROM reward_balances r
        WHERE r.amount != (SELECT SUM(CASE kind WHEN 'commission' THEN -house_delta ELSE -user_delta END)
          FROM ledger l WHERE l.user_id = r.user_id AND l.coin = r.coin
            AND kind IN ('commission', 'commission_withdrawal'))`,
  );
  // For example, commissions with house deltas of -5 and -2 and a payout with a user delta of 3
  // give 5 + 2 - 3 = 4, which must be the pot's amount.
  expect(potDrift).toEqual([]);
}

describe('money under concurrent requests', () => {
  it('never creates or loses a coin and never lets a balance go below zero', async () => {
    // racer_0 invites the odd racers, so their bets pay commissions while racer_0 withdraws them.
    const referrer = await h.signIn('racer_0');
    const code = (await h.post('/apiv2', { aksi: 'getkodereff', token: referrer }, true)).body.BC_APPS[0].kode_reff;
    const tokens = [referrer];
    for (let i = 1; i < 10; i += 1) {
      // Only odd numbers sign up with the code; the count of answered bets further down relies on
      // that.
      const upKode = i % 2 ? code : '';
      const fields = { aksi: 'signup', username: `racer_${i}`, password: PASSWORD, up_kode: upKode };
      await h.post('/auth/signup', { ...fields, user_email: `racer_${i}@mail.test` }, true);
      tokens.push(await h.signIn(`racer_${i}`));
    }
    // Reward withdrawals go out once the first bets of referred players have been answered, so that
    // they land among the later bets with some commission accrued.
    let firstBetsAnswered: () => void = () => {};
    const betsAnswered = new Promise<void>((resolve) => (firstBetsAnswered = resolve));
    let answeredBets = 0;
    // Ten players with 40 requests each make 400, and start balances of 5 USDT and 3 TRX cover
    // only a few stakes, so requests compete for the last of a balance.
    const requests = tokens.flatMap((token, user) =>
      Array.from({ length: 40 }, (_, i) => {
        const coin = i % 3 === 0 ? 'TRX' : 'USDT';
        // This case must come before the coin withdrawal: at i = 17 both conditions hold. It gives
        // racer_0 ten reward withdrawals, at i = 1, 5 and so on up to 37.
        if (user === 0 && i % 4 === 1) {
          const fields = { aksi: 'reqwdreward', username: 'racer_0', coin, tot_reward: '0.0003', token };
          return betsAnswered.then(() => post('/apiv2', fields));
        }
        if (i % 7 === 3) {
          return post('/coin/withdraw', {
            method: 'DIRECT',
            coin,
            amount: '1.3',
            address: 'TAddress000000000000001',
            token,
          });
        }
        // The remainder of i by 3 ties coin, stake and chance together: 0 is 0.5 TRX at 49.5 %, 1
        // is 1 USDT at 10 %, 2 is 0.33333333 USDT at 90 %, a stake that fills all 8 decimals.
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
        }).then((answer) => {
          // Refused bets count as well, so 20 answers are in reach: five referred players place 34
          // bets each. With a threshold above those 170 the waiting withdrawals would never be
          // sent and Promise.all would never settle.
          if (user % 2 === 1 && (answeredBets += 1) === 20) firstBetsAnswered();
          return answer;
        });
      }),
    );
    const answers = await Promise.all(requests);
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const records = answers.map((a) => (a.body.BC_APPS as Record<string, unknown>[] | undefined)?.[0] ?? a.body);
    const refusals = records.filter((record) => record.success === false);
    expect(refusals.filter((record) => record.message !== 'Insufficient balance')).toEqual([]);
    expect(refusals.length).toBeLessThan(records.length);
    const rewardWithdrawals = records.filter((record) => record.success === '1');
    expect(rewardWithdrawals.length).toBeGreaterThan(0);

    // Commissions accrued (the reward withdrawals may have taken a pot to 0; which coins the
    // referred players' bets that got through were in depends on the order the books took them).
    expect(await sum(sql`SELECT COUNT(*) FROM ledger WHERE kind = 'commission'`)).toBeGreaterThan(0n);
    // None of these requests claims rakeback, so what the bets put into the pots is still there.
    for (const coin of ['USDT', 'TRX']) {
      expect(
        await sum(sql`SELECT COALESCE(SUM(amount), 0) FROM rakeback_balances WHERE coin = ${coin}`),
      ).toBeGreaterThan(0n);
    }
    await expectConserved();
  });

  it('keeps every coin conserved under parallel tips, swaps, withdrawals and bets', async () => {
    const names = Array.from({ length: 8 }, (_, i) => `mover_${i}`);
    const tokens = await Promise.all(names.map((name) => h.signIn(name)));
    const form = (body: Record<string, string>) => h.post('/apiv2', body, true);
    // Eight users send 30 requests each, six for each of the five cases, and each case meets both
    // coins. Tips cross, mover_0 to mover_1 and back, which on PostgreSQL could deadlock if the
    // accounts were not locked in id order.
    const requests = tokens.flatMap((token, user) =>
      Array.from({ length: 30 }, (_, i) => {
        const coin = i % 2 ? 'TRX' : 'USDT';
        switch (i % 5) {
          case 0:
            // The recipient is 1 to 7 places further on among 8 names, so nobody tips themselves:
            // at i = 20, mover_1 pays (1 + 1 + 6) % 8 = 0, which is mover_0.
            return form({
              aksi: 'sendtip',
              pengirim: '-',
              penerima: names[(user + 1 + (i % 7)) % names.length]!,
              coin,
              jumlah: '0.7',
              token,
            });
          case 1:
            return form({
              aksi: 'mainswap',
              token,
              coin1: coin,
              coin2: i % 2 ? 'USDT' : 'TRX',
              amount1: '0.9',
              estimated_amount2: '',
            });
          case 2:
            return post('/coin/withdraw', {
              method: 'DIRECT',
              coin,
              amount: '1.1',
              address: 'TAddress000000000000001',
              token,
            });
          case 3:
            return form({
              aksi: 'sendtip',
              pengirim: '-',
              penerima: names[(user + 3) % names.length]!.toUpperCase(),
              coin,
              jumlah: '1.3',
              token,
            });
          default:
            return post('/dice/play', {
              method: 'place_bet',
              token,
              username: names[user],
              type: '1',
              bet_amt: '0.4',
              coin,
              client_seed: `m${user}x${i}`,
              balance: '0',
              winning_chance: '49.5',
            });
        }
      }),
    );
    const answers = await Promise.all(requests);
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const records = answers.map((a) => (a.body.BC_APPS as Record<string, unknown>[] | undefined)?.[0] ?? a.body);
    const refusals = records.filter((r) => r.success === false || r.success === 'false' || r.success === '');
    // Comparing whole sets demands two things: at least one request was refused, and no refusal
    // gave another reason.
    expect(new Set(refusals.map((r) => r.message))).toEqual(new Set(['Insufficient balance']));
    expect(await sum(sql`SELECT COUNT(*) FROM ledger WHERE kind IN ('tip', 'swap') AND coin = 'USDT'`)).toBeGreaterThan(
      0n,
    );
    await expectConserved();
  });

  it('lets only one of a tip and a withdrawal racing for the same balance through', async () => {
    const recipient = 'race_payee';
    await h.signUp(recipient);
    const tokens = await Promise.all(Array.from({ length: 10 }, (_, i) => h.signIn(`race_payer_${i}`)));
    // Each payer holds 5 USDT and sends two moves of 4, so either one fits alone but not both.
    const answers = await Promise.all(
      tokens.flatMap((token) => [
        h.post(
          '/apiv2',
          { aksi: 'sendtip', pengirim: '-', penerima: recipient, coin: 'USDT', jumlah: '4', token },
          true,
        ),
        post('/coin/withdraw', {
          method: 'DIRECT',
          coin: 'USDT',
          amount: '4',
          address: 'TAddress000000000000001',
          token,
        }),
      ]),
    );
    // Promise.all keeps the order of its input, so payer i has its tip at 2i and its withdrawal at
    // 2i + 1, whichever finished first.
    for (let i = 0; i < tokens.length; i++) {
      const tip = answers[2 * i]!.body.BC_APPS[0];
      const withdrawal = answers[2 * i + 1]!.body;
      expect([tip.success === 'true', withdrawal.success === true].filter(Boolean)).toHaveLength(1);
    }
    await expectConserved();
  });
});

describe('money totals', () => {
  it('stay exact where a 64-bit SUM overflows: hundreds of accounts at the BTT start balance', async () => {
    // One account holds 10^17 base units and a signed 64-bit integer ends near 9.22 * 10^18, so 93
    // accounts already pass it.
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
      // The last account placed no bet, so its whole start balance is there to cover the
      // withdrawal.
      await big.post('/coin/withdraw', {
        method: 'DIRECT',
        coin: 'BTT',
        amount: '900000000',
        address: 'TAddress000000000000001',
        token: tokens[299],
      });
      const { store } = big.app.services;
      // PostgreSQL sums bigint into numeric, which does not overflow.
      if (store.engine === 'sqlite') {
        await expect(big.value(sql`SELECT SUM(amount) FROM balances WHERE coin = 'BTT'`)).rejects.toThrow(/overflow/);
      }

      const totals = await createTotals(store)('BTT');
      // The demo account holds one more start balance.
      expect(totals.deposited).toBe(301n * 10n ** 17n);
      // What was sent leaves out the fee: 900,000,000 BTT less 5,000, which stays with the house.
      expect(totals.sent).toBe(9n * 10n ** 16n - 5000n * 10n ** 8n);
      expect(totals.users + totals.rewards + totals.rakeback + totals.house).toBe(totals.deposited - totals.sent);
      const exactUsers = (await big.column<bigint>(sql`SELECT amount FROM balances WHERE coin = 'BTT'`)).reduce(
        (a, b) => a + b,
        0n,
      );
      expect(totals.users).toBe(exactUsers);
      expect(totals.house).not.toBe(0n);
    } finally {
      await big.close();
    }
  });
});
