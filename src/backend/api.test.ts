/*
 * Gives one and the same answer to requests of several areas and checks that each reads it by its
 * own success rule. The recorded calls then show which paths were used.
 */
import { describe, expect, it } from 'vitest';
import { backendApiOver } from './api';
import { recordingHttp } from './recordingHttp';

describe('backend requests', () => {
  it('reads each answer by the rule of its own area', async () => {
    const { http, calls } = recordingHttp({ success: true, coins: [{ coin: 'trx', balance: '1' }] });
    const api = backendApiOver(http);
    await expect(api.getBalances('t')).resolves.toEqual({ ok: true, value: [{ code: 'TRX', balance: '1' }] });
    await expect(api.placeBet({} as never)).resolves.toMatchObject({ ok: true });
    // `success: true` does not sign in: the reader looks only at the first element of `BC_APPS`,
    // and this body has none.
    await expect(api.login({ username: 'a', password: 'b', otpCode: '' })).resolves.toEqual({
      ok: false,
      message: 'Login failed!',
    });
    await expect(api.mySetting({ username: 'a', password: 'b' })).resolves.toEqual({ ok: true, value: [] });
    await expect(api.referralInfo('t')).resolves.toMatchObject({ ok: false });
    await expect(api.rakebackWithdraw('TRX', 't')).resolves.toEqual({
      ok: true,
      value: { message: 'Success Claim TRX' },
    });
    // The paths must match the calls above one for one, in the order they were made.
    expect(calls.map((call) => call.path)).toEqual([
      '/coin/get-balances',
      '/dice/play',
      '/auth/login',
      '/apiv2/my-setting',
      '/apiv2',
      '/apiv2/rakeback-withdraw',
    ]);
  });
});
