import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, startHarness, type Harness } from '../testing/harness.ts';

let h: Harness;

beforeEach(async () => {
  h = await startHarness({ SIGNIN_MAX_FAILURES: '3' });
});
afterEach(() => h.close());

const change = async (token: string, oldpassword: string, newpassword: string) =>
  (
    await h.post(
      '/auth/update-password',
      { aksi: 'password_change', token, username: 'carol', newpassword, oldpassword },
      true,
    )
  ).body.BC_APPS[0];
const balances = (token: string) => h.post('/coin/get-balances', { language: 'id', token });
const signInWith = (password: string) =>
  h.post('/auth/login', { username: 'carol', password, otp_code: '', android_id: 'x', reg_id: 'y' });

describe('/auth/update-password', () => {
  it('stores the new password and signs every other session out, keeping the current one', async () => {
    const phone = await h.signIn('carol');
    const laptop = await h.signIn('carol');
    const other = await h.signIn('dave');

    expect(await change(phone, PASSWORD, 'new-secret')).toMatchObject({ success: 'true' });

    expect((await balances(phone)).body.success).toBe(true);
    expect((await balances(laptop)).body.success).toBe(false);
    expect((await balances(other)).body.success).toBe(true);
    expect((await signInWith(PASSWORD)).body.BC_APPS[0].success).toBe('0');
    expect((await signInWith('new-secret')).body.BC_APPS[0].success).toBe('9');
  });

  it.each([
    ['null', PASSWORD, 'new-secret', 'Session expired, please sign in again'],
    ['token', 'wrong', 'new-secret', 'The old password is wrong'],
    ['token', PASSWORD, '', 'The new password must not be empty'],
    ['token', PASSWORD, 'x'.repeat(129), 'The new password must be at most 128 characters'],
  ])('refuses token %s, old %s, new %j and keeps the password', async (which, oldpassword, newpassword, msg) => {
    const token = await h.signIn('carol');
    expect(await change(which === 'token' ? token : which, oldpassword, newpassword)).toMatchObject({
      success: 'false',
      msg,
    });
    expect((await signInWith(PASSWORD)).body.BC_APPS[0].success).toBe('9');
  });

  it('accepts a new password of 128 characters', async () => {
    const token = await h.signIn('carol');
    expect(await change(token, PASSWORD, 'y'.repeat(128))).toMatchObject({ success: 'true' });
  });

  it('counts wrong old passwords toward the sign-in lock', async () => {
    const token = await h.signIn('carol');
    for (let i = 0; i < 3; i++) await change(token, `guess-${i}`, 'new-secret');
    const locked = await change(token, PASSWORD, 'new-secret');
    expect(locked.success).toBe('false');
    expect(locked.msg).toMatch(/Too many/);
  });
});
