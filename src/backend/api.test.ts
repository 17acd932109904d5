/*
 * Runs the joined request object over a recording HTTP client that gives one fixed body to every
 * request, so the differing outcomes come from the areas' readers alone. The lazy loader is then
 * tested by itself with a fake area, where the number of loads tells reuse from retry.
 */
import { describe, expect, it, vi } from 'vitest';
import { backendApiOver, loadedOnUse } from './api';
import { UNREACHABLE } from './client';
import { RequestError } from './errors';
import { recordingHttp } from './recordingHttp';

describe('backend requests', () => {
  it('reads each answer by the rule of its own area', async () => {
    const { http, calls } = recordingHttp({ success: true, coins: [{ coin: 'trx', balance: '1' }] });
    const api = backendApiOver(http);
    await expect(api.getBalances('t')).resolves.toEqual({ ok: true, value: [{ code: 'TRX', balance: '1' }] });
    await expect(api.placeBet({} as never)).resolves.toMatchObject({ ok: true });
    // The body has no `BC_APPS`, so the login reader gets null and refuses with its fallback,
    // although the same `success: true` is enough for the balances.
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
    expect(calls.map((call) => call.path)).toEqual([
      '/coin/get-balances',
      '/dice/play',
      '/auth/login',
      '/apiv2/my-setting',
      '/apiv2',
      '/apiv2/rakeback-withdraw',
    ]);
  });

  it('loads an area once, with its first request; a failed load fails the request as an unreachable service would, and the next one loads again', async () => {
    const area = { echo: async (text: string) => text, twice: async (n: number) => n * 2 };
    const load = vi
      .fn<() => Promise<typeof area>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(area);
    const api = loadedOnUse(load, { echo: true, twice: true });
    expect(load).not.toHaveBeenCalled();

    // Catching turns the rejection into a value, so one failed request can be checked for both
    // class and message.
    const failed = await api.echo('a').catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(RequestError);
    expect(failed).toMatchObject({ message: UNREACHABLE });
    // Both requests start before the load settles and share its one pending promise.
    await expect(Promise.all([api.echo('b'), api.twice(21)])).resolves.toEqual(['b', 42]);
    await expect(api.twice(1)).resolves.toBe(2);
    // One failed load, plus one that served the three later requests.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
