/*
 * Checks the credential requests from both ends. The readers are called directly with raw answers,
 * to pin which exact `success` value each accepts and which message a refusal falls back to. The
 * requests then go through a recording client, to pin path, encoding and field order.
 */
import { describe, expect, it } from 'vitest';
import { authApiOver, readLoginAnswer, readLogout, readPasswordChange, readSignupAnswer } from './auth';
import { recordingHttp } from './recordingHttp';

/**
 * Wraps a record as the first element of `BC_APPS`, the only place where the sign-in and sign-up
 * readers look.
 */
const inApps = (record: unknown) => ({ BC_APPS: [record] });

describe('sign-in answer', () => {
  // Only the text '9' signs in; the number 9 is refused because the comparison is strict. A blank
  // `msg` counts as missing, so the refusal then reads "Login failed!". Without a first element in
  // `BC_APPS`, a `success` or `msg` on the body itself is ignored.
  it.each<[string, unknown, unknown]>([
    [
      'success "9" with every token',
      inApps({ success: '9', internal_token: 'it', token: 't', socket_token: 'st' }),
      { ok: true, value: { token: 'it', socketToken: 'st' } },
    ],
    [
      'an empty internal_token gives way to token; a missing one is none',
      inApps({ success: '9', internal_token: '', token: 't' }),
      { ok: true, value: { token: 't', socketToken: null } },
    ],
    [
      'success "1" with its msg',
      inApps({ success: '1', msg: 'Wrong password' }),
      { ok: false, message: 'Wrong password' },
    ],
    ['success true without msg', inApps({ success: true }), { ok: false, message: 'Login failed!' }],
    ['success the number 9', inApps({ success: 9, msg: '' }), { ok: false, message: 'Login failed!' }],
    ['no BC_APPS', { success: '9', msg: 'x' }, { ok: false, message: 'Login failed!' }],
    ['an empty BC_APPS', { BC_APPS: [] }, { ok: false, message: 'Login failed!' }],
  ])('%s', (_case, body, outcome) => {
    expect(readLoginAnswer(body)).toEqual(outcome);
  });
});

describe('sign-up answer', () => {
  // The text '1' accepts and the number 1 refuses, though the refusal still shows its own `msg`. A
  // `msg` of 0 is blank, so the fallback text appears instead of "0".
  it.each<[unknown, unknown]>([
    [inApps({ success: '1', msg: 'Welcome aboard' }), { ok: true, value: { message: 'Welcome aboard' } }],
    [inApps({ success: '1' }), { ok: true, value: { message: 'Registration successful!' } }],
    [inApps({ success: 1, msg: 'Name taken' }), { ok: false, message: 'Name taken' }],
    [inApps({ success: '0', msg: 0 }), { ok: false, message: 'Registration failed!' }],
    [{ success: '1' }, { ok: false, message: 'Registration failed!' }],
  ])('%j reads as %j', (body, outcome) => {
    expect(readSignupAnswer(body)).toEqual(outcome);
  });
});

describe('logout answer', () => {
  // A refusal shows the service's `msg` when there is one. An accepted logout carries no value, so
  // its message is dropped.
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

describe('password change answer', () => {
  // These rows are bare records, not bodies: `updatePassword` takes the first element out before
  // it calls this reader, and null stands for an answer without one. The boolean true is refused,
  // as only the text 'true' accepts.
  it.each<[unknown, unknown]>([
    [
      { success: 'true', msg: 'Changed' },
      { ok: true, value: 'Changed' },
    ],
    [{ success: true }, { ok: false, message: 'Password change failed' }],
    [
      { success: 'false', msg: 'Old password is wrong' },
      { ok: false, message: 'Old password is wrong' },
    ],
    [null, { ok: false, message: 'Password change failed' }],
  ])('%j reads as %j', (record, outcome) => {
    expect(readPasswordChange(record as Record<string, unknown> | null)).toEqual(outcome);
  });
});

describe('request bodies', () => {
  it('sends each request to its path with its fields in order', async () => {
    // This answer accepts the sign-up and the logout but refuses the sign-in and the password
    // change. That does not matter here: a refusal is a resolved `Outcome`, not a rejection, so
    // all four calls run through.
    const { http, calls } = recordingHttp({ BC_APPS: [{ success: '1' }] });
    const api = authApiOver(http);
    await api.login({ username: 'neo', password: 'secret1', otpCode: '' });
    await api.signup({ phone: '', username: 'neo', password: 'secret1', upKode: '', userEmail: 'neo@x.io' });
    await api.updatePassword({ token: 't', username: 'alice', newPassword: 'n', oldPassword: 'o' });
    await api.logout(null);
    // Form bodies are lists of pairs, so this comparison also fixes their field order. The null
    // token must reach the client as null.
    expect(calls).toEqual([
      {
        kind: 'json',
        path: '/auth/login',
        body: { username: 'neo', password: 'secret1', otp_code: '', android_id: 'web_client_id', reg_id: 'web_reg_id' },
      },
      {
        kind: 'form',
        path: '/auth/signup',
        body: [
          ['aksi', 'signup'],
          ['phone', ''],
          ['username', 'neo'],
          ['password', 'secret1'],
          ['android_id', 'web_client_id'],
          ['up_kode', ''],
          ['user_email', 'neo@x.io'],
        ],
      },
      {
        kind: 'form',
        path: '/auth/update-password',
        body: [
          ['aksi', 'password_change'],
          ['token', 't'],
          ['username', 'alice'],
          ['newpassword', 'n'],
          ['oldpassword', 'o'],
        ],
      },
      { kind: 'form', path: '/auth/logout', body: [['token', null]] },
    ]);
    // `toEqual` ignores the key order of objects, so the order of the JSON fields needs a check of
    // its own.
    expect(Object.keys(calls[0]!.body!)).toEqual(['username', 'password', 'otp_code', 'android_id', 'reg_id']);
  });
});
