/*
 * Drives the dice game over HTTP and checks the answers against the rolls, the books and the
 * revealed seeds. A fresh harness and a signed-in player are set up before each test and shared
 * through `h` and `token`, so nonces and balances start anew. Most tests send a bet through one
 * helper that overrides single fields of a playable default, then read the first `BC_APPS` record.
 * Fairness is checked by rotating the seed and recomputing the stored rolls with the same
 * functions the service uses. The last two suites run only on PostgreSQL, where they query the
 * roll function and call the pooled settler directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read freely in tests
type Answer = any;
import { sql } from '../db/store.ts';
import { payoutOf, rollOf, seedHash, wins, type Side } from './fair.ts';
import { pooledBets, type PooledOutcome } from './pooledBets.ts';
import { tokenHash } from '../accounts/sessions.ts';

let h: Harness;
let token: string;

beforeEach(async () => {
  // The expected balances below rest on these amounts: 10 USDT to play with, and TRX as a coin
  // that is offered but empty.
  h = await startHarness({ START_BALANCES: 'USDT:10,TRX:0' });
  token = await h.signIn('player');
});
afterEach(() => h.close());

/**
 * The overrides are spread last, so a key given as undefined or null replaces the default instead
 * of falling back to it.
 */
const bet = (fields: Record<string, unknown> = {}) =>
  h.post('/dice/play', {
    method: 'place_bet',
    token,
    username: 'player',
    type: '1',
    bet_amt: '0.1',
    coin: 'USDT',
    client_seed: 'abc123',
    balance: '10',
    winning_chance: '49.5',
    ...fields,
  });

