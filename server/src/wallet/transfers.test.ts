/*
 * Drives tips, swaps and the two histories through the HTTP routes of a running harness and checks
 * both the answers and the balances left behind. Each test gets a new harness with the same
 * prices, fees and start balances, and signs in two users whose tokens stand for them in requests.
 * Refusal cases read the balances again afterwards, since a refusal must leave them untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from '../db/store.ts';
import { startHarness, type Harness } from '../testing/harness.ts';

let h: Harness;
let alice: string;
let bob: string;
/**
 * Milliseconds for 2027-01-15 08:00:00 UTC, read by the harness through `now`. `beforeEach` does
 * not set it back, so the tips history test, which expects exact times, has to run before any
 * other test that advances it.
 */
let clock = 1_800_000_000_000;

beforeEach(async () => {
  // The expected numbers below follow from these settings: each user starts with 100 USDT and 50
  // TRX, and a TRX costs a quarter of a USDT.
  h = await startHarness(
    {
      COINS: 'USDT:1,TRX:0.25,LTC:85',
      START_BALANCES: 'USDT:100,TRX:50',
      TIP_MIN: 'USDT:0.5',
      WITHDRAW_FEES: 'USDT:1',
      SWAP_FEE: '0.5',
    },
    { now: () => clock },
  );
  alice = await h.signIn('alice');
  // The mixed case is deliberate input: tips below name this user as `bob_2` and `BOB_2`, while
  // the history must show the name as `Bob_2`.
  bob = await h.signIn('Bob_2');
});
afterEach(() => h.close());

const action = (fields: Record<string, string>) => h.post('/apiv2', fields, true);
/**
 * `/apiv2` actions wrap their answer in a one-record `BC_APPS` list, which this unwraps. A request
 * refused with a plain `message` body needs `action` instead.
 */
const record = async (fields: Record<string, string>) => (await action(fields)).body.BC_APPS[0];
/**
 * `fields` is spread last, so a case overrides just the field it is about and the rest stays a
 * valid tip of 2.5 USDT from alice.
 */
const tip = (fields: Record<string, string> = {}) =>
  record({
    aksi: 'sendtip',
    pengirim: 'alice',
    penerima: 'bob_2',
    coin: 'USDT',
    jumlah: '2.5',
    token: alice,
    ...fields,
  });
const balanceOf = async (token: string, coin: string) =>
  (await h.post('/coin/get-balances', { language: 'id', token })).body.coins.find(
    (c: { coin: string }) => c.coin === coin,
  ).balance;

describe('sendtip', () => {
  it('moves the amount from the token’s user to the recipient named in any letter case', async () => {
    // `pengirim` only names the shown user: naming bob does not spend bob's coins.
    expect(await tip({ pengirim: 'Bob_2', penerima: 'BOB_2' })).toEqual({
      success: 'true',
      msg: 'Tip of 2.50000000 USDT sent to BOB_2',
    });
    // A tip carries no fee: 100 - 2.5 leaves 97.5, and the recipient gains the whole 2.5.
    expect(await balanceOf(alice, 'USDT')).toBe('97.50000000');
    expect(await balanceOf(bob, 'USDT')).toBe('102.50000000');
  });

  it.each([
    [{ penerima: 'nobody_here' }, 'Recipient not found'],
    [{ penerima: 'ALICE' }, 'You cannot send a tip to yourself'],
    [{ jumlah: 'abc' }, 'Enter the amount as a plain number, such as 10 or 0.5'],
    [{ jumlah: '-5' }, 'Enter an amount above 0'],
    [{ jumlah: '0' }, 'Enter an amount above 0'],
    [{ jumlah: '1.123456789' }, 'Enter an amount with at most 8 decimals'],
    [{ jumlah: '1\u2028' }, 'Enter the amount as a plain number, such as 10 or 0.5'],
    [{ jumlah: '100.00000001' }, 'Insufficient balance'],
    [{ jumlah: '0.49999999' }, 'The smallest tip is 0.50000000 USDT'],
    [{ coin: 'NOPE' }, 'Coin NOPE is not available'],
    [{ token: 'null' }, 'Session expired, please sign in again'],
    [{ token: 'forged' }, 'Session expired, please sign in again'],
  ])('refuses %j with success "false" and moves nothing', async (fields, message) => {
    expect(await tip(fields)).toMatchObject({ success: 'false', msg: message });
    expect(await balanceOf(alice, 'USDT')).toBe('100.00000000');
    expect(await balanceOf(bob, 'USDT')).toBe('100.00000000');
  });

  it('refuses a thousand characters as a malformed request', async () => {
    // The 64-character limit belongs to the route's body fields, so this fails with a 400 before
    // the handler runs and has no `BC_APPS` record to unwrap.
    const { status, body } = await action({
      aksi: 'sendtip',
      penerima: 'x'.repeat(1000),
      coin: 'USDT',
      jumlah: '1',
      token: alice,
    });
    expect(status).toBe(400);
    expect(body.message).toBe('The recipient can be at most 64 characters long');
  });
});

