import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from '../db/store.ts';
import { formatAmount, MAX_UNITS } from '../money.ts';
import { startHarness, type Harness } from '../testing/harness.ts';
import { bookCredit } from './credit.ts';
import { potCredit } from './ledger.ts';
import { createTotals } from './totals.ts';

let h: Harness;
beforeEach(async () => {
  h = await startHarness({ START_BALANCES: 'USDT:100,TRX:100', SWAP_FEE: '0', REWARD_MIN_WITHDRAW: 'USDT:0.0001' });
});
afterEach(() => h.close());

const CEILING = formatAmount(MAX_UNITS);
const REFUSAL = `This would take a USDT balance past ${CEILING}, the most an account can hold`;
// A bet is refused before its roll, in words that do not stop the bot: a lower stake may still play.
const BET_REFUSAL = 'A win of this bet would pass the most an account can hold: lower the Base Trade';
const AMOUNT = 200_000_000n;

const userId = async (name: string) => Number(await h.value(sql`SELECT id FROM users WHERE username = ${name}`));

/** Deposits what takes the user's balance of the coin to `units`. */
async function fillTo(name: string, coin: string, units: bigint): Promise<void> {
  const { wallet, store } = h.app.services;
  const id = await userId(name);
  const missing = units - (await wallet.ledger.balance(store, id, coin));
  if (missing > 0n) await wallet.deposit(id, coin, missing, 'credit');
}

/** A pot of the house's money, booked as the bets that fill it book it. */
async function fillPot(name: string, table: 'reward_balances' | 'rakeback_balances', units: bigint): Promise<void> {
  const { store, wallet, now } = h.app.services;
  const id = await userId(name);
  await store.transaction(async (tx) => {
    if (table === 'reward_balances') await wallet.ledger.creditCommission(tx, id, 'USDT', units, 0, now());
    else {
      await potCredit(tx, table, id, 'USDT', units);
      await wallet.ledger.move(
        tx,
        { kind: 'rakeback', refId: 0, userId: id, coin: 'USDT', userDelta: 0n, houseDelta: -units },
        now(),
      );
    }
  });
}

/** Everything a refused move must leave as it was, and the per-coin totals that must stay conserved. */
async function snapshot() {
  const { store } = h.app.services;
  return {
    ledger: await store.all(sql`SELECT COUNT(*) AS n FROM ledger`),
    balances: await store.all(sql`SELECT user_id, coin, amount FROM balances ORDER BY 1, 2`),
    pots: await store.all(
      sql`SELECT user_id, coin, amount FROM reward_balances UNION ALL SELECT user_id, coin, amount FROM rakeback_balances
          ORDER BY 1, 2, 3`,
    ),
  };
}

async function expectConserved(): Promise<void> {
  const totals = createTotals(h.app.services.store);
  for (const coin of ['USDT', 'TRX']) {
    const { users, rewards, rakeback, house, deposited, sent } = await totals(coin);
    expect(users + rewards + rakeback + house).toBe(deposited - sent);
  }
}

/**
 * Each move credits AMOUNT (a bet: its win) to the user "full"; `prepare` sets the balance that
 * credit lands on to the ceiling plus `past` (1: one base unit past it; 0: exactly at it).
 * `act` gives the answer's refusal text, or null when the move was booked.
 */
interface Move {
  prepare(past: bigint): Promise<void>;
  act(): Promise<string | null>;
}

let giver = '';
const apiv2 = async (fields: Record<string, string>) => (await h.post('/apiv2', fields, true)).body.BC_APPS[0];