describe('/dice/play', () => {
  it('answers the result record the trade step reads', async () => {
    const { status, body } = await bet();
    expect(status).toBe(200);
    const record = body.BC_APPS[0];
    expect(record).toMatchObject({ success: true, win: expect.any(Number) });
    expect([0, 1]).toContain(record.win);
    for (const field of ['profit', 'payout', 'balance']) expect(record[field]).toMatch(/^-?\d+\.\d{8}$/);
    // The roll is random, so both results are accepted, each with its own sums: a win pays 0.2 on
    // a stake of 0.1, so 10 becomes 10.1, and a loss leaves 9.9.
    if (record.win === 1) {
      expect(record).toMatchObject({ payout: '0.20000000', profit: '0.10000000', balance: '10.10000000' });
    } else {
      expect(record).toMatchObject({ payout: '0.00000000', profit: '-0.10000000', balance: '9.90000000' });
    }
  });

  it('rounds a stake with float noise to whole base units', async () => {
    // This is what 0.1 + 0.05 gives in floating point. Amounts have 8 decimals, so the tail has to
    // round away instead of making the stake unreadable.
    const record = (await bet({ bet_amt: '0.15000000000000002' })).body.BC_APPS[0];
    expect(record.stake).toBe('0.15000000');
  });

  it('refuses a stake above the balance with "Insufficient balance"', async () => {
    // One base unit above the balance is the smallest stake that must fail, because the check is
    // stake > balance and a stake of exactly 10 may be played.
    const { status, body } = await bet({ bet_amt: '10.00000001' });
    expect(status).toBe(200);
    expect(body.BC_APPS[0]).toEqual({ success: false, message: 'Insufficient balance' });
    // TRX passes the check for offered coins, so the default stake of 0.1 is refused against its
    // zero balance.
    expect((await bet({ coin: 'TRX' })).body.BC_APPS[0].message).toBe('Insufficient balance');
    // These stakes pass the ceiling of any account and are refused before a settling query sees
    // them; 1e20 coins are 1e28 base units, far more than a 64-bit column holds.
    for (const runaway of ['100000000000000000000', `1${'0'.repeat(308)}`]) {
      expect((await bet({ bet_amt: runaway })).body.BC_APPS[0].message).toBe('Insufficient balance');
    }
  });

  // These requests are well formed but cannot be played, so they get status 200 with a refusal in
  // the record. For the chance, 49.555 reads as 4,955,500,000 units, which leaves 500,000 when
  // divided by 1,000,000, so it has more than 2 decimals.
  it.each([
    ['a missing token', { token: null }],
    ['an unknown token', { token: 'not-a-session' }],
    ['a chance below 0.01', { winning_chance: '0' }],
    ['a chance above 98', { winning_chance: '98.01' }],
    ['a chance with 3 decimals', { winning_chance: '49.555' }],
    ['a chance that is no number', { winning_chance: 'abc' }],
    ['a zero stake', { bet_amt: '0' }],
    ['a coin that is not offered', { coin: 'XYZ' }],
  ])('refuses %s without the word that stops the bot', async (_case, fields) => {
    const { status, body } = await bet(fields);
    expect(status).toBe(200);
    const record = body.BC_APPS[0];
    expect(record.success).toBe(false);
    expect(record.message).toEqual(expect.any(String));
    expect(record.message.toLowerCase()).not.toContain('balance');
  });

  it('says the session expired for a bad token or an ended session, before it reads the bet', async () => {
    const expired = { success: false, message: 'Session expired, please sign in again' };
    expect((await bet({ token: 'nope' })).body.BC_APPS[0]).toEqual(expired);
    // The coin and the chance are wrong too, yet the session's refusal wins: when the fields fail,
    // `play` still looks up the session before it picks the message.
    expect((await bet({ token: 'nope', coin: 'XYZ', winning_chance: '0' })).body.BC_APPS[0]).toEqual(expired);
    // A played bet first shows that the token was good, so the refusal after the logout comes from
    // the logout alone.
    expect((await bet()).body.BC_APPS[0].success).toBe(true);
    await h.post('/auth/logout', { token });
    expect((await bet()).body.BC_APPS[0]).toEqual(expired);
  });

  it('reads a tiny stake in the exponent form the bot writes it in', async () => {
    // JavaScript writes numbers below 0.000001 this way; 5e-7 is 50 base units.
    const record = (await bet({ bet_amt: '5e-7' })).body.BC_APPS[0];
    expect(record).toMatchObject({ success: true, stake: '0.00000050' });
  });

  // Unlike the refusals above, these requests are malformed, so the status is 400 and the message
  // sits on the body itself, not in a `BC_APPS` record.
  it.each([
    ['a negative stake', { bet_amt: '-1' }],
    ['a stake with a sign in its exponent only', { bet_amt: 'e-7' }],
    ['a stake as a number', { bet_amt: 0.1 }],
    ['an unknown side', { type: '3' }],
    ['another method', { method: 'withdraw' }],
    ['a missing chance', { winning_chance: undefined }],
    ['a client seed with SQL in it', { client_seed: "x'; DROP TABLE bets; --" }],
  ])('answers 400 to %s', async (_case, fields) => {
    const { status, body } = await bet(fields);
    expect(status).toBe(400);
    expect(body.message).toEqual(expect.any(String));
  });

  it('books every bet so that it can be recomputed from the revealed seed', async () => {
    // Asked before the first bet, so the hash is fixed before any client seed is sent. The request
    // also draws the seed the 20 bets will use.
    const published = (await h.post('/dice/seed', { token })).body.server_seed_hash;
    const answers: Record<string, unknown>[] = [];
    for (let i = 0; i < 20; i += 1) {
      answers.push(
        (await bet({ type: i % 2 ? '2' : '1', client_seed: `seed${i}`, winning_chance: '30' })).body.BC_APPS[0],
      );
    }
    // Rotation reveals the old seed, and only then can the rolls be recomputed. The count of bets
    // is that seed's next nonce: nonces 0 to 19 leave it at 20.
    const rotated = (await h.post('/dice/rotate-seed', { token })).body;
    expect(rotated.revealed_server_seed_hash).toBe(published);
    expect(seedHash(rotated.revealed_server_seed)).toBe(published);
    expect(rotated.bets_played).toBe(20);
    expect(rotated.server_seed_hash).not.toBe(published);

    // The store returns integers as bigint. Side, chance, roll and nonce are converted for the
    // fairness functions, while stake and payout stay bigint.
    interface StoredBet {
      client_seed: string;
      nonce: bigint;
      side: bigint;
      chance: bigint;
      roll: bigint;
      stake: bigint;
      payout: bigint;
    }
    // The bets were awaited one after another, so the order by id is the order of play and row i
    // belongs to `answers[i]`.
    const stored = await h.app.services.store.all<StoredBet>(sql`SELECT * FROM bets ORDER BY id`);
    expect(stored).toHaveLength(20);
    stored.forEach((row, i) => {
      const chance = Number(row.chance);
      const roll = rollOf(rotated.revealed_server_seed, row.client_seed, Number(row.nonce));
      const won = wins(Number(row.side) as Side, chance, roll);
      expect(row).toMatchObject({
        nonce: BigInt(i),
        roll: BigInt(roll),
        payout: won ? payoutOf(row.stake, chance) : 0n,
      });
      // The roll is stored in hundredths and answered as text with 2 decimals, so 4950 is sent as
      // 49.50.
      expect(answers[i]).toMatchObject({
        win: won ? 1 : 0,
        roll: (roll / 100).toFixed(2),
        nonce: i,
        server_seed_hash: published,
      });
    });
  });
});