describe('tipshistory', () => {
  it('lists the tips the user sent, newest first, only to that user’s own token', async () => {
    await tip({ jumlah: '1' });
    clock += 60_000;
    await tip({ jumlah: '2', coin: 'TRX' });
    // A tip that alice receives: it must stay out of her list, which holds sent tips only.
    await record({ aksi: 'sendtip', pengirim: 'x', penerima: 'alice', coin: 'USDT', jumlah: '3', token: bob });

    const mine = await record({ aksi: 'tipshistory', username: 'alice', token: alice });
    expect(mine.status).toBe('1');
    expect(mine.main_data).toEqual([
      { coin: 'TRX', jumlah: '2.00000000', waktu: '2027-01-15 08:01:00', penerima: 'Bob_2', pengirim: 'alice' },
      { coin: 'USDT', jumlah: '1.00000000', waktu: '2027-01-15 08:00:00', penerima: 'Bob_2', pengirim: 'alice' },
    ]);
    // Bob's token is valid but not alice's, so it has to be refused just like a token of no
    // session.
    for (const token of [bob, 'null']) {
      expect(await record({ aksi: 'tipshistory', username: 'alice', token })).toMatchObject({ status: '0' });
    }
  });
});

describe('swap and mainswap', () => {
  const estimate = (fields: Record<string, string>) =>
    record({ aksi: 'swap', token: alice, coin1: 'USDT', coin2: 'TRX', amount1: '10', ...fields });
  const swap = (fields: Record<string, string>) =>
    record({
      aksi: 'mainswap',
      token: alice,
      coin1: 'USDT',
      coin2: 'TRX',
      amount1: '10',
      estimated_amount2: '',
      ...fields,
    });

  // Worked through: 10 USDT x 1 x 0.995 / 0.25 = 39.8 TRX, and 10 TRX x 0.25 x 0.995 / 1 = 2.4875
  // USDT.
  it.each([
    ['USDT', 'TRX', '10', '39.80000000'],
    ['TRX', 'USDT', '10', '2.48750000'],
    // 1/85 of a coin less the fee is 0.011705882...: rounded down, never up.
    ['USDT', 'LTC', '1', '0.01170588'],
  ])('estimates %s %s → %s at the prices less 0.5 %%, rounded down', async (coin1, coin2, amount1, amount2) => {
    expect(await estimate({ coin1, coin2, amount1 })).toMatchObject({ success: '1', amount2 });
  });

  it('books both legs through the house and pays exactly the estimate', async () => {
    const { amount2 } = await estimate({});
    // The estimate goes back as the floor. Receiving exactly the floor is accepted, as only a
    // lower amount is refused.
    const done = await swap({ estimated_amount2: amount2 });
    expect(done).toMatchObject({ success: '1', amount2: '39.80000000' });
    expect(await balanceOf(alice, 'USDT')).toBe('90.00000000');
    expect(await balanceOf(alice, 'TRX')).toBe('89.80000000');
    // Reads the ledger itself, because balances alone would not show the house's side. In each row
    // the user's and the house's deltas cancel out, and 10 USDT is 1_000_000_000 base units.
    const legs = await h.app.services.store.all(
      sql`SELECT coin, user_delta, house_delta FROM ledger WHERE kind = 'swap' ORDER BY id`,
    );
    expect(legs).toEqual([
      { coin: 'USDT', user_delta: -1_000_000_000n, house_delta: 1_000_000_000n },
      { coin: 'TRX', user_delta: 3_980_000_000n, house_delta: -3_980_000_000n },
    ]);
  });

  // One base unit of USDT buys 0.995/85 of a base unit of LTC, which rounds down to nothing and is
  // refused. The estimate 39.80000001 is one base unit above what the swap pays, the smallest gap
  // that trips the floor.
  it.each([
    [{ coin2: 'USDT' }, 'Choose two different coins'],
    [{ amount1: '100.00000001' }, 'Insufficient balance'],
    [{ amount1: '-1' }, 'Enter an amount above 0'],
    // Its size is what is wrong, not its decimals.
    [{ amount1: '99999999999' }, 'Enter an amount of at most 9999999999.99999999'],
    [{ amount1: 'ten' }, 'Enter the amount as a plain number, such as 10 or 0.5'],
    [{ amount1: '0.00000001', coin2: 'LTC' }, 'The amount is too small to swap into LTC'],
    [{ estimated_amount2: '39.80000001' }, /^The rate has changed: you would receive 39\.80000000 TRX/],
    [{ estimated_amount2: 'lots' }, 'The estimate is not a valid amount'],
    [{ token: 'null' }, 'Session expired, please sign in again'],
  ])('mainswap refuses %j with a blank success and moves nothing', async (fields, message) => {
    const answer = await swap(fields);
    expect(answer.success).toBe('');
    // `toMatch` takes a text as a part to be found and a pattern as is, so the rate case can leave
    // out the end of its message.
    expect(answer.msg).toMatch(message);
    expect(await balanceOf(alice, 'USDT')).toBe('100.00000000');
    expect(await balanceOf(alice, 'TRX')).toBe('50.00000000');
  });
});

