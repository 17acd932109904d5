/*
 * Checks rakeback from the bare formula up to the HTTP routes. Each test gets a fresh harness with
 * one signed-in player; bets go in through the dice route, and the results are read back both from
 * the routes and straight from the tables, so a wrong booking shows even when the answer looks
 * right.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql, type Sql } from '../db/store.ts';
import { startHarness, type Harness } from '../testing/harness.ts';
import { rakebackOf } from './rakeback.ts';

let h: Harness;
let token: string;

beforeEach(async () => {
  h = await startHarness({ START_BALANCES: 'USDT:100,TRX:100' });
  token = await h.signIn('raker');
});
afterEach(() => h.close());

/**
 * The index varies side, seed and chance: i = 4 gives type '2', seed 's4' and chance '10'.
 */
const bet = (i: number, bet_amt: string, coin = 'USDT') =>
  h.post('/dice/play', {
    method: 'place_bet',
    token,
    type: i % 2 ? '1' : '2',
    bet_amt,
    coin,
    client_seed: `s${i}`,
    winning_chance: ['49.5', '10', '90'][i % 3],
  });

const sum = async (query: Sql) => BigInt(await h.value<bigint>(query));

const pots = async () => {
  const { body } = await h.post('/apiv2/rakeback-balances', { language: 'id', token });
  return Object.fromEntries((body.balances as { symbol: string; amount: string }[]).map((b) => [b.symbol, b.amount]));
};

describe('rakeback', () => {
  it('is a tenth of the 1 % edge, rounded down to base units', () => {
    expect(rakebackOf(100_000_000n, 1000)).toBe(100_000n); // 1 coin: 0.001
    // 999 units would earn 0.999 of a unit, which rounds down to nothing; 1001 earn 1.001, which
    // gives 1.
    expect(rakebackOf(999n, 1000)).toBe(0n);
    expect(rakebackOf(1001n, 1000)).toBe(1n);
    expect(rakebackOf(100_000_000n, 2550)).toBe(255_000n);
  });

  it('accrues on every settled bet from the house and keeps every coin accounted for', async () => {
    const stakes = ['1', '0.33333333', '2.5', '0.00001'];
    // TRX takes every third bet, so each coin sees all four stake sizes. The smallest, 1000 units,
    // earns exactly 1 unit.
    for (let i = 0; i < 12; i += 1) await bet(i, stakes[i % 4]!, i % 3 ? 'USDT' : 'TRX');
    await bet(99, '1000'); // refused: above the balance, so no rakeback
    // Rounds bet by bet, as the booking does; rounding the summed stakes once could give more.
    const expected = async (coin: string) =>
      (await h.column<bigint>(sql`SELECT stake FROM bets WHERE coin = ${coin}`)).reduce(
        (total, stake) => total + rakebackOf(stake, 1000),
        0n,
      );
    const before = await pots();
    // Putting '0.' in front works only while the pot is below one coin; here it is 766668 units,
    // so 0.00766668.
    expect(before.USDT).toBe('0.' + (await expected('USDT')).toString().padStart(8, '0'));
    expect(before.TRX).toBe('0.' + (await expected('TRX')).toString().padStart(8, '0'));

    const claim = await h.post('/apiv2/rakeback-withdraw', { language: 'id', coin: 'usdt', token });
    expect(claim.body).toMatchObject({ success: true, message: expect.stringContaining(before.USDT!) });
    expect((await pots()).USDT).toBe('0.00000000');

    for (const coin of ['USDT', 'TRX']) {
      const main = await sum(sql`SELECT COALESCE(SUM(amount), 0) FROM balances WHERE coin = ${coin}`);
      const pot = await sum(sql`SELECT COALESCE(SUM(amount), 0) FROM rakeback_balances WHERE coin = ${coin}`);
      const house = await sum(sql`SELECT COALESCE(SUM(amount), 0) FROM house_balances WHERE coin = ${coin}`);
      const deposited = await sum(sql`SELECT COALESCE(SUM(amount), 0) FROM deposits WHERE coin = ${coin}`);
      // By now the USDT pot is claimed and the TRX pot still full, so the balance of the books is
      // checked in both states.
      expect(main + pot + house).toBe(deposited);
      // A claim is booked under another kind with no house delta, so this sum still equals all
      // that accrued.
      expect(
        await sum(sql`SELECT -COALESCE(SUM(house_delta), 0) FROM ledger WHERE kind = 'rakeback' AND coin = ${coin}`),
      ).toBe(await expected(coin));
    }
  });

  it('pays a pot once to claims that arrive together', async () => {
    for (let i = 0; i < 5; i += 1) await bet(i, '10');
    const { accounts, store, wallet } = h.app.services;
    const userId = (await accounts.userIdByName('raker'))!;
    const balanceBefore = await wallet.ledger.balance(store, userId, 'USDT');
    const pot = (await pots()).USDT!;
    // The claims queue on the account lock: the first empties the pot, and the others then read
    // zero and are refused.
    const claims = await Promise.all(
      Array.from({ length: 6 }, () => h.post('/apiv2/rakeback-withdraw', { language: 'id', coin: 'USDT', token })),
    );
    const paid = claims.filter((c) => c.body.success === true);
    expect(paid).toHaveLength(1);
    for (const c of claims.filter((c) => c.body.success !== true)) {
      expect(c.body).toEqual({ success: false, message: 'No rakeback of USDT to claim' });
    }
    // The text has 8 decimals, so dropping the point gives base units: '0.05000000' becomes
    // 5000000.
    const pottedUnits = BigInt(pot.replace('.', ''));
    expect((await wallet.ledger.balance(store, userId, 'USDT')) - balanceBefore).toBe(pottedUnits);
  });

  it('refuses without a session, never with the text "0"', async () => {
    for (const path of ['/apiv2/rakeback-balances', '/apiv2/rakeback-withdraw']) {
      const { body } = await h.post(path, { language: 'id', coin: 'USDT', token: 'nope' });
      expect(body.success).toBe(false);
      expect(body.message).toMatch(/Session expired/);
    }
  });
});