describe('seed requests', () => {
  it('names the scheme of the seed in use and of the revealed one', async () => {
    // Asking for the seed draws one when the player has none, but uses up no nonce.
    expect((await h.post('/dice/seed', { token })).body).toMatchObject({ scheme: 'hmac-sha512-dash', next_nonce: 0 });
    expect((await h.post('/dice/rotate-seed', { token })).body).toMatchObject({
      revealed_scheme: 'hmac-sha512-dash',
      scheme: 'hmac-sha512-dash',
    });
  });

  it('pages the bets of a revealed seed in nonce order, for its own player only', async () => {
    for (let i = 0; i < 5; i += 1) await bet({ client_seed: `c${i}` });
    const hash = (await h.post('/dice/seed', { token })).body.server_seed_hash;
    const list = (fields: Record<string, unknown>) =>
      h.post('/dice/seed-bets', { token, server_seed_hash: hash, ...fields });
    // Nothing of a seed in use: its bets cannot be checked yet, and the seed stays secret.
    expect((await list({})).body).toEqual({ success: false, message: 'No revealed seed with this hash' });

    const rotated = (await h.post('/dice/rotate-seed', { token })).body;
    const pages = [];
    // The service reads one row more than the limit to learn whether a page follows. From 0 it
    // finds nonces 0, 1 and 2, returns two and names 2 as next; from 4 it finds one row and
    // answers null, which ends the loop.
    for (let from: number | null = 0; from !== null;) {
      const page: Answer = (await list({ from_nonce: from, limit: 2 })).body;
      pages.push(page.bets.map((b: { nonce: number }) => b.nonce));
      from = page.next_nonce;
    }
    expect(pages).toEqual([[0, 1], [2, 3], [4]]);
    const first = (await list({})).body;
    expect(first).toMatchObject({
      success: true,
      server_seed: rotated.revealed_server_seed,
      scheme: 'hmac-sha512-dash',
    });
    expect(first.bets[2]).toMatchObject({
      nonce: 2,
      client_seed: 'c2',
      chance: '49.50',
      type: '1',
      stake: '0.10000000',
    });
    for (const b of first.bets) {
      // The roll comes as text in percent, and multiplying it by 100 can leave float noise, hence
      // the close comparison.
      expect(Number(b.roll) * 100).toBeCloseTo(rollOf(rotated.revealed_server_seed, b.client_seed, b.nonce), 6);
    }

    const stranger = await h.signIn('stranger');
    // The hash is right and revealed, but the lookup also matches the user, so a stranger gets the
    // refusal of an unknown hash.
    expect((await h.post('/dice/seed-bets', { token: stranger, server_seed_hash: hash })).body.success).toBe(false);
    expect((await list({ token: 'nope' })).body.message).toBe('Session expired, please sign in again');
    expect((await list({ server_seed_hash: 'not-a-hash' })).status).toBe(400);
  });
});

describe('bets in parallel', () => {
  it('spend no more than the balance, each on a nonce of its own, and book every answered one', async () => {
    // 3.5 of 10 USDT at 0.01 %: all but a rare win lose, so two are played and the rest refused.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        bet({ bet_amt: '3.5', winning_chance: '0.01', client_seed: `p${i}` }).then((a) => a.body.BC_APPS[0]),
      ),
    );
    const played = answers.filter((a: Answer) => a.success);
    const refusals = answers.filter((a: Answer) => !a.success).map((a: Answer) => a.message);
    // Two losses take 10 to 6.5 and then to 3, too little for a third stake. A win would allow
    // more bets, so the exact count is checked only when none won.
    if (played.every((a: Answer) => a.win === 0)) expect(played).toHaveLength(2);
    expect(new Set(refusals)).toEqual(new Set(['Insufficient balance']));
    const nonces = played.map((a: Answer) => a.nonce).sort((x: number, y: number) => x - y);
    // An unbroken run from 0 shows that no two bets shared a nonce and that the refused ones used
    // none up.
    expect(nonces).toEqual(played.map((_: Answer, i: number) => i));
    for (const a of played) expect(a.balance.startsWith('-')).toBe(false);

    // Turns an amount into base units: -0.10000000 loses its point and leading zeros and becomes
    // -10000000. The lookahead keeps the last digit, so a zero amount stays 0.
    const units = (text: string) => BigInt(text.replace('.', '').replace(/^(-?)0+(?=\d)/, '$1'));
    const profits = played.reduce((total: bigint, a: Answer) => total + units(a.profit), 0n);
    // Parallel answers do not tell which balance came last. One more bet does: its balance less
    // its own profit is what the others left, 3 USDT after two losses.
    const last = (await bet({ bet_amt: '0.00000001' })).body.BC_APPS[0];
    expect(units(last.balance) - units(last.profit)).toBe(units('10.00000000') + profits);
    expect(await h.value(sql`SELECT COUNT(*) FROM ledger WHERE kind = 'bet'`)).toBe(BigInt(played.length + 1));
  });
});

