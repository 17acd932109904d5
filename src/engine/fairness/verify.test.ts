/*
 * Checks the fairness code from the single digest up to the report on a whole seed. Honest bets
 * are built with a separate, hex-based reading of the roll rules, then passed to the verifier
 * untouched or with one thing spoilt, and the failures are compared by nonce and reason. The same
 * bets also feed the merge of app records with the service's list, whose result goes on to the
 * verifier. SEED, HASH and the bets built from them must stay in step, since a bet's outcome
 * follows from its roll.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { disagreementNote, mergeBets } from './merge';
import { betProof, type BetProof } from './proof';
import { rollOfDigest, type Scheme } from './scheme';
import { checkBet, checkRolls, summaryText, verifyBets } from './verify';

const SEED = 'a-revealed-server-seed';
/**
 * The commitment is the SHA-256 of the seed's text, so the two constants must change together.
 */
const HASH = createHash('sha256').update(SEED).digest('hex');

/** The roll by the scheme's text description, over hex digits: a second reading to check the byte-wise one. */
function describedRoll(scheme: Scheme, seed: string, clientSeed: string, nonce: number): number {
  const digest =
    scheme === 'hmac-sha512-dash'
      ? createHmac('sha512', seed).update(`${clientSeed}-${nonce}`).digest('hex')
      : createHmac('sha256', seed).update(`${clientSeed}:${nonce}`).digest('hex');
  // Takes whole groups only: 128 hex digits hold 25 groups with 3 digits left over, 64 digits hold
  // 12 with 4 left over.
  for (let at = 0; at + 5 <= digest.length; at += 5) {
    const group = parseInt(digest.slice(at, at + 5), 16);
    if (group < 1_000_000) return group % 10_000;
  }
  // The earlier scheme falls back on the last 4 hex digits, the same two bytes rollOfDigest reads
  // at the end of the digest.
  return scheme === 'hmac-sha512-dash' ? 9999 : parseInt(digest.slice(-4), 16) % 10_000;
}

/** Honest bets 0..count-1 at 49.50 % with a stake of 0.1, alternating sides. */
function honestBets(count: number, scheme: Scheme = 'hmac-sha512-dash'): BetProof[] {
  return Array.from({ length: count }, (_, nonce) => {
    const side = nonce % 2 ? 2 : 1;
    const roll = describedRoll(scheme, SEED, `client${nonce}`, nonce);
    // Side 2 needs a roll above 5049, so 5050 to 9999 wins: 4950 rolls, as many as side 1 has with
    // 0 to 4949.
    const won = side === 1 ? roll < 4950 : roll > 9999 - 4950;
    // A win pays 10,000,000 units × 9900 / 4950 = 20,000,000 units, which is 0.20000000. The bet
    // id is the nonce plus one, so nonce 1 carries id 2.
    return {
      serverSeedHash: HASH,
      nonce,
      clientSeed: `client${nonce}`,
      roll,
      chance: 4950,
      side,
      stake: '0.10000000',
      payout: won ? '0.20000000' : '0.00000000',
      won,
      betId: String(nonce + 1),
    };
  });
}

const revealed = { serverSeed: SEED, serverSeedHash: HASH, scheme: 'hmac-sha512-dash' };
/**
 * Reduces a report to pairs of nonce and reason, so a case can state its whole expected outcome in
 * one list.
 */
const reasons = async (bets: BetProof[], seed = revealed) =>
  (await verifyBets(seed, bets)).failures.map((f) => [f.nonce, f.reason]);

