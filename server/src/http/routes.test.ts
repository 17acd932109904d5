/*
 * Pins how the route table treats session tokens, first on two hand-built routes and then on a
 * started service. The hand-built ones call `run` directly over stub services, so the result shows
 * what the route layer passed on: body fields are read first, then the token is checked, then
 * comes the session lookup or, with `sessionInCall`, the handler at once. The last table posts one
 * unknown token to many paths and compares whole answers, since the refusal's shape differs by
 * route.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.ts';
import { text, token } from './fields.ts';
import { routeBuilder } from './routes.ts';
import { SESSION_EXPIRED } from './replies.ts';

describe('a signed-in route', () => {
  // Only 'live' has a user, and the lookup returns no promise, so `run` gives its result directly
  // and these tests need no await.
  const services = { accounts: { sessions: { userOf: (t: string | null) => (t === 'live' ? 7 : null) } } };
  const handle = vi.fn((_services: unknown, input: { note: string }, context: unknown) => ({ input, context }));
  const def = routeBuilder<typeof services>()({
    path: '/x',
    body: { token, note: text({ max: 8 }) },
    signedIn: (message) => ({ refused: message }),
    handle,
  });

  it.each([
    ['no token', { note: 'n' }],
    ['the app\'s "null"', { note: 'n', token: 'null' }],
    ['an empty token', { note: 'n', token: '' }],
    ['an unknown token', { note: 'n', token: 'forged' }],
  ])('answers %s with its own refusal and never runs the handler', (_case, body) => {
    // The rows share one mock; clearing its recorded calls keeps a call from another test from
    // failing this one.
    handle.mockClear();
    expect(def.run(services, body, { ip: '10.0.0.1' })).toEqual({ refused: SESSION_EXPIRED });
    expect(handle).not.toHaveBeenCalled();
  });

  it("hands a live session's user and token to the handler; a malformed body stays a malformed request", () => {
    expect(def.run(services, { note: 'n', token: 'live' }, { ip: '10.0.0.1' })).toEqual({
      input: { note: 'n', token: 'live' },
      context: { ip: '10.0.0.1', token: 'live', userId: 7 },
    });
    // The body is read before the token is checked: with `note` missing, even a forged token ends
    // in the thrown field error, not in `{ refused: ... }`.
    expect(() => def.run(services, { token: 'forged' }, { ip: '10.0.0.1' })).toThrow('Enter the field "note"');
  });
});

describe('a signed-in route that checks its session in its own call', () => {
  // Accepts any token as user 7, so a lookup by the route layer would show as `userId: 7` in the
  // context and as a recorded call.
  const userOf = vi.fn(() => 7);
  const def = routeBuilder<{ accounts: { sessions: { userOf: typeof userOf } } }>()({
    path: '/x',
    body: { token },
    signedIn: (message) => ({ refused: message }),
    sessionInCall: true,
    handle: (_services, input, context) => ({ input, context }),
  });

  it('refuses a missing token itself, and hands any other token to the handler without looking it up', () => {
    const services = { accounts: { sessions: { userOf } } };
    expect(def.run(services, { token: 'null' }, { ip: '10.0.0.1' })).toEqual({ refused: SESSION_EXPIRED });
    expect(def.run(services, { token: 'forged' }, { ip: '10.0.0.1' })).toEqual({
      input: { token: 'forged' },
      context: { ip: '10.0.0.1', token: 'forged' },
    });
    expect(userOf).not.toHaveBeenCalled();
  });
});

describe('every signed-in route of the service', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  const t = 'forged-token';
  const plain = { success: false, message: SESSION_EXPIRED };
  const bc = (flags: Record<string, string | boolean>) => ({
    BC_APPS: [{ ...flags, msg: SESSION_EXPIRED, message: SESSION_EXPIRED }],
  });
  // Bodies in this table must be complete: fields are read before the session is checked, so a
  // missing one would give a malformed-request error instead of the refusal.
  const dice = { method: 'place_bet', type: '1', bet_amt: '1', coin: 'USDT', client_seed: 'c', winning_chance: '50' };
  const pair = { coin1: 'USDT', coin2: 'TRX', amount1: '1' };
  // The flags differ in value and type (false, 'false', '0', ''), and `toEqual` tells them apart.
  // Rows on '/apiv2' share one path, where `aksi` picks the route and so the refusal.
  it.each([
    ['/coin/get-balances', {}, plain],
    ['/coin/deposit-info', { coin: 'USDT' }, plain],
    ['/coin/withdraw', { coin: 'USDT', amount: '1', address: 'addr' }, plain],
    ['/dice/seed', {}, plain],
    ['/dice/rotate-seed', {}, plain],
    ['/dice/seed-bets', { server_seed_hash: 'a'.repeat(64) }, plain],
    ['/dice/play', dice, { BC_APPS: [plain] }],
    ['/apiv2/rakeback-balances', {}, plain],
    ['/apiv2/rakeback-withdraw', { coin: 'USDT' }, plain],
    ['/auth/update-password', { oldpassword: 'a', newpassword: 'b'.repeat(8) }, bc({ success: 'false' })],
    ['/apiv2', { aksi: 'getdeposithistory' }, bc({ status: '0' })],
    ['/apiv2', { aksi: 'getwdhistory' }, bc({ status: '0' })],
    ['/apiv2', { aksi: 'tipshistory', username: 'someone' }, bc({ status: '0' })],
    ['/apiv2', { aksi: 'getkodereff' }, bc({ status: '0' })],
    ['/apiv2', { aksi: 'getreward2' }, bc({ status: '0' })],
    ['/apiv2', { aksi: 'gethistorywd2', coin: 'USDT' }, bc({ status: '0' })],
    ['/apiv2', { aksi: 'getteman', username: 'someone' }, bc({ status: '0' })],
    [
      '/apiv2',
      { aksi: 'reqwdreward', username: 'u', coin: 'USDT', tot_reward: '1' },
      bc({ success: '0', status: '0' }),
    ],
    ['/apiv2', { aksi: 'sendtip', penerima: 'someone', coin: 'USDT', jumlah: '1' }, bc({ success: 'false' })],
    ['/apiv2', { aksi: 'swap', ...pair }, bc({ success: '' })],
    ['/apiv2', { aksi: 'mainswap', ...pair }, bc({ success: '' })],
  ])('%s %j refuses an unknown token in its own shape', async (path, body, answer) => {
    // The refusal is a returned answer, not a thrown error, hence status 200.
    expect(await h.post(path, { ...body, token: t })).toEqual({ status: 200, body: answer });
  });
});
