/*
 * Checks that a fees answer becomes a map of withdrawal fees by coin plus a swap percentage, and
 * that the request goes out as JSON to the expected path.
 */
import { describe, expect, it } from 'vitest';
import { feesApiOver, readFees } from './fees';
import { recordingHttp } from './recordingHttp';

describe('fees answer', () => {
  // "usdt" is stored as "USDT", and TRX is left out because it names no fee. A success of 1 is
  // enough, since only a blank value refuses.
  it.each<[string, unknown, unknown]>([
    [
      'a full answer',
      {
        success: true,
        swap_fee_percent: '0.5',
        coins: [{ coin: 'usdt', withdraw_fee: '1.00000000' }, { coin: 'TRX' }],
      },
      { ok: true, value: { withdraw: new Map([['USDT', '1.00000000']]), swapPercent: '0.5' } },
    ],
    ['no coins and no swap fee', { success: 1 }, { ok: true, value: { withdraw: new Map(), swapPercent: null } }],
    ['a refusal', { success: false, coins: [] }, { ok: false, message: 'The service names no fees' }],
    ['a body that is no record', 'Not Found', { ok: false, message: 'The service names no fees' }],
  ])('reads %s', (_case, body, outcome) => {
    expect(readFees(body)).toEqual(outcome);
  });

  it('asks at /coin/fees with a JSON body', async () => {
    const { http, calls } = recordingHttp({ success: true });
    await feesApiOver(http).fees();
    expect(calls).toEqual([{ kind: 'json', path: '/coin/fees', body: { language: 'en' } }]);
  });
});
