/*
 * Checks the best-effort request that ends a session on the service: what is sent, what is
 * reported, and how long the caller waits. A fake logout plays a service that accepts, refuses,
 * fails or stays silent, and in each case the returned function must still resolve.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestError } from '@/backend/errors';
import { endSessionOn } from './endSession';

// The wait is a real setTimeout, so fake timers let a test step through it without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * No `waitMs` is given, so the default of 1000 ms applies.
 */
function setup(logout: () => Promise<unknown>, token: string | null = 'tok') {
  const deps = {
    api: { logout: vi.fn(logout) as never },
    sessionToken: vi.fn(async () => token),
    diagnostic: vi.fn(),
  };
  return { deps, endSession: endSessionOn(deps) };
}

describe('endSessionOn', () => {
  it('sends the stored token once and resolves with the answer', async () => {
    const { deps, endSession } = setup(async () => ({ ok: true, value: null }));
    await endSession();
    expect(deps.api.logout).toHaveBeenCalledTimes(1);
    expect(deps.api.logout).toHaveBeenCalledWith('tok');
    expect(deps.diagnostic).not.toHaveBeenCalled();
  });

  it('sends nothing without a stored token', async () => {
    const { deps, endSession } = setup(async () => ({ ok: true, value: null }), null);
    await endSession();
    expect(deps.api.logout).not.toHaveBeenCalled();
  });

  // The two rows reach the diagnostic by different paths: the rejection through the catch, the
  // refusal through the check of `ok`.
  it.each([
    ['a request error', () => Promise.reject(new RequestError('Request failed with status code 404', 404))],
    ['a refusal', async () => ({ ok: false, message: 'Logout failed!' })],
  ])('never fails on %s; it goes to the console only', async (_case, logout) => {
    const { deps, endSession } = setup(logout);
    await expect(endSession()).resolves.toBeUndefined();
    expect(deps.diagnostic).toHaveBeenCalledWith('Logout Warning:', expect.anything());
  });

  it('stops waiting for a silent service after a second', async () => {
    // This promise never settles, so only the timer can end the wait: still pending at 999 ms,
    // done at 1000.
    const { endSession } = setup(() => new Promise(() => {}));
    let done = false;
    void endSession().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
