/*
 * Exercises referral codes, commissions and reward withdrawals through the HTTP routes, with a
 * fresh harness for each test. The usual path is to sign in an owner, read the owner's code, sign
 * a second player up with it and let that player bet. The owner's rewards, main balance and
 * history are then compared with exact amounts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatAmount, parseAmount } from '../money.ts';
import { PASSWORD, startHarness, type Harness } from '../testing/harness.ts';
import { commissionOf } from './referrals.ts';

let h: Harness;

beforeEach(async () => {
  h = await startHarness({ START_BALANCES: 'USDT:100,TRX:50', REWARD_MIN_WITHDRAW: 'USDT:0.001' });
});
afterEach(() => h.close());

const apiv2 = (fields: Record<string, string>) => h.post('/apiv2', fields, true);
/**
 * The answers wrap their record in a `BC_APPS` list; this waits for the answer and unwraps the
 * first record.
 */
const first = async (answer: Promise<{ body: { BC_APPS: Record<string, unknown>[] } }>) =>
  (await answer).body.BC_APPS[0]!;

async function codeOf(token: string): Promise<string> {
  return String((await first(apiv2({ aksi: 'getkodereff', token }))).kode_reff);
}

/** Signs a player up with a referral code and in; gives the session token. */
async function signInReferred(username: string, code: string): Promise<string> {
  const signup = await h.post(
    '/auth/signup',
    { aksi: 'signup', username, password: PASSWORD, up_kode: code, user_email: `${username}@mail.test` },
    true,
  );
  // Stops here if the sign-up failed; otherwise the missing referral would only show later as a
  // missing commission.
  expect(signup.body.BC_APPS[0].success).toBe('1');
  return h.signIn(username);
}

const bet = (token: string, stake: string, coin = 'USDT', chance = '49.5') =>
  h.post('/dice/play', {
    method: 'place_bet',
    token,
    type: '1',
    bet_amt: stake,
    coin,
    client_seed: 'seed',
    winning_chance: chance,
  });

const rewardsOf = async (token: string) => (await first(apiv2({ aksi: 'getreward2', token }))).main_data;

/**
 * Reads the balance as the 8-decimal text the app receives. The coin must be among those returned,
 * or the lookup throws.
 */
const mainBalance = (userToken: string, coin: string) =>
  h
    .post('/coin/get-balances', { token: userToken })
    .then(({ body }) => (body.coins as { coin: string; balance: string }[]).find((c) => c.coin === coin)!.balance);

describe('referral code and invited players', () => {
  it('counts the accounts that signed up with the code, whatever its case, and lists them newest first', async () => {
    const owner = await h.signIn('owner');
    const code = await codeOf(owner);
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    await signInReferred('first_in', code.toLowerCase());
    await signInReferred('second_in', code);
    // An account without the code must not raise the count of 2 or appear in the list.
    await h.signIn('stranger');

    expect(await first(apiv2({ aksi: 'getkodereff', token: owner }))).toMatchObject({ status: '1', jumlah_reff: '2' });
    // The upper-case name passes because the check compares names without case.
    const team = await first(apiv2({ aksi: 'getteman', username: 'OWNER', token: owner }));
    expect(team.status).toBe('1');
    // The list is ordered by account id, so the order holds even when both sign-ups share the same
    // second.
    expect(team.main_data).toEqual([
      { username: 'second_in', date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), tier: 'Tier 1' },
      { username: 'first_in', date: expect.any(String), tier: 'Tier 1' },
    ]);
  });

  it("refuses to list another user's players, or any without a live token", async () => {
    const owner = await h.signIn('owner');
    await signInReferred('invitee', await codeOf(owner));
    const other = await h.signIn('other');
    // In turn: a live token of another user, no token at all, and the text "null" in place of a
    // token.
    const refusedAsks: Record<string, string>[] = [
      { aksi: 'getteman', username: 'owner', token: other },
      { aksi: 'getteman', username: 'owner' },
      { aksi: 'getteman', username: 'owner', token: 'null' },
    ];
    for (const fields of refusedAsks) {
      const record = await first(apiv2(fields));
      expect(record.status).toBe('0');
      expect(record.msg).toEqual(expect.any(String));
      expect(record.main_data).toBeUndefined();
    }
  });
});

describe('commissions', () => {
  it('credits the referrer exactly the rounded-down share of every bet, and nobody for an unreferred player', async () => {
    const owner = await h.signIn('owner');
    const player = await signInReferred('player', await codeOf(owner));
    const loner = await h.signIn('loner');
    // Stakes whose share is a fraction of a base unit, one below a unit, and large ones.
    const stakes = ['0.00000001', '0.00039999', '0.0004', '0.12345678', '1', '2.5', '0.00077777'];
    let expected = 0n;
    // Seventy rounds use each of the seven stakes ten times, and each stake meets all three
    // chances. The player stakes about 36 in total and the loner 70, so neither outruns the
    // starting 100.
    for (let i = 0; i < 70; i += 1) {
      const stake = stakes[i % stakes.length]!;
      const record = (await bet(player, stake, 'USDT', ['49.5', '10', '90'][i % 3])).body.BC_APPS[0];
      expect(record.success).toBe(true);
      // Rounded per bet, as in `accrue`. A stake of 0.00039999 is 39999 units and earns 99.9975,
      // so 99; ten of them earn 990, whereas rounding their sum once would give 999.
      expected += commissionOf(parseAmount(stake)!, 2500n);
      await bet(loner, '1');
    }
    // 25 % of the 1 % edge: 0.25 % of the stake.
    expect(commissionOf(100_000_000n, 2500n)).toBe(250_000n);
    // 399 units earn 0.9975 of a unit, which rounds down to nothing; 400 would earn exactly 1.
    expect(commissionOf(399n, 2500n)).toBe(0n);
    expect(await rewardsOf(owner)).toEqual([
      { coin: 'USDT', tot_reward: formatAmount(expected), min_wd: '0.00100000', image: '' },
    ]);
    // Commission flows to the referrer alone, so the betting player has no reward row, and neither
    // does the loner.
    expect(await rewardsOf(player)).toEqual([]);
    expect(await rewardsOf(loner)).toEqual([]);
  });

  it('books nothing for a refused bet', async () => {
    const owner = await h.signIn('owner');
    const player = await signInReferred('player', await codeOf(owner));
    expect((await bet(player, '1000')).body.BC_APPS[0].success).toBe(false);
    // An empty list, not a row of 0: a coin is listed once a pot row exists for it, and a refused
    // bet must not create one.
    expect(await rewardsOf(owner)).toEqual([]);
  });
});