describe('the public dice scheme', () => {
  it('gives the published example through WebCrypto', async () => {
    const seed = '293d5d2ddd365f54759283a8097ab2640cbe6f8864adc2b1b31e65c14c999f04';
    // Nonce, chance and payout come from honest bet 0. That payout depends on whether bet 0 won,
    // so another SEED can change it and upset this example.
    const bet: BetProof = {
      ...honestBets(1)[0]!,
      serverSeedHash: '5ac59780d512265230d5efb3cc238886dc1b457a80b54fbf1f920b99c6505801',
      clientSeed: 'ClientSeedForDiceSites.com',
      roll: 7969,
      side: 2,
      won: true,
    };
    const report = await verifyBets(
      { serverSeed: seed, serverSeedHash: bet.serverSeedHash, scheme: 'hmac-sha512-dash' },
      [bet],
    );
    expect(report.failures).toEqual([]);
  });

  it('reads every group from the bytes as the hex description does, for both schemes', () => {
    for (const scheme of ['hmac-sha512-dash', 'hmac-sha256-colon'] as const) {
      // A first group is too large in 48,576 of 1,048,576 cases, about 4.6 %, so some 14 of 300
      // digests can be expected to go on to the second group, which starts mid-byte.
      for (let nonce = 0; nonce < 300; nonce++) {
        const hash = scheme === 'hmac-sha512-dash' ? 'sha512' : 'sha256';
        const digest = createHmac(hash, 's')
          .update(scheme === 'hmac-sha512-dash' ? `c-${nonce}` : `c:${nonce}`)
          .digest();
        expect(rollOfDigest(scheme, digest)).toBe(describedRoll(scheme, 's', 'c', nonce));
      }
    }
  });

  // Each text is 128 hex digits, a full SHA-512 digest. In the first, 186a0 is 100,000, which
  // leaves 0 modulo 10,000; in the second, 24 groups are passed over before 0270f, which is 9999.
  it.each([
    // 0xf4240 is 1,000,000: too large. Odd groups start in the middle of a byte.
    ['the second group, which starts mid-byte', 'f4240186a0' + '0'.repeat(118), 0],
    ['the last whole group', 'f4240'.repeat(24) + '0270f' + '000', 9999],
    ['no whole group: 99.99', 'f'.repeat(128), 9999],
  ])('%s', (_case, hex, roll) => {
    expect(rollOfDigest('hmac-sha512-dash', Uint8Array.from(Buffer.from(hex, 'hex')))).toBe(roll);
  });
});

describe('verifying a revealed seed', () => {
  // Builds six new bets per call, so a change made for one case can't reach another.
  const tampered = (change: (bets: BetProof[]) => void) => {
    const bets = honestBets(6);
    change(bets);
    return bets;
  };

  // Nonce 3 is on side 2, so moving it to side 1 contradicts its won flag unless the roll lies in
  // 4950 to 5049, where both sides lose. The gap case removes two neighbouring bets and expects
  // one failure for the run, placed at its first nonce.
  it.each([
    ['good seed', honestBets(6), []],
    [
      'tampered roll',
      tampered((b) => (b[2]!.roll = (b[2]!.roll + 1) % 10_000)),
      [[2, expect.stringMatching(/^Roll .* differs from the recomputed /)]],
    ],
    [
      'wrong side',
      tampered((b) => (b[3]!.side = 1)),
      [[3, expect.stringMatching(/^Answered a .*, but roll, chance and side give a /)]],
    ],
    [
      'payout off by one unit',
      tampered((b) => {
        // Which nonce wins first depends on SEED, so the expected row accepts any number there.
        const won = b.find((bet) => bet.won)!;
        won.payout = '0.19999999';
      }),
      [[expect.any(Number), 'Payout 0.19999999 differs from the expected 0.20000000']],
    ],
    [
      'a paid loss',
      tampered((b) => {
        // One base unit is enough to fail: a lost bet must pay exactly zero.
        const lost = b.find((bet) => !bet.won)!;
        lost.payout = '0.00000001';
      }),
      [[expect.any(Number), 'Payout 0.00000001 differs from the expected 0.00000000']],
    ],
    ['nonce gap', tampered((b) => b.splice(2, 2)), [[2, 'Nonces 2 to 3 are missing']]],
    ['nonce repeated', tampered((b) => b.push({ ...b[4]! })), [[4, 'Nonce 4 is repeated']]],
    ['bets not from nonce 0', tampered((b) => b.shift()), [[0, 'Nonce 0 is missing']]],
  ])('%s', async (_case, bets, expected) => {
    expect(await reasons(bets)).toEqual(expected);
  });

  it('misses the last bets the service says the seed played', async () => {
    // The records end at nonce 2 without a gap, so the played count is what reveals nonces 3 and
    // 4. They add to the total, giving 3 verified of 5.
    const report = await verifyBets(revealed, honestBets(3), { played: 5 });
    expect(report.failures.map((f) => f.reason)).toEqual(['Nonces 3 to 4 are missing']);
    expect(report).toMatchObject({ total: 5, verified: 3 });
  });

  it('verifies nothing with a seed that is not the hashed one, and says so once', async () => {
    // Only the seed text changes, not its hash. The failure concerns the seed as a whole, hence
    // the null nonce and a single row for four bets.
    const report = await verifyBets({ ...revealed, serverSeed: 'another-seed' }, honestBets(4));
    expect(report).toEqual({
      total: 4,
      verified: 0,
      failures: [
        { nonce: null, betId: '', reason: 'The revealed seed does not match the hash the bets were answered with' },
      ],
    });
  });

  it('verifies a seed of the earlier scheme by its own rules, and refuses an unknown scheme', async () => {
    const earlier = { ...revealed, scheme: 'hmac-sha256-colon' };
    expect((await verifyBets(earlier, honestBets(20, 'hmac-sha256-colon'))).verified).toBe(20);
    // Two bets, yet one row with a null nonce: an unknown scheme is reported for the seed, not per
    // bet.
    expect(await reasons(honestBets(2), { ...revealed, scheme: 'sha1' })).toEqual([
      [null, 'Unknown roll scheme "sha1"'],
    ]);
  });

  it('tells its progress batch by batch and sums the bets up', async () => {
    const progress: number[] = [];
    // Progress is a running count, not a batch size: five bets in batches of 2 end with a last
    // batch of one.
    const report = await verifyBets(revealed, honestBets(5), { batch: 2, onProgress: (done) => progress.push(done) });
    expect(progress).toEqual([2, 4, 5]);
    expect(summaryText(report)).toBe('5 of 5 bets verified');
    expect(summaryText({ total: 12_345, verified: 12_345 })).toBe('12,345 of 12,345 bets verified');
  });
});