const MOVES: [string, Move][] = [
  [
    'a deposit',
    {
      prepare: async (past) => {
        await h.signUp('full');
        await fillTo('full', 'USDT', MAX_UNITS - AMOUNT + past);
      },
      act: async () => {
        try {
          await bookCredit(h.app.services.store, h.app.services.config, ['full', 'USDT', formatAmount(AMOUNT)]);
          return null;
        } catch (error) {
          return (error as Error).message;
        }
      },
    },
  ],
  [
    'a tip',
    {
      prepare: async (past) => {
        await h.signUp('full');
        giver = await h.signIn('giver');
        await fillTo('full', 'USDT', MAX_UNITS - AMOUNT + past);
      },
      act: async () => {
        const answer = await apiv2({ aksi: 'sendtip', penerima: 'full', coin: 'USDT', jumlah: '2', token: giver });
        return answer.success === 'true' ? null : answer.message;
      },
    },
  ],
  [
    'a swap',
    {
      // Without a fee, 8 TRX at 0.25 USD buy 2 USDT.
      prepare: async (past) => {
        await h.signUp('full');
        await fillTo('full', 'USDT', MAX_UNITS - AMOUNT + past);
      },
      act: async () => {
        const token = await h.signIn('full');
        const fields = { aksi: 'mainswap', token, coin1: 'TRX', coin2: 'USDT', amount1: '8', estimated_amount2: '' };
        const answer = await apiv2(fields);
        return answer.success === '1' ? null : answer.message;
      },
    },
  ],
  [
    'a rakeback claim',
    {
      prepare: async (past) => {
        await h.signUp('full');
        await fillPot('full', 'rakeback_balances', AMOUNT);
        await fillTo('full', 'USDT', MAX_UNITS - AMOUNT + past);
      },
      act: async () => {
        const token = await h.signIn('full');
        const { body } = await h.post('/apiv2/rakeback-withdraw', { language: 'id', coin: 'USDT', token });
        return body.success === true ? null : body.message;
      },
    },
  ],
  [
    'a reward withdrawal',
    {
      prepare: async (past) => {
        await h.signUp('full');
        await fillPot('full', 'reward_balances', AMOUNT);
        await fillTo('full', 'USDT', MAX_UNITS - AMOUNT + past);
      },
      act: async () => {
        const token = await h.signIn('full');
        const fields = { aksi: 'reqwdreward', username: 'full', coin: 'USDT', tot_reward: '2', token };
        const answer = await apiv2(fields);
        return answer.success === '1' ? null : answer.msg;
      },
    },
  ],
  [
    "a bet's payout",
    {
      // A stake of 2 at 49.5 % pays 4 on a win: it nets 2, whatever the roll turns out to be.
      prepare: async (past) => {
        await h.signUp('full');
        await fillTo('full', 'USDT', MAX_UNITS - AMOUNT + past);
      },
      act: async () => {
        const token = await h.signIn('full');
        const bet = { method: 'place_bet', token, type: '1', bet_amt: '2', coin: 'USDT', client_seed: 's' };
        const { body } = await h.post('/dice/play', { ...bet, winning_chance: '49.5' });
        return body.BC_APPS[0].success === true ? null : body.BC_APPS[0].message;
      },
    },
  ],
];

describe('the balance ceiling', () => {
  it.each(MOVES)('refuses %s one base unit past it, with a message and nothing booked', async (move_, move) => {
    await move.prepare(1n);
    const before = await snapshot();
    const message = await move.act();
    expect(message).toBe(move_ === "a bet's payout" ? BET_REFUSAL : REFUSAL);
    expect(await snapshot()).toEqual(before);
    await expectConserved();
  });

  it.each(MOVES)('books %s that lands exactly on it, and reads the balance back exactly', async (move_, move) => {
    await move.prepare(0n);
    expect(await move.act()).toBeNull();
    await expectConserved();
    const token = await h.signIn('full');
    const { body } = await h.post('/coin/get-balances', { token });
    const usdt = body.coins.find((c: { coin: string }) => c.coin === 'USDT').balance;
    // A bet may have lost; every other move landed on the ceiling.
    if (move_ !== "a bet's payout") expect(usdt).toBe(CEILING);
    else expect([CEILING, formatAmount(MAX_UNITS - 2n * AMOUNT)]).toContain(usdt);
  });
});

it('refuses a bet whose win would pass 64 bits as past the ceiling, and one above the balance as such', async () => {
  await h.signUp('whale');
  await fillTo('whale', 'USDT', MAX_UNITS);
  const token = await h.signIn('whale');
  const bet = { method: 'place_bet', token, type: '1', coin: 'USDT', client_seed: 's', winning_chance: '0.01' };
  const before = await snapshot();
  // 9e17 base units at 0.01 % pay 9,900 times the stake: far past what a 64-bit column holds.
  for (const [stake, message] of [
    ['9000000000', BET_REFUSAL],
    ['10000000000', 'Insufficient balance'],
  ]) {
    const { status, body } = await h.post('/dice/play', { ...bet, bet_amt: stake });
    expect(status).toBe(200);
    expect(body.BC_APPS[0].message).toBe(message);
  }
  expect(await snapshot()).toEqual(before);
});
