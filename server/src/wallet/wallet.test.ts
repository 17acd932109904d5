/*
 * Drives the wallet through a running service by posts, and reaches into `h.app.services` to
 * credit deposits and run withdrawal sweeps. A fresh harness and a signed-in user come before each
 * test, so `wallet_user` starts with 100 USDT and 50 TRX. Money is text with 8 decimals in the
 * answers and a bigint of the smallest unit in direct service calls. Time comes from `clock`, so a
 * withdrawal falls due when a test moves it, without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from '../db/store.ts';
import { startHarness, type Harness } from '../testing/harness.ts';

let h: Harness;
let token: string;
/**
 * Read through the closure at each `now()` call, so raising it moves the service's time at once.
 * It keeps its value from one test to the next; the tests depend on differences alone.
 */
let clock = 1_800_000_000_000;

beforeEach(async () => {
  h = await startHarness(
    { START_BALANCES: 'USDT:100,TRX:50', WITHDRAW_FEES: 'USDT:1', WITHDRAW_PROCESS_SECONDS: '30' },
    { now: () => clock },
  );
  token = await h.signIn('wallet_user');
});
afterEach(() => h.close());

const ADDRESS = 'TXa1b2c3d4e5f6g7h8i9j0kLmNoPqRsT';
/**
 * The defaults form a withdrawal that succeeds. `fields` is spread last, so a case replaces just
 * what it wants to break, and an explicit `undefined` or `null` wins over the default too.
 */
const withdraw = (fields: Record<string, unknown> = {}) =>
  h.post('/coin/withdraw', {
    language: 'en',
    method: 'DIRECT',
    coin: 'USDT',
    amount: '10',
    address: ADDRESS,
    token,
    ...fields,
  });
const balanceOf = async (coin: string) =>
  (await h.post('/coin/get-balances', { language: 'id', token })).body.coins.find(
    (c: { coin: string }) => c.coin === coin,
  ).balance;

describe('/coin/get-balances', () => {
  it('lists every coin with its 8-decimal balance', async () => {
    const { status, body } = await h.post('/coin/get-balances', { language: 'id', token });
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    expect(body.coins).toContainEqual({ coin: 'USDT', balance: '100.00000000' });
    expect(body.coins).toContainEqual({ coin: 'TRX', balance: '50.00000000' });
    expect(body.coins.find((c: { coin: string }) => c.coin === 'DOGE').balance).toBe('0.00000000');
  });

  it.each([null, '', 'wrong-token'])('refuses the token %j with a message', async (bad) => {
    const { status, body } = await h.post('/coin/get-balances', { language: 'id', token: bad });
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, message: 'Session expired, please sign in again' });
  });
});

