/*
 * Tests the wagering race from both ends: dice bets placed over HTTP must show up on the public
 * leaderboard, and the period and masking functions are called directly at their edges. The
 * service takes its time from an injected clock, so a test can step into the next period without
 * waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.ts';
import { maskName, periodAt } from './contest.ts';

let h: Harness;
afterEach(() => h.close());

const MONDAY = Date.UTC(2025, 0, 6);
const DAY = 86_400_000;

async function play(token: string, bet_amt: string, coin: string, i: number) {
  const { body } = await h.post('/dice/play', {
    method: 'place_bet',
    token,
    type: '1',
    bet_amt,
    coin,
    client_seed: `c${i}`,
    winning_chance: '49.5',
  });
  // A refused bet fails here, where it is placed, instead of later as a wrong total on the board.
  expect(body.BC_APPS[0].success).toBe(true);
}

const board = async () => (await h.app.inject({ method: 'GET', url: '/apiv2/contest' })).json();

describe('the wagering race', () => {
  it('ranks the period’s stakes in USD at the coin prices, with prizes by rank and masked names', async () => {
    let clock = MONDAY + DAY;
    h = await startHarness(
      { COINS: 'USDT:1,TRX:0.25', START_BALANCES: 'USDT:100,TRX:400', CONTEST_PRIZES: '100,50.5' },
      { now: () => clock },
    );
    const alice = await h.signIn('alice');
    const bob = await h.signIn('bobby');
    const carol = await h.signIn('carol');
    await play(alice, '2', 'USDT', 1);
    await play(alice, '4', 'TRX', 2); // 1 USD
    await play(bob, '10', 'TRX', 3); // 2.5 USD
    await play(bob, '0.75', 'USDT', 4);
    await play(carol, '0.5', 'USDT', 5);

    const body = await board();
    // Bobby staked 10 × 0.25 + 0.75 = 3.25 USD against 2 + 1 = 3 for Alice. With two prizes set,
    // rank 3 is listed with 0.00.
    expect(body.wagering_race_leaderboard).toEqual([
      { rank: 1, username: 'bo***', wager: '3.25', reward: '100.00' },
      { rank: 2, username: 'al***', wager: '3.00', reward: '50.50' },
      { rank: 3, username: 'ca***', wager: '0.50', reward: '0.00' },
    ]);
    expect(body.period_start).toBe('2025-01-06T00:00:00.000Z');

    clock = MONDAY + 7 * DAY; // the next period starts empty
    expect((await board()).wagering_race_leaderboard).toEqual([]);
    await play(carol, '1', 'USDT', 6);
    expect((await board()).wagering_race_leaderboard).toEqual([]); // read again within the second
    // A kept board is reused only below an age of 1000 ms, so this exact step forces a new read.
    clock += 1000;
    expect((await board()).wagering_race_leaderboard).toEqual([
      { rank: 1, username: 'ca***', wager: '1.00', reward: '100.00' },
    ]);
  });

  it('shows full names when masking is off', async () => {
    h = await startHarness({ CONTEST_MASK_NAMES: 'false' });
    await play(await h.signIn('dora'), '1', 'USDT', 1);
    expect((await board()).wagering_race_leaderboard[0].username).toBe('dora');
  });

  it('counts periods from Monday 00:00 UTC and masks by characters', () => {
    // A period's end is exclusive: the last millisecond of Sunday still belongs to the week
    // before.
    expect(periodAt(MONDAY - 1, 7).start).toBe(MONDAY - 7 * DAY);
    expect(periodAt(MONDAY, 7)).toEqual({ start: MONDAY, end: MONDAY + 7 * DAY });
    expect(periodAt(MONDAY + 36 * 3_600_000, 1).start).toBe(MONDAY + DAY);
    // The emoji is one character but two UTF-16 units; cutting by string index would drop the x.
    expect(maskName('😀x-long')).toBe('😀x***');
    expect(maskName('a')).toBe('a***');
  });
});