describe('getwdhistory', () => {
  it('lists the user’s withdrawals newest first, pending and then processed with an explorer address', async () => {
    const withdraw = (amount: string) =>
      h.post('/coin/withdraw', {
        method: 'DIRECT',
        coin: 'USDT',
        amount,
        address: 'TXa1b2c3d4e5f6g7h8i9',
        token: alice,
      });
    await withdraw('10');
    await withdraw('5');
    const list = async (token: string) => (await record({ aksi: 'getwdhistory', token })).main_data;
    expect((await list(alice)).map((r: { amount: string; status: string }) => [r.amount, r.status])).toEqual([
      ['5.00000000', 'pending'],
      ['10.00000000', 'pending'],
    ]);
    // Moving the clock and then calling `processDueWithdrawals` directly turns pending into
    // processed without real waiting.
    clock += 31_000;
    await h.app.services.wallet.processDueWithdrawals();
    // The first record is the later withdrawal, of 5 USDT: less the fee of 1 it sends 4.
    const [latest] = await list(alice);
    expect(latest).toMatchObject({ status: 'processed', send_amount: '4.00000000', fee: '1.00000000' });
    expect(latest.explorer).toBe(`https://explorer.invalid/usdt/tx/${latest.txid}`);
    // A user without withdrawals gets an empty list, whereas a token of no session gets a refusal.
    expect(await list(bob)).toEqual([]);
    expect(await record({ aksi: 'getwdhistory', token: 'null' })).toMatchObject({ status: '0' });
  });
});
