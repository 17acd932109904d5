/*
 * Runs the Account tab's functions against plain form records and a set of mocked facilities, with
 * no screen or network. Each test chooses how the service answers, calls one function, then checks
 * the notification, the calls made and what is left in the records. Failures get as much attention
 * as successes: a refused or failed step must leave the shown user name as it was and must not
 * announce a session change. Sign-out also has an order to keep, since the service is told before
 * the stored session is cleared.
 */
import { describe, expect, it, vi } from 'vitest';
import { RequestError } from '@/backend/errors';
import type { Outcome } from '@/backend/types';
import {
  newAccountInfo,
  newLoginForm,
  newSignupForm,
  prefillAccount,
  signIn,
  signOut,
  signUp,
  type AccountDeps,
} from './account';

/**
 * Builds fresh mocks for each test, with `login` and `signup` sharing one answer. An `Error` is
 * thrown, as when a request fails, while an `Outcome` is returned, so both paths of the callers
 * can be reached. The default refusal serves tests that expect no request or do not look at its
 * answer.
 */
function fakeDeps(answer: Outcome<never> | Outcome<object> | Error = { ok: false, message: 'refused' }) {
  const reply = async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const deps: AccountDeps = {
    api: { login: vi.fn(reply), signup: vi.fn(reply) } as unknown as AccountDeps['api'],
    notify: vi.fn(async () => {}),
    storeSignIn: vi.fn(async () => {}),
    endStoredSession: vi.fn(async () => {}),
    diagnostic: vi.fn(),
    endSession: vi.fn(async () => {}),
    sessionChanged: vi.fn(),
  };
  return deps;
}

/**
 * The spaces around the password are deliberate: they show that it is sent and stored untrimmed. A
 * function, because `signIn` empties fields of the form it is given.
 */
const filledLogin = () => ({ username: 'alice', password: ' pw ', otp: '' });

describe('prefill', () => {
  // Columns after the case name: stored user, stored password, then the expected shown name, form
  // user and form password. A null leaves the initial value, so a new device keeps '-' as the
  // shown name but an empty form field.
  it.each([
    ['a new device', null, null, '-', '', ''],
    ['a stored user and password', 'alice', 'secret', 'alice', 'alice', 'secret'],
    ['a user without a password', 'bob', null, 'bob', 'bob', ''],
  ])('on %s', async (_case, user, password, shown, formUser, formPassword) => {
    const info = newAccountInfo();
    const form = newLoginForm();
    await prefillAccount(info, form, { storedUserName: () => user, savedPassword: async () => password });
    expect([info.username, form.username, form.password]).toEqual([shown, formUser, formPassword]);
  });
});

describe('sign-in', () => {
  // The second row has a code filled in, which must not make up for the missing password.
  it.each([
    ['no user name', { username: '', password: 'x', otp: '' }],
    ['no password', { username: 'alice', password: '', otp: '123456' }],
  ])('with %s warns and sends nothing', async (_case, form) => {
    const deps = fakeDeps();
    await signIn(form, newAccountInfo(), deps);
    expect(deps.notify).toHaveBeenCalledWith('All input fields must be filled!', 'Warning');
    expect(deps.api.login).not.toHaveBeenCalled();
  });

  it('sends the fields as typed, the blank 2FA as the empty text, and stores the keys on success "9"', async () => {
    const deps = fakeDeps({ ok: true, value: { token: 'it', socketToken: 'st' } });
    const info = newAccountInfo();
    const form = filledLogin();

    await signIn(form, info, deps);

    expect(deps.api.login).toHaveBeenCalledWith({ username: 'alice', password: ' pw ', otpCode: '' });
    expect(deps.storeSignIn).toHaveBeenCalledWith({
      username: 'alice',
      password: ' pw ',
      token: 'it',
      socketToken: 'st',
    });
    // The name is '-' until the keys are stored, so this also shows that the success path ran past
    // `storeSignIn`.
    expect(info.username).toBe('alice');
    // The user name stays for the next sign-in; the password and the used code leave the screen.
    expect(form).toEqual({ username: 'alice', password: '', otp: '' });
    expect(deps.notify).toHaveBeenCalledWith('Login successful!', 'Success');
    expect(deps.sessionChanged).toHaveBeenCalledWith('signed-in');
  });

  // The service accepted the login, but `signIn` sets the name and announces the session only
  // after storing. A rejected store therefore leaves '-' in place and sends no event.
  it('reports a sign-in whose keys could not be stored as failed', async () => {
    const deps = fakeDeps({ ok: true, value: { token: 't', socketToken: null } });
    deps.storeSignIn = async () => Promise.reject(new Error('store locked'));
    const info = newAccountInfo();
    await signIn(filledLogin(), info, deps);
    expect(deps.notify).toHaveBeenCalledWith('Login failed!', 'Error');
    expect(deps.diagnostic).toHaveBeenCalledWith('Login Error:', expect.any(Error));
    expect(info.username).toBe('-');
    expect(deps.sessionChanged).not.toHaveBeenCalled();
  });

  // The first row is returned as an outcome, the other two are thrown. For a thrown error the
  // message in the answer's body wins over 'HTTP 500', and an empty error text falls back to
  // 'Connection error!'.
  it.each<[string, Outcome<never> | Error, string]>([
    ['a refusal', { ok: false, message: 'Wrong password' }, 'Wrong password'],
    ['an error answer with a message', new RequestError('HTTP 500', 500, { message: 'Server busy' }), 'Server busy'],
    ['no answer at all', new RequestError(''), 'Connection error!'],
  ])('refused with %s: notifies an error and stores nothing', async (_case, answer, message) => {
    const deps = fakeDeps(answer);
    const info = newAccountInfo();
    await signIn(filledLogin(), info, deps);
    expect(deps.notify).toHaveBeenCalledWith(message, 'Error');
    expect(deps.storeSignIn).not.toHaveBeenCalled();
    expect(info.username).toBe('-');
    expect(deps.sessionChanged).not.toHaveBeenCalled();
  });
});

