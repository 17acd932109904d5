/*
 * Checks how answers about provably fair dice are read, from the seed fields inside a bet answer
 * to the seed, rotation and bet-list answers. Most cases hand a literal body straight to a reader
 * and compare the whole outcome. The last one sends a request through a stub client to pin its
 * path and field names.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from './client';
import { readBetAnswer } from './dice';
import { fairnessApiOver, readRotation, readSeed, readSeedBets } from './fairness';

/**
 * 64 lower-case hex digits, the form the bet reader demands of a seed hash.
 */
const HASH = 'ab'.repeat(32);
const played = { success: true, win: 1, profit: '0.1', payout: '0.20000000', balance: '10.1' };

describe('the seed fields of a bet answer', () => {
  // Later fields override the played round, so a case names only what differs. The text "refused"
  // keeps a refused bet apart from an accepted one without seed fields, which gives undefined.
  const seedOf = (fields: Record<string, unknown>) => {
    const outcome = readBetAnswer({ BC_APPS: [{ ...played, ...fields }] });
    return outcome.ok ? outcome.value.seed : 'refused';
  };
  // The hash is sent in upper case while the cases expect it in lower case, which proves the
  // conversion.
  const full = { roll: '79.69', nonce: 12, server_seed_hash: HASH.toUpperCase(), bet_id: '77', stake: '0.10000000' };

  // Rolls are kept in hundredths: "79.69" gives 7969 and 0.5 gives 50, while "100.00" would be
  // 10000, past the limit of 9999. A bad hash, nonce or roll drops the whole seed record, but an
  // unreadable stake or profit only turns that one field into null.
  it.each([
    [
      'every field',
      full,
      {
        serverSeedHash: HASH,
        nonce: 12,
        roll: 7969,
        betId: '77',
        stake: '0.10000000',
        payout: '0.20000000',
        profit: '0.1',
      },
    ],
    [
      'a nonce as digit text and a roll of 0.5',
      { ...full, nonce: '3', roll: 0.5 },
      expect.objectContaining({ nonce: 3, roll: 50 }),
    ],
    ['an answer without seed fields (another backend)', {}, undefined],
    ['no nonce', { ...full, nonce: undefined }, undefined],
    ['a negative nonce', { ...full, nonce: -1 }, undefined],
    ['a roll past 99.99', { ...full, roll: '100.00' }, undefined],
    ['a roll with 3 decimals', { ...full, roll: '7.123' }, undefined],
    ['a hash that is no SHA-256', { ...full, server_seed_hash: 'xyz' }, undefined],
    ['a stake in exponent form: none', { ...full, stake: '1e-7' }, expect.objectContaining({ stake: null })],
    [
      'a loss: a negative profit',
      { ...full, profit: '-0.10000000' },
      expect.objectContaining({ profit: '-0.10000000' }),
    ],
    ['a profit that is no amount: none', { ...full, profit: '-1e-7' }, expect.objectContaining({ profit: null })],
  ])('%s', (_case, fields, seed) => expect(seedOf(fields)).toEqual(seed));
});

describe('seed answers', () => {
  // Each row pairs a reader with a body. The short hash "CD" passes as "cd" because these readers
  // only lower-case a hash and do not check its length. A rotation marked successful is still
  // refused when it reveals no seed.
  it.each([
    [
      readSeed,
      { success: true, server_seed_hash: HASH, scheme: 'hmac-sha512-dash', next_nonce: 4 },
      { ok: true, value: { serverSeedHash: HASH, scheme: 'hmac-sha512-dash', nextNonce: 4 } },
    ],
    [
      readSeed,
      { success: false, message: 'Session expired, please sign in again' },
      { ok: false, message: 'Session expired, please sign in again' },
    ],
    [readSeed, undefined, { ok: false, message: 'Unknown error' }],
    [
      readRotation,
      {
        success: true,
        revealed_server_seed: 's',
        revealed_server_seed_hash: HASH,
        revealed_scheme: 'x',
        bets_played: 2,
        server_seed_hash: 'CD',
      },
      {
        ok: true,
        value: { revealedSeed: 's', revealedSeedHash: HASH, revealedScheme: 'x', betsPlayed: 2, serverSeedHash: 'cd' },
      },
    ],
    [readRotation, { success: true }, { ok: false, message: 'The service revealed no seed' }],
  ] as const)('%#', (reader, body, outcome) => expect(reader(body)).toEqual(outcome));

  // A lost bet with nonce 0 and a zero payout: both zeros are valid values and must not be taken
  // for missing ones.
  const bet = {
    bet_id: '5',
    nonce: 0,
    client_seed: 'c',
    roll: '12.34',
    chance: '49.50',
    type: '2',
    stake: '0.10000000',
    payout: '0.00000000',
  };
  it('reads a page of listed bets, and refuses a page with a bet it cannot read', () => {
    expect(
      readSeedBets({
        success: true,
        server_seed: 's',
        server_seed_hash: HASH,
        scheme: 'x',
        bets: [bet],
        next_nonce: null,
      }),
    ).toEqual({
      ok: true,
      value: {
        serverSeed: 's',
        serverSeedHash: HASH,
        scheme: 'x',
        bets: [
          {
            betId: '5',
            nonce: 0,
            clientSeed: 'c',
            roll: 1234,
            chance: 4950,
            side: 2,
            stake: '0.10000000',
            payout: '0.00000000',
          },
        ],
        nextNonce: null,
      },
    });
    // One readable bet does not save the page: type "3" is neither side, so the whole answer is
    // refused.
    expect(readSeedBets({ success: true, bets: [bet, { ...bet, type: '3' }] })).toEqual({
      ok: false,
      message: 'The service listed a bet that cannot be read',
    });
  });

  it('sends the token, the hash and the first nonce of the page', async () => {
    const sent: unknown[] = [];
    // Only postJson is stubbed, hence the cast below. The comma expression records the call, then
    // answers with an empty page that the reader accepts.
    const http = {
      postJson: async (path: string, body: unknown) => (sent.push([path, body]), { success: true, bets: [] }),
    };
    await fairnessApiOver(http as unknown as HttpClient).seedBets('tok', HASH, 1000);
    expect(sent).toEqual([['/dice/seed-bets', { token: 'tok', server_seed_hash: HASH, from_nonce: 1000 }]]);
  });
});
