/*
 * Checks the contest and rakeback readers on plain bodies, then the three requests over the
 * recording client. These answers carry their fields on the body itself, so nothing is wrapped in
 * `BC_APPS`. The contest and balance readers turn unusable bodies into an empty list, while a
 * claim can be refused.
 */
import { describe, expect, it } from 'vitest';
import { recordingHttp } from './recordingHttp';
import { readContest, readRakebackBalances, readRakebackClaim, toolsApiOver } from './tools';

describe('readContest', () => {
  it.each([
    [{ wagering_race_leaderboard: [{ rank: 1, username: 'al***', wager: '10', reward: 5 }, 'junk'] }, 1],
    [{ wagering_race_leaderboard: [] }, 0],
    [{ wagering_race_leaderboard: 0 }, 0],
    [{ wagering_race_leaderboard: 'x' }, 0],
    [{}, 0],
    [undefined, 0],
  ])('%o gives %i records', (body, count) => {
    const outcome = readContest(body);
    // A refusal would give false here, which is not 0, so the empty cases also prove success.
    expect(outcome.ok && outcome.value.length).toBe(count);
  });
});

describe('readRakebackBalances', () => {
  // A null `balances` hands over to `main_data`, whose JSON text counts as no list. An element
  // without a coin name is kept with an empty code.
  it.each([
    [{ balances: [{ symbol: 'usdt', amount: '1.5' }] }, [{ coin: 'USDT', amount: '1.5' }]],
    [{ balances: [{ coin: 'trx', amount: 0 }] }, [{ coin: 'TRX', amount: '0' }]],
    [{ balances: null, main_data: [{ symbol: 'BTC', amount: '' }] }, [{ coin: 'BTC', amount: '0' }]],
    [{ main_data: '[{"symbol":"USDT","amount":"9"}]' }, []],
    [{ balances: [{ amount: '3' }] }, [{ coin: '', amount: '3' }]],
    [{ balances: [] }, []],
    ['text', []],
  ])('%o reads as %o', (body, balances) => {
    expect(readRakebackBalances(body)).toEqual({ ok: true, value: balances });
  });
});

describe('readRakebackClaim', () => {
  // The text "0" in `success` counts as set and so succeeds, unlike false or the number 0. A
  // `status` of 1 wins even beside a false `success`.
  it.each([
    [
      { success: true, message: 'Done' },
      { ok: true, value: { message: 'Done' } },
    ],
    [{ success: '0' }, { ok: true, value: { message: 'Success Claim USDT' } }],
    [{ status: '1' }, { ok: true, value: { message: 'Success Claim USDT' } }],
    [
      { status: 1, success: false },
      { ok: true, value: { message: 'Success Claim USDT' } },
    ],
    [
      { success: false, message: 'Nothing' },
      { ok: false, message: 'Nothing' },
    ],
    [
      { success: 0, status: '0' },
      { ok: false, message: 'Failed to claim rakeback' },
    ],
    [undefined, { ok: false, message: 'Failed to claim rakeback' }],
  ])('%o gives %o', (body, outcome) => {
    // The coin passed here only fills the fallback message, 'Success Claim USDT'.
    expect(readRakebackClaim('USDT', body)).toEqual(outcome);
  });
});

describe('request bodies', () => {
  it('reads the contest without a body and posts the rakeback requests as JSON', async () => {
    const { http, calls } = recordingHttp({});
    const api = toolsApiOver(http);
    await api.contest();
    await api.rakebackBalances('t');
    await api.rakebackWithdraw('TRX', 't');
    expect(calls).toEqual([
      { kind: 'get', path: '/apiv2/contest', body: undefined },
      { kind: 'json', path: '/apiv2/rakeback-balances', body: { language: 'id', token: 't' } },
      { kind: 'json', path: '/apiv2/rakeback-withdraw', body: { language: 'id', coin: 'TRX', token: 't' } },
    ]);
    // `toEqual` ignores the key order of objects, so the order of the withdraw request's fields,
    // the third call, needs its own check.
    expect(Object.keys(calls[2]!.body!)).toEqual(['language', 'coin', 'token']);
  });
});