describe('reward withdrawal', () => {
  async function ownerWithCommission() {
    const owner = await h.signIn('owner');
    const player = await signInReferred('player', await codeOf(owner));
    // The four stakes total 40 of the player's 100, so no bet can fail for lack of balance.
    for (let i = 0; i < 4; i += 1) await bet(player, '10');
    return owner; // 4 × 0.025 = 0.1 USDT of commission
  }

  // The amount travels as text, so the cases below can send malformed numbers; name and coin can
  // be swapped to test the refusals.
  const withdraw = (token: string, amount: string, username = 'owner', coin = 'USDT') =>
    first(apiv2({ aksi: 'reqwdreward', username, coin, tot_reward: amount, token }));

  it('moves the commission into the main balance and lists it in the history, newest first', async () => {
    const owner = await ownerWithCommission();
    expect(await withdraw(owner, '0.04')).toMatchObject({ success: '1', status: '1' });
    // 0.04 and 0.06 together take exactly the 0.1 earned, which also proves that a withdrawal
    // equal to the remaining pot is allowed.
    expect(await withdraw(owner, '0.06')).toMatchObject({ success: '1' });
    // The owner places no bets, so the main balance is the starting 100 plus the commission.
    expect(await mainBalance(owner, 'USDT')).toBe('100.10000000');
    // An emptied pot keeps its row, so the coin is still listed with 0.
    expect(await rewardsOf(owner)).toEqual([expect.objectContaining({ coin: 'USDT', tot_reward: '0.00000000' })]);

    // The lower-case code must find rows that were stored under USDT.
    const history = await first(apiv2({ aksi: 'gethistorywd2', token: owner, coin: 'usdt' }));
    expect(history.main_data).toEqual([
      { amount: '0.06000000', coin: 'USDT', date: expect.any(String), status: 'Success' },
      { amount: '0.04000000', coin: 'USDT', date: expect.any(String), status: 'Success' },
    ]);
    expect((await first(apiv2({ aksi: 'gethistorywd2', token: owner, coin: 'TRX' }))).main_data).toEqual([]);
  });

  // The text is parsed first, then compared with the minimum, and only then with the commission.
  // So 0.0009 is refused for the minimum although the pot of 0.1 covers it, while 0.10000001
  // passes the minimum and fails inside the transaction.
  it.each([
    ['zero', '0', 'Enter an amount above 0'],
    ['a negative amount', '-0.01', 'Enter an amount above 0'],
    ['an exponent', '1e-2', 'Enter the amount as a plain number, such as 10 or 0.5'],
    ['nine decimals', '0.010000001', 'Enter an amount with at most 8 decimals'],
    ['garbage', 'all', 'Enter the amount as a plain number, such as 10 or 0.5'],
    ['a no-break space around it', '\u00a00.01', 'Enter the amount as a plain number, such as 10 or 0.5'],
    ['more than any balance holds', '10000000000', 'Enter an amount of at most 9999999999.99999999'],
    ['more than the commission', '0.10000001', 'more than your available commission'],
    ['less than the minimum', '0.0009', 'Minimum withdraw is 0.00100000 USDT'],
  ])('refuses %s and moves nothing', async (_, amount, message) => {
    const owner = await ownerWithCommission();
    const record = await withdraw(owner, amount);
    expect(record.success).toBe('0');
    expect(record.msg).toContain(message);
    expect(await mainBalance(owner, 'USDT')).toBe('100.00000000');
  });

  it("refuses another user's name, and a coin without commission", async () => {
    const owner = await ownerWithCommission();
    const other = await h.signIn('other');
    // The name must match the session in both directions: another session with the owner's name,
    // then the owner's session with another name.
    expect(await withdraw(other, '0.05', 'owner')).toMatchObject({
      success: '0',
      msg: expect.stringContaining('another user'),
    });
    expect(await withdraw(owner, '0.05', 'other')).toMatchObject({ success: '0' });
    expect(await withdraw(owner, '0.05', 'owner', 'TRX')).toMatchObject({ success: '0' });
    expect(await withdraw(owner, '0.05', 'owner', 'NOPE')).toMatchObject({ success: '0' });
    // The whole 0.1 is still there, so none of the refusals took a part of it.
    expect(await rewardsOf(owner)).toEqual([expect.objectContaining({ tot_reward: '0.10000000' })]);
  });

  it('pays a commission once when the same withdrawal arrives many times at once', async () => {
    const owner = await ownerWithCommission();
    // Each request asks for the entire pot. The available commission is read again inside the
    // immediate transaction, so after the first payment the other seven see 0 and are refused.
    const answers = await Promise.all(Array.from({ length: 8 }, () => withdraw(owner, '0.1')));
    expect(answers.filter((record) => record.success === '1')).toHaveLength(1);
    expect(await mainBalance(owner, 'USDT')).toBe('100.10000000');
  });
});