describe('/coin/deposit-info and the deposit history', () => {
  it('gives one stable address per user and coin', async () => {
    const first = (await h.post('/coin/deposit-info', { language: 'en', token, coin: 'USDT' })).body;
    const again = (await h.post('/coin/deposit-info', { language: 'en', token, coin: 'usdt' })).body;
    const trx = (await h.post('/coin/deposit-info', { language: 'en', token, coin: 'TRX' })).body;
    const other = (await h.post('/coin/deposit-info', { language: 'en', token: await h.signIn('other'), coin: 'USDT' }))
      .body;
    expect(first).toMatchObject({ success: true, address: expect.stringMatching(/^kvusdt1[0-9a-f]{40}$/) });
    expect(again.address).toBe(first.address);
    expect(new Set([first.address, trx.address, other.address]).size).toBe(3);
  });

  it('lists the start balances and credited deposits, newest first', async () => {
    const userId = Number(await h.value(sql`SELECT id FROM users WHERE username = 'wallet_user'`));
    // 1_500_000_000 units at 8 decimals are 15 TRX, which lifts the start balance of 50 to 65.
    await h.app.services.wallet.deposit(userId, 'TRX', 1_500_000_000n, 'credit');
    const { body } = await h.post('/apiv2', { aksi: 'getdeposithistory', token }, true);
    const record = body.BC_APPS[0];
    expect(record.status).toBe('1');
    // Start balances are booked as deposits when the account opens, so they appear in the history
    // too, in reverse order of booking.
    expect(record.main_data.map((d: { coin: string; amount: string }) => [d.coin, d.amount])).toEqual([
      ['TRX', '15.00000000'],
      ['TRX', '50.00000000'],
      ['USDT', '100.00000000'],
    ]);
    expect(record.main_data[0]).toMatchObject({ status: 'Confirmed', txid: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(await balanceOf('TRX')).toBe('65.00000000');
  });

  it('refuses the history without a session, with the text "null" of a form body', async () => {
    const { body } = await h.post('/apiv2', { aksi: 'getdeposithistory', token: 'null' }, true);
    expect(body.BC_APPS[0]).toMatchObject({ status: '0', msg: 'Session expired, please sign in again' });
  });
});

describe('/coin/withdraw', () => {
  it('takes the amount, keeps the fee with the house and processes the withdrawal later', async () => {
    const { status, body } = await withdraw({ amount: '10.5' });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      success: true,
      status: 'pending',
      amount: '10.50000000',
      send_amount: '9.50000000',
      fee: '1.00000000',
      message: expect.stringContaining('pending'),
    });
    // The whole 10.5 leaves the user at request time: 100 - 10.5 = 89.5. The fee of 1 comes out of
    // that amount, so 9.5 is sent.
    expect(await balanceOf('USDT')).toBe('89.50000000');

    const userId = Number(await h.value(sql`SELECT id FROM users WHERE username = 'wallet_user'`));
    const { wallet } = h.app.services;
    expect(await wallet.processDueWithdrawals()).toBe(0);
    // The sweep takes rows with `created_at` at or before now minus 30 seconds, so exactly 30_000
    // ms later the row is due; at the sweep above it was not.
    clock += 30_000;
    expect(await wallet.processDueWithdrawals()).toBe(1);
    const [processed] = await wallet.withdrawalHistory(userId);
    expect(processed).toMatchObject({ status: 'processed', send_amount: '9.50000000', address: ADDRESS });
    expect(processed!.explorer).toBe(`https://explorer.invalid/usdt/tx/${processed!.txid}`);
  });

  // Two cases sit right on a limit: 100.00000001 is one smallest unit over the balance, and an
  // amount of 1 equals the fee, which leaves nothing to send. A refusal is a 200 answer with
  // `success: false`, and the balance stays untouched.
  it.each([
    ['above the balance', { amount: '100.00000001' }, 'Insufficient balance'],
    ['not above the fee', { amount: '1' }, 'Enter an amount above the network fee of 1.00000000 USDT'],
    ['of zero', { amount: '0' }, 'Enter an amount above 0'],
    ['to a malformed address', { address: 'short' }, 'Enter a wallet address of 10 to 128 letters, digits and . _ : -'],
    ['of a coin not offered', { coin: 'XYZ' }, 'Coin XYZ is not available'],
    ['without a session', { token: null }, 'Session expired, please sign in again'],
  ])('refuses a withdrawal %s', async (_case, fields, message) => {
    const { status, body } = await withdraw(fields);
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, message });
    expect(await balanceOf('USDT')).toBe('100.00000000');
  });

  it.each([
    ['a negative amount', { amount: '-5' }],
    ['an exponent amount', { amount: '1e1' }],
    ['more than 8 decimals', { amount: '1.000000001' }],
    ['an amount as a number', { amount: 5 }],
    ['a missing address', { address: undefined }],
    ['another method', { method: 'SWAP' }],
  ])('answers 400 to %s', async (_case, fields) => {
    const { status, body } = await withdraw(fields);
    expect(status).toBe(400);
    expect(body.message).toEqual(expect.any(String));
  });

  it('marks a bounded batch per sweep, so that a backlog never holds the service up', async () => {
    const { wallet } = h.app.services;
    const userId = (await h.app.services.accounts.userIdByName('wallet_user'))!;
    const usdt = wallet.coin('USDT')!;
    // 1200 USDT on top of the start 100 covers 600 withdrawals of 2 each, an amount above the fee
    // of 1, so none is refused.
    await wallet.deposit(userId, 'USDT', 120_000_000_000n, 'credit');
    for (let i = 0; i < 600; i++) expect((await wallet.withdraw(userId, usdt, 200_000_000n, ADDRESS)).ok).toBe(true);
    clock += 30_000;
    const sweeps = [];
    for (let i = 0; i < 3; i++) sweeps.push(await wallet.processDueWithdrawals());
    // The batch limit is 500: the 600 due rows need two sweeps, and a third finds nothing left
    // pending.
    expect(sweeps).toEqual([500, 100, 0]);
  });

  it('lets exactly one of two parallel withdrawals through when both together exceed the balance', async () => {
    // Either 60 fits into 100, but not both. The balance is checked after the account is locked,
    // so the later withdrawal sees 40 and is refused, instead of both passing on the same 100.
    const answers = await Promise.all([withdraw({ amount: '60' }), withdraw({ amount: '60' })]);
    expect(answers.map((a) => a.body.success).sort()).toEqual([false, true]);
    expect(answers.find((a) => !a.body.success)!.body.message).toBe('Insufficient balance');
    expect(await balanceOf('USDT')).toBe('40.00000000');
  });
});
