/*
 * Checks both halves of placing a bet: how an answer body becomes an outcome, and which request
 * leaves for it. The first block feeds bodies straight to `readBetAnswer`, with no request
 * involved. The second goes through `diceApiOver` with a recording client in place of the network
 * and looks at the recorded call alone.
 */
import { describe, expect, it } from 'vitest';
import { diceApiOver, readBetAnswer } from './dice';
import { recordingHttp } from './recordingHttp';

describe('bet answer', () => {
  // Each row is a title, a body and the outcome expected. The number 1 is refused as `success` yet
  // counts as a win in `win`, because `success` is compared strictly while `win` is turned into
  // text first.
  it.each<[string, unknown, unknown]>([
    [
      'a won round in BC_APPS',
      { BC_APPS: [{ success: true, win: 1, profit: '0.1', payout: '2', balance: '10.5' }] },
      { ok: true, value: { won: true, profit: 0.1, payout: 2, balance: '10.5' } },
    ],
    [
      'a lost round as the body, success as the text "true"',
      { success: 'true', win: '0', profit: '-0.1', payout: 0, balance: 9 },
      { ok: true, value: { won: false, profit: -0.1, payout: 0, balance: '9' } },
    ],
    [
      'fields of no use: numbers fall back to 0, a blank balance to none',
      { success: true, win: { a: 1 }, profit: 'abc', payout: [], balance: 0 },
      { ok: true, value: { won: false, profit: 0, payout: 0, balance: null } },
    ],
    [
      'lenient numbers',
      { success: true, win: '1', profit: ' 12abc', payout: '.5' },
      { ok: true, value: { won: true, profit: 12, payout: 0.5, balance: null } },
    ],
    [
      'a refusal with its message',
      { success: false, message: 'Insufficient balance' },
      { ok: false, message: 'Insufficient balance' },
    ],
    ['success as the number 1', { success: 1, win: 1 }, { ok: false, message: 'Unknown error' }],
    ['success as the text "false"', { success: 'false', message: 0 }, { ok: false, message: 'Unknown error' }],
    ['a message that is set though it looks empty', { message: '  ' }, { ok: false, message: '  ' }],
    ['no body', undefined, { ok: false, message: 'Unknown error' }],
  ])('%s', (_case, body, outcome) => {
    // `toEqual` ignores properties that are undefined, so the rows may leave out `seed`, which is
    // undefined for bodies without seed fields.
    expect(readBetAnswer(body)).toEqual(outcome);
  });
});

describe('bet request', () => {
  it('sends the bet with its fields in order', async () => {
    // The text "1" is not a played round to `readBetAnswer`, so this call resolves to a refusal;
    // that is harmless here, since the outcome is not looked at.
    const { http, calls } = recordingHttp({ BC_APPS: [{ success: '1' }] });
    const api = diceApiOver(http);
    await api.placeBet({
      token: null,
      username: 'demo',
      type: '2',
      betAmt: '0.1',
      coin: 'USDT',
      clientSeed: 'abc',
      balance: '10.00000000',
      winningChance: '53.27',
    });
    expect(calls[0]).toMatchObject({ kind: 'json', path: '/dice/play' });
    expect(calls[0]!.body).toEqual({
      method: 'place_bet',
      token: null,
      username: 'demo',
      type: '2',
      bet_amt: '0.1',
      coin: 'USDT',
      client_seed: 'abc',
      balance: '10.00000000',
      winning_chance: '53.27',
    });
    // `toEqual` does not compare key order, so the order of the fields needs this check of its
    // own.
    expect(Object.keys(calls[0]!.body!)).toEqual([
      'method',
      'token',
      'username',
      'type',
      'bet_amt',
      'coin',
      'client_seed',
      'balance',
      'winning_chance',
    ]);
  });
});