// PostgreSQL works out the roll in its own function, and it must agree with `rollOf`, or a player
// could not confirm a bet from the revealed seed.
describe.skipIf(process.env.SERVICE_TEST_ENGINE !== 'postgres')('rolls worked out in the database', () => {
  it.each([
    ['hmac-sha512-dash', 'a'.repeat(64), 'abc123', 0],
    ['hmac-sha512-dash', '3f'.repeat(32), 'seed_with-dash', 987_654_321],
    ['hmac-sha256-colon', '0123456789abcdef'.repeat(4), 'abc123', 7],
    // Keys longer than the hash's block are hashed first.
    ['hmac-sha512-dash', 'k'.repeat(200), 'x', 42],
    ['hmac-sha256-colon', 'k'.repeat(100), 'x', 42],
  ] as const)('match the service rolls (%s, key of %#)', async (scheme, seed, clientSeed, nonce) => {
    const roll = await h.value(sql`SELECT kelvara_dice_roll(${seed}, ${clientSeed}, ${nonce}, ${scheme})`);
    expect(roll).toBe(BigInt(rollOf(seed, clientSeed, nonce, scheme)));
  });
});

describe.skipIf(process.env.SERVICE_TEST_ENGINE !== 'postgres')('bets settled together in one call', () => {
  const riders = { commission: 0n, rakeback: 0n, periodStart: 0, wagerUsd: 0n };
  // 0.01 of a coin in base units of 8 decimals.
  const cent = 1_000_000n;

  // Both players bet once over HTTP first, because that draws their seeds; calling the settler
  // directly would otherwise answer `no_seed`, which only the service handles. Those bets use
  // nonce 0, and `booked` counts them, so the tests compare against a count taken afterwards.
  async function rig() {
    await bet();
    const otherToken = await h.signIn('other');
    await bet({ token: otherToken, username: 'other' });
    const { store } = h.app.services;
    const booked = async () => Number(await h.value(sql`SELECT COUNT(*) FROM ledger WHERE kind = 'bet'`));
    const base = { coin: 'USDT', side: 1 as Side, chance: 4950, clientSeed: 'together', at: Date.now(), riders };
    return { settle: pooledBets(store), player: tokenHash(token), other: tokenHash(otherToken), booked, base };
  }

  it('settles each bet in the order given, a player twice included, and books only the played ones', async () => {
    const { settle, player, other, booked, base } = await rig();
    const before = await booked();
    // Made in one turn of the event loop, so they go out as one call.
    const outcomes = await Promise.all([
      settle({ ...base, session: player, stake: cent }),
      settle({ ...base, session: other, stake: 1000n * 100n * cent }),
      settle({ ...base, session: tokenHash('forged'), stake: cent }),
      settle({ ...base, session: player, stake: cent }),
    ]);
    // The second bet stakes 1000 USDT against about 10, and the third has a session that does not
    // exist. Neither keeps the fourth from being played.
    expect(outcomes.map((o) => o.kind)).toEqual(['ok', 'insufficient', 'no_session', 'ok']);
    const [first, , , second] = outcomes as Extract<PooledOutcome, { kind: 'ok' }>[];
    expect([first!.nonce, second!.nonce]).toEqual([1, 2]);
    // Taking the second bet's gain or loss off its balance must give the first bet's balance,
    // which shows that it was settled on top of the first.
    expect(second!.balance - (second!.payout - cent)).toBe(first!.balance);
    expect((await booked()) - before).toBe(2);
  });

  it('fails only the bet that breaks a rule of the books, and settles the others of its call', async () => {
    const { settle, player, other, booked, base } = await rig();
    const before = await booked();
    // `Promise.all` would reject with the first failure and hide how the other bets ended.
    const outcomes = await Promise.allSettled([
      settle({ ...base, session: player, stake: cent }),
      // No such side: the bets table refuses the row, and with it the call.
      settle({ ...base, session: other, stake: cent, side: 3 as Side }),
      settle({ ...base, session: other, stake: cent }),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The refused row leaves nothing in the ledger, and the same player's next bet is still
    // booked.
    expect((await booked()) - before).toBe(2);
  });
});
