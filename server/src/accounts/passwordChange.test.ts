/*
 * Exercises the password change over HTTP against a server started afresh for each test, with a
 * failure ceiling of 3. The tests sign in as carol to get tokens, send changes with them, then
 * judge the result from outside: a balance request shows whether a token's session is still live,
 * and a new login shows which password the account now has. Every helper reads the shared `h` when
 * called, so a test may replace the server midway.
 */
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
/**
 * A login answers success '9' when accepted and '0' when refused, unlike the 'true' and 'false' of
 * a password change.
 */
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
    // Dave's session survives because the change deletes sessions by user id.
    expect((await balances(other)).body.success).toBe(true);
    expect((await signInWith(PASSWORD)).body.BC_APPS[0].success).toBe('0');
    expect((await signInWith('new-secret')).body.BC_APPS[0].success).toBe('9');
  });

  // The lengths sit just outside the limits: 'five5' has 5 characters against a minimum of 6, and
  // 129 is one over the maximum. The route itself takes up to 1024, so that refusal comes from the
  // change and carries its message.
  it.each([
    ['null', PASSWORD, 'new-secret', 'Session expired, please sign in again'],
    ['token', 'wrong', 'new-secret', 'The old password is wrong'],
    ['token', PASSWORD, '', 'Password must be at least 6 characters'],
    ['token', PASSWORD, 'five5', 'Password must be at least 6 characters'],
    ['token', PASSWORD, 'x'.repeat(129), 'The new password must be at most 128 characters'],
  ])('refuses token %s, old %s, new %j and keeps the password', async (which, oldpassword, newpassword, msg) => {
    const token = await h.signIn('carol');
    expect(await change(which === 'token' ? token : which, oldpassword, newpassword)).toMatchObject({
      success: 'false',
      msg,
    });
    expect((await signInWith(PASSWORD)).body.BC_APPS[0].success).toBe('9');
  });

  it.each([6, 128])('accepts a new password of %i characters', async (length) => {
    const token = await h.signIn('carol');
    expect(await change(token, PASSWORD, 'y'.repeat(length))).toMatchObject({ success: 'true' });
  });

  it('leaves no session of the old password alive, however the sign-ins interleave with the change', async () => {
    // A hash that takes a moment, so that checks queue up behind the change's own hashing.
    await h.close();
    // Assigned to `h` so that the helpers use this server and `afterEach` closes it.
    h = await startHarness({ SCRYPT_COST: '2048' });
    const phone = await h.signIn('carol');
    // Sign-ins from their own addresses, so that the failures after the change lock nothing.
    let sent = 0;
    // The counter fills the last two octets, so request 300 ends in 1.44 and addresses stay
    // distinct for 65,535 requests.
    const signInFromOwnAddress = async () => {
      sent += 1;
      const response = await h.app.inject({
        method: 'POST',
        url: '/auth/login',
        payload: { username: 'carol', password: PASSWORD, otp_code: '' },
        remoteAddress: `10.7.${sent >> 8}.${sent & 255}`,
      });
      return response.json<{ BC_APPS: { internal_token?: string }[] }>().BC_APPS[0]?.internal_token;
    };
    // A steady stream of sign-ins, eight at a time, from before the change starts until after it
    // has answered: some check the old hash while the change commits.
    let changed = false;
    const signIns: Promise<string | undefined>[] = [];
    const stream = (async () => {
      let after = 0;
      // Only rounds begun after the change has answered are counted, so at least 80 sign-ins with
      // the old password follow it.
      while (after < 10) {
        const round = Array.from({ length: 8 }, () => signInFromOwnAddress());
        signIns.push(...round);
        if (changed) after += 1;
        await Promise.all(round);
      }
    })();
    // Yields to the event loop so that the first round gets under way before the change is sent.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await change(phone, PASSWORD, 'new-secret')).toMatchObject({ success: 'true' });
    changed = true;
    await stream;
    const tokens = (await Promise.all(signIns)).filter((token) => token !== undefined);
    // A session issued before the commit is deleted by it, and a check that finishes later finds
    // the credentials version moved on, so no collected token may work.
    const alive = await Promise.all(tokens.map(async (token) => (await balances(token)).body.success));
    expect(alive.filter(Boolean)).toHaveLength(0);
    expect((await balances(phone)).body.success).toBe(true);
  });

  it('runs changes sent together one after another, and counts none refused by an earlier one as a guess', async () => {
    // With a ceiling of 3, five changes that each counted the ones before them as wrong guesses
    // would lock the account.
    const token = await h.signIn('carol');
    const answers = await Promise.all(
      ['first-new', 'second-new', 'third-new', 'fourth-new', 'fifth-new'].map((next) => change(token, PASSWORD, next)),
    );
    const news = ['first-new', 'second-new', 'third-new', 'fourth-new', 'fifth-new'];
    // One of them changed it; each other one was refused, none as a guess.
    expect(answers.filter((answer) => answer.success === 'true')).toHaveLength(1);
    for (const refusal of answers.filter((answer) => answer.success !== 'true')) {
      expect(refusal).toMatchObject({ success: 'false', msg: 'The old password is wrong' });
    }
    // `Promise.all` keeps the order of the requests, so the index of the successful answer picks
    // its password.
    const winner = news[answers.findIndex((answer) => answer.success === 'true')]!;
    expect((await signInWith(winner)).body.BC_APPS[0].success).toBe('9');
    // The pair's failures are none: three more wrong ones lock it only at the third.
    for (let i = 0; i < 2; i++)
      expect((await signInWith('wrong')).body.BC_APPS[0].msg).toBe('Wrong user name or password');
    // Two failures stay under the ceiling of 3. Had the four refused changes counted, the pair
    // would already be locked.
    expect((await signInWith(winner)).body.BC_APPS[0].success).toBe('9');
  });

  it('counts wrong old passwords toward the sign-in lock', async () => {
    const token = await h.signIn('carol');
    // The version never moves here, so each guess counts. They are awaited in turn, so the third
    // is recorded before the correct password is tried.
    for (let i = 0; i < 3; i++) await change(token, `guess-${i}`, 'new-secret');
    const locked = await change(token, PASSWORD, 'new-secret');
    expect(locked.success).toBe('false');
    expect(locked.msg).toMatch(/Too many/);
  });
});
