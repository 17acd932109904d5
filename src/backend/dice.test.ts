import { describe, expect, it } from 'vitest';
import { readBetAnswer } from './dice';

describe('bet answer', () => {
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
    expect(readBetAnswer(body)).toEqual(outcome);
  });
});
