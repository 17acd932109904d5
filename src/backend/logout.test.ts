/*
 * Pins that a logout succeeds only when the first `BC_APPS` element has `success` as the text "1";
 * the number 1, a bare body, an empty list or no body is refused, with `msg` as the reason when
 * there is one.
 */
import { describe, expect, it } from 'vitest';
import { readLogout } from './logout';

describe('readLogout', () => {
  it.each([
    [{ BC_APPS: [{ success: '1', msg: 'Logout successful' }] }, { ok: true, value: null }],
    [{ BC_APPS: [{ success: 1 }] }, { ok: false, message: 'Logout failed!' }],
    [{ BC_APPS: [{ success: '0', msg: 'Session expired' }] }, { ok: false, message: 'Session expired' }],
    [{ success: '1' }, { ok: false, message: 'Logout failed!' }],
    [{ BC_APPS: [] }, { ok: false, message: 'Logout failed!' }],
    [undefined, { ok: false, message: 'Logout failed!' }],
  ])('reads %j', (answer, outcome) => {
    expect(readLogout(answer)).toEqual(outcome);
  });
});