describe('the record of a sent bet', () => {
  // The stake carries floating-point noise; its ninth decimal is 0, so booking rounds it down to
  // 0.15000000.
  const sent = { clientSeed: 'abc', side: 2 as const, chance: '49.5', stake: '0.15000000000000002' };
  // With payout and profit null, the record falls back on the numbers of the result, written out
  // to 8 decimals.
  const answered = {
    serverSeedHash: HASH,
    nonce: 7,
    roll: 1234,
    betId: '9',
    stake: '0.15000000',
    payout: null,
    profit: null,
  };
  const result = { won: false, profit: -0.15, payout: 0, balance: '1' };

  it('keeps what the app sent, the stake as the service books it, and the answer as received', () => {
    expect(betProof(sent, { ...result, seed: answered })).toEqual({
      serverSeedHash: HASH,
      nonce: 7,
      clientSeed: 'abc',
      roll: 1234,
      chance: 4950,
      side: 2,
      stake: '0.15000000',
      charged: '0.15000000',
      payout: '0.00000000',
      profit: '-0.15000000',
      won: false,
      betId: '9',
    });
  });

  it('keeps a bet answered without seed fields, and one whose chance has more than 2 decimals, which then fails', async () => {
    // Without seed fields the nonce and roll become -1, which no played bet can have.
    expect(betProof(sent, result)).toMatchObject({ serverSeedHash: '', nonce: -1, roll: -1, clientSeed: 'abc' });
    // The chance text 49.555 doesn't parse and becomes -1. The rest of the bet is honest, so the
    // chance is the one thing that can fail.
    const odd = { ...honestBets(1)[0]!, chance: betProof({ ...sent, chance: '49.555' }, result).chance };
    expect(await checkBet(revealed, odd)).toBe(
      'The chance sent has more than 2 decimals, so the bet cannot be checked',
    );
  });
});