describe('sign-up', () => {
  // Leaves `wa` and `referral` empty, the two fields `signUp` does not require.
  const filled = () => ({ ...newSignupForm(), username: 'carol', email: 'c@example.com', password: 'pw' });

  it.each(['username', 'email', 'password'] as const)('without %s warns and sends nothing', async (field) => {
    const deps = fakeDeps();
    await signUp({ ...filled(), [field]: '' }, deps);
    expect(deps.notify).toHaveBeenCalledWith('All input fields must be filled!', 'Warning');
    expect(deps.api.signup).not.toHaveBeenCalled();
  });

  it('sends the form with empty optional fields and stores nothing', async () => {
    const deps = fakeDeps({ ok: true, value: { message: 'Registration successful!' } });
    const form = filled();
    await signUp(form, deps);
    // The form's names differ from the request's: `wa` goes out as `phone`, `referral` as `upKode`
    // and `email` as `userEmail`.
    expect(deps.api.signup).toHaveBeenCalledWith({
      phone: '',
      username: 'carol',
      password: 'pw',
      upKode: '',
      userEmail: 'c@example.com',
    });
    expect(deps.notify).toHaveBeenCalledWith('Registration successful!', 'Success');
    expect(deps.storeSignIn).not.toHaveBeenCalled();
    // Unlike a sign-in, a sign-up keeps the typed fields, password included.
    expect(form).toEqual(filled());
  });

  // The thrown `TypeError` has a text of its own, so that text is shown instead of the connection
  // fallback.
  it.each<[Outcome<never> | Outcome<object> | Error, string, string]>([
    [{ ok: true, value: { message: 'Welcome aboard' } }, 'Welcome aboard', 'Success'],
    [{ ok: false, message: 'Name taken' }, 'Name taken', 'Error'],
    [new TypeError('Failed to fetch'), 'Failed to fetch', 'Error'],
  ])('answer %j notifies %j titled %s', async (answer, message, title) => {
    const deps = fakeDeps(answer);
    await signUp(filled(), deps);
    expect(deps.notify).toHaveBeenCalledWith(message, title);
  });
});

describe('sign-out', () => {
  it('clears the storage, the shown name and the LOGIN form', async () => {
    const deps = fakeDeps();
    const info = { username: 'alice' };
    const form = { username: 'alice', password: 'pw', otp: '123' };
    await signOut(form, info, deps);
    expect(deps.endStoredSession).toHaveBeenCalled();
    // Vitest numbers calls across all mocks, so the smaller number ran first. The order matters
    // because ending the session on the service needs the stored token, which clearing the storage
    // removes.
    expect(vi.mocked(deps.endSession).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(deps.endStoredSession).mock.invocationCallOrder[0]!,
    );
    expect(info.username).toBe('-');
    expect(form).toEqual(newLoginForm());
    expect(deps.notify).toHaveBeenCalledWith('Logout successful', 'Info');
    expect(deps.sessionChanged).toHaveBeenCalledWith('signed-out');
  });

  // The name is reset only after the clear succeeds, so 'alice' stays shown while the stored
  // session may still exist, and the other screens get no signed-out event.
  it('reports a failed clear instead of claiming success', async () => {
    const deps = fakeDeps();
    deps.endStoredSession = async () => Promise.reject(new Error('locked'));
    const info = { username: 'alice' };
    await signOut(newLoginForm(), info, deps);
    expect(deps.notify).toHaveBeenCalledWith('Logout failed!', 'Error');
    expect(info.username).toBe('alice');
    expect(deps.sessionChanged).not.toHaveBeenCalled();
  });
});
