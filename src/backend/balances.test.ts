/*
 * Feeds raw bodies straight to the withdrawal and balances readers, with no HTTP client. Both
 * readers accept by whether `success` is set, not by what it says, so the tables concentrate on
 * values where the two differ.
 */
import { describe, expect, it } from 'vitest';
import { coinCode, readBalancesAnswer, readWithdrawAnswer } from './balances';

describe('withdrawal answer', () => {
  const fallbacks = { accepted: 'Done', refused: 'Refused' };
  // The text "0" is set and accepts, while the number 0 is blank and refuses. A `message` of 0 is
  // blank too and gives way to the fallback, but true is shown as its text. A `success` inside
  // `BC_APPS` doesn't count, since the body itself is the record.
  it.each<[unknown, unknown]>([
    [
      { success: 1, message: 'ok' },
      { ok: true, value: { message: 'ok' } },
    ],
    [
      { success: '0', message: '' },
      { ok: true, value: { message: 'Done' } },
    ],
    [
      { success: 'false', message: 0 },
      { ok: true, value: { message: 'Done' } },
    ],
    [
      { success: 0, message: 'Not enough' },
      { ok: false, message: 'Not enough' },
    ],
    [
      { success: null, message: true },
      { ok: false, message: 'true' },
    ],
    [{ BC_APPS: [{ success: true }] }, { ok: false, message: 'Refused' }],
    [{}, { ok: false, message: 'Refused' }],
    [undefined, { ok: false, message: 'Refused' }],
  ])('%j reads as %j', (body, outcome) => {
    expect(readWithdrawAnswer(body, fallbacks)).toEqual(outcome);
  });
});

describe('balances answer', () => {
  // The last column is only the value inside the accepted outcome. In the skipping case, null and
  // 'x' fall out as non-records, while `{ balance: '3' }` goes only once its code comes out empty.
  it.each<[string, unknown, unknown]>([
    [
      'coin codes in their stored form and trimmed balances',
      {
        success: true,
        coins: [
          { coin: '"trx" ', balance: ' 12.5 ' },
          { coin: ' Doge', balance: 2 },
          { coin: 'usdt', balance: '3' },
        ],
      },
      [
        { code: 'TRX', balance: '12.5' },
        { code: 'DOGE', balance: '2' },
        { code: 'USDT', balance: '3' },
      ],
    ],
    ['any set success ("0" included), coins missing', { success: '0' }, []],
    [
      'entries that are no record or have no coin skipped',
      { success: 'yes', coins: [null, 'x', { balance: '3' }, { coin: 'LTC', balance: 2 }] },
      [{ code: 'LTC', balance: '2' }],
    ],
    ['coins that are no list', { success: true, coins: 'TRX' }, []],
  ])('%s', (_case, body, balances) => {
    expect(readBalancesAnswer(body)).toEqual({ ok: true, value: balances });
  });

  // The coin list is valid in every row, so the refusal rests on `success` alone.
  it.each([[false], [0], [''], [null], [undefined]])('refuses an answer whose success is %j', (success) => {
    expect(readBalancesAnswer({ success, coins: [{ coin: 'TRX', balance: '1' }] }).ok).toBe(false);
  });

  it('writes coin codes as the stored form', () => {
    expect(coinCode('"fey"')).toBe('FEY');
    expect(coinCode(undefined)).toBe('');
  });
});