describe('the bets of a seed from the records and the service list', () => {
  // Leaves out the hash and the won flag, as the service's list does; mergeBets puts them back
  // from its argument and the payout.
  const listed = (bet: BetProof) => ({
    betId: bet.betId,
    nonce: bet.nonce,
    clientSeed: bet.clientSeed,
    roll: bet.roll,
    chance: bet.chance,
    side: bet.side,
    stake: bet.stake,
    payout: bet.payout,
  });

  it('checks the listed bets the app did not see; a listed bet that differs from its record is a failure of that bet', async () => {
    const all = honestBets(4);
    // The app has records of nonces 0 and 1. The list agrees on 0, differs in two fields on 1, and
    // adds 2 and 3, which count as coming from the service.
    const merged = mergeBets(HASH, all.slice(0, 2), [
      listed(all[0]!),
      { ...listed(all[1]!), clientSeed: 'swapped', stake: '0.20000000' },
      ...all.slice(2).map(listed),
    ]);
    expect(merged.fromService).toBe(2);
    expect(merged.disagreements).toEqual([
      { nonce: 1, betId: '2', reason: 'The service lists this bet otherwise (client seed, stake)' },
    ]);
    expect(disagreementNote(merged)).toBe(
      "The service's list disagrees with this app's records on 1 bet (client seed 1, stake 1).",
    );
    // The merged bets hold the app's own record of nonce 1, whose roll is right, so it is the
    // disagreement passed as a fault that keeps it from being verified.
    const report = await verifyBets(revealed, merged.bets, { faults: merged.disagreements });
    expect(report).toMatchObject({ total: 4, verified: 3 });
  });

  it('takes a listed bet the app sent but got no seed fields for as that bet, and holds it to what was sent and answered', () => {
    const [bet] = honestBets(1);
    // With nonce -1 the record can be found by client seed alone, and its roll isn't compared. The
    // payout differs whether or not the honest bet won, and is named once even if the won flag
    // differs too.
    const unproven = { ...bet!, serverSeedHash: '', nonce: -1, roll: -1, won: !bet!.won, payout: '0.00000000' };
    const merged = mergeBets(HASH, [], [{ ...listed(bet!), payout: '0.20000000' }], [unproven]);
    expect(merged.fromService).toBe(0);
    expect(merged.disagreements.map((d) => d.reason)).toEqual(['The service lists this bet otherwise (payout)']);
    // A client seed sent with several such bets (the user's own) names none of them.
    const twice = mergeBets(HASH, [], [{ ...listed(bet!), payout: '0.20000000' }], [unproven, unproven]);
    expect(twice).toMatchObject({ fromService: 1, disagreements: [] });
  });
});

describe('summaries that agree with their rows', () => {
  // The numbers are played, total and verified. Nonces 0, 1, 2, 1 make four bets, of which 0 and 2
  // are verified; nonces 0, 1, 4 make five with the two missing ones, of which three are verified.
  it.each([
    ['a repeated nonce: neither bet of it is verified', [...honestBets(3), honestBets(3)[1]!], 0, 4, 2],
    ['nonces missing in between count as bets', honestBets(5).filter((b) => b.nonce !== 2 && b.nonce !== 3), 0, 5, 3],
  ])('%s', async (_case, bets, played, total, verified) => {
    const report = await verifyBets(revealed, bets, { played });
    expect(report).toMatchObject({ total, verified });
    expect(summaryText(report)).toBe(`${verified} of ${total} bets verified`);
  });
});

describe('one bet alone', () => {
  it('holds whatever its nonce, and names what fails', async () => {
    // Nonce 8 without its predecessors would be a gap in a whole-seed check; checkBet judges the
    // bet by itself.
    const bet = honestBets(9)[8]!;
    expect(await checkBet(revealed, bet)).toBeNull();
    expect(await checkBet(revealed, { ...bet, won: !bet.won })).toMatch(/^Answered a /);
    expect(await checkBet({ ...revealed, serverSeed: 'x' }, bet)).toBe(
      'The revealed seed does not match the hash the bets were answered with',
    );
  });
});

describe('a long seed in parts', () => {
  it('gives the same report as one pass, each part a run of nonces', async () => {
    const bets = honestBets(4500);
    // Spoils the first bet of the third part, to show that a failure found in a later part keeps
    // its own nonce.
    bets[3000]!.roll = (bets[3000]!.roll + 1) % 10_000;
    const sizes: number[][] = [];
    const report = await verifyBets(revealed, bets, {
      parts: 4,
      // Notes where each part starts and its length, then checks it in place. Four parts are
      // allowed, but 4500 bets arrive as three runs of 1500.
      runPart: (part, onProgress) => {
        sizes.push([part[0]!.nonce, part.length]);
        return checkRolls(revealed, part, { onProgress });
      },
    });
    expect(sizes).toEqual([
      [0, 1500],
      [1500, 1500],
      [3000, 1500],
    ]);
    // The second call has no runPart, so totals and failures of the joined parts are held against
    // a plain pass.
    expect(report).toEqual(await verifyBets(revealed, bets));
    expect(report.failures.map((f) => f.nonce)).toEqual([3000]);
  });
});
