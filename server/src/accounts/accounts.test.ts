/*
 * Exercises sign-up, sign-in and sign-out through HTTP posts against a service started anew for
 * each test with one demo account. The service takes its time from a variable here, so session
 * expiry, lockouts and TOTP steps are reached by moving that variable instead of waiting. Most
 * tests read the first BC_APPS record of the answer, where success is "1" for a finished sign-up
 * or logout, "9" for a sign-in and "0" for a refusal. Whether a session token works is checked by
 * asking for balances with it, and stored values are read straight from the database.
 */
import { createHash } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.ts';
import { sql } from '../db/store.ts';

let h: Harness;
/**
 * Milliseconds since the epoch. The start value is a whole multiple of 30,000, so each test begins
 * exactly at the start of a 30-second TOTP step.
 */
let clock = 1_800_000_000_000;

// The clock is reset before the service starts, because tests move it forward and would otherwise
// pass their offset on to the next one. The service gets a function, not a number, so later
// changes to the variable reach it.
beforeEach(async () => {
  clock = 1_800_000_000_000;
  h = await startHarness({ DEMO_USER: 'demo', DEMO_PASSWORD: 'demo-pass' }, { now: () => clock });
});
afterEach(() => h.close());

/**
 * The defaults form a valid registration and the given fields are spread last, so a case names
 * only the field it changes.
 */
const signUp = (fields: Record<string, string>) =>
  h.post(
    '/auth/signup',
    {
      aksi: 'signup',
      phone: '0812',
      username: 'new_user',
      password: 'abcdef',
      android_id: 'web_client_id',
      up_kode: '',
      user_email: 'new@mail.test',
      ...fields,
    },
    true,
  );
const signIn = (username: string, password: string, otp = '') =>
  h.post('/auth/login', { username, password, otp_code: otp, android_id: 'web_client_id', reg_id: 'web_reg_id' });

describe('/auth/signup', () => {
  it('registers an account with play money', async () => {
    const { status, body } = await signUp({});
    expect(status).toBe(200);
    expect(body.BC_APPS[0]).toEqual({ success: '1', msg: 'Registration successful! You can sign in now.' });
    // The sign-up record holds no token, so the new account has to sign in before its balance can
    // be read.
    const token = (await signIn('new_user', 'abcdef')).body.BC_APPS[0].token;
    const coins = (await h.post('/coin/get-balances', { token })).body.coins;
    expect(coins).toContainEqual({ coin: 'USDT', balance: '1000.00000000' });
  });

  // Refusals still come with HTTP status 200; only the record tells them apart from a success. The
  // lengths sit just past the limits: 21 characters against a maximum of 20, and 5 against a
  // minimum of 6. "DEMO" has a valid form but collides with the seeded "demo", so names are
  // compared without regard to case.
  it.each([
    ['a short user name', { username: 'ab' }, 'User name must be 3 to 20 letters, digits or underscores'],
    ['a long user name', { username: 'a'.repeat(21) }, 'User name must be 3 to 20 letters, digits or underscores'],
    ['a user name with SQL', { username: "x' OR '1'='1" }, 'User name must be 3 to 20 letters, digits or underscores'],
    ['a taken name in other case', { username: 'DEMO' }, 'User name is already taken'],
    ['a bad e-mail', { user_email: 'not-mail' }, 'Please enter a valid e-mail address'],
    ['a short password', { password: '12345' }, 'Password must be at least 6 characters'],
    ['an unknown referral code', { up_kode: 'NOPE1234' }, 'Referral code not found'],
  ])('refuses %s', async (_case, fields, msg) => {
    const { status, body } = await signUp(fields);
    expect(status).toBe(200);
    expect(body.BC_APPS[0]).toMatchObject({ success: '0', msg });
  });

  it('accepts an existing referral code in any case', async () => {
    // The demo account's code is read from the database, then sent in lower case.
    const code = await h.value(sql`SELECT referral_code FROM users WHERE username = 'demo'`);
    expect((await signUp({ up_kode: String(code).toLowerCase() })).body.BC_APPS[0].success).toBe('1');
  });

  it('stores only a scrypt hash of the password', async () => {
    await signUp({ password: 'visible-secret' });
    const hash = String(await h.value(sql`SELECT password_hash FROM users WHERE username = 'new_user'`));
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain('visible-secret');
  });

  // Unlike a refused field, a request without a usable action is answered with status 400 and a
  // plain message instead of a BC_APPS record.
  it('answers 400 to an unknown or missing aksi', async () => {
    expect((await signUp({ aksi: 'register' })).status).toBe(400);
    const missing = await h.post('/auth/signup', { username: 'x', password: 'y', user_email: 'z' }, true);
    expect(missing).toEqual({ status: 400, body: { message: 'The request does not say which action to take' } });
  });
});

describe('/auth/login', () => {
  it('answers success "9" with a fresh session token stored only as its hash', async () => {
    const record = (await signIn('demo', 'demo-pass')).body.BC_APPS[0];
    expect(record).toMatchObject({ success: '9', msg: 'Login successful!' });
    // 32 bytes in unpadded base64url take 43 characters: 256 bits at 6 bits each, rounded up.
    expect(record.internal_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(record.token).toBe(record.internal_token);
    expect(record.socket_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = await h.column<Buffer>(sql`SELECT token_hash FROM sessions`);
    // The column holds the raw SHA-256 digest bytes, so the expected value is a Buffer and not a
    // hex string.
    expect(stored).toContainEqual(createHash('sha256').update(record.token).digest());
    expect(JSON.stringify(stored)).not.toContain(record.token);
  });

  it('lets a session expire after its lifetime', async () => {
    const { token } = (await signIn('demo', 'demo-pass')).body.BC_APPS[0];
    // 720 hours are 30 days. One millisecond before that the token still works; at exactly 30 days
    // it does not. The successful request in between also shows that using a session does not
    // extend it.
    clock += 720 * 3_600_000 - 1;
    expect((await h.post('/coin/get-balances', { token })).body.success).toBe(true);
    clock += 1;
    expect((await h.post('/coin/get-balances', { token })).body.success).toBe(false);
  });

  it('never says which half of the pair was wrong', async () => {
    const wrongPassword = (await signIn('demo', 'nope')).body.BC_APPS[0];
    const unknownUser = (await signIn('nobody', 'demo-pass')).body.BC_APPS[0];
    // toEqual allows no further fields, so a hint added to either answer would fail the test.
    expect(wrongPassword).toEqual({
      success: '0',
      msg: 'Wrong user name or password',
      message: 'Wrong user name or password',
    });
    expect(unknownUser).toEqual(wrongPassword);
  });

  it('locks a user name at one address after 5 failures in 10 minutes, the right password included', async () => {
    // Four failures as "Demo" and a fifth as "demo" nine minutes later add up to one count, so the
    // lock ignores the case of the name. All five lie within the 10-minute window.
    for (let i = 0; i < 4; i += 1) await signIn('Demo', 'bad');
    clock += 9 * 60_000;
    await signIn('demo', 'bad');
    const locked = (await signIn('demo', 'demo-pass')).body.BC_APPS[0];
    expect(locked).toMatchObject({ success: '0', msg: 'Too many failed sign-ins. Try again in 15 minutes.' });
    // The lock ends exactly 15 minutes after the fifth failure; the attempt made while locked used
    // the same time and did not prolong it.
    clock += 15 * 60_000;
    expect((await signIn('demo', 'demo-pass')).body.BC_APPS[0].success).toBe('9');
  });

  it('counts only the failures within the window', async () => {
    for (let i = 0; i < 4; i += 1) await signIn('demo', 'bad');
    // At exactly ten minutes the first four failures have left the window. The next one counts as
    // the first, not the fifth, so the right password is accepted.
    clock += 10 * 60_000;
    await signIn('demo', 'bad');
    expect((await signIn('demo', 'demo-pass')).body.BC_APPS[0].success).toBe('9');
  });

  it('checks the TOTP code once two-factor is on, and takes each code once', async () => {
    const secret = new Secret({ size: 20 });
    const userId = Number(await h.value(sql`SELECT id FROM users WHERE username = 'demo'`));
    await h.app.services.accounts.setTwoFactor(userId, secret.base32);
    // Generated for the test's clock, not the real time, since the service checks codes against
    // that same clock.
    const code = new TOTP({ secret }).generate({ timestamp: clock });
    // Changes the first digit so the code is sure to differ: 123456 becomes 223456, and a leading
    // 9 wraps to 0, which keeps the length.
    const wrong = `${(Number(code[0]) + 1) % 10}${code.slice(1)}`;

    expect((await signIn('demo', 'demo-pass')).body.BC_APPS[0].msg).toBe('Invalid 2FA code');
    expect((await signIn('demo', 'demo-pass', wrong)).body.BC_APPS[0].msg).toBe('Invalid 2FA code');
    expect((await signIn('demo', 'demo-pass', code)).body.BC_APPS[0].success).toBe('9');
    // The clock has not moved, so the code is still current and is refused only because it was
    // used. The failures in this test stay below the five that would lock the name.
    expect((await signIn('demo', 'demo-pass', code)).body.BC_APPS[0].msg).toBe('Invalid 2FA code');
    // One full TOTP step later a new code applies, and sign-in works again.
    clock += 30_000;
    const next = new TOTP({ secret }).generate({ timestamp: clock });
    expect((await signIn('demo', 'demo-pass', next)).body.BC_APPS[0].success).toBe('9');
  });

  it('lets only one of parallel sign-ins use the same TOTP code', async () => {
    const secret = new Secret({ size: 20 });
    const userId = Number(await h.value(sql`SELECT id FROM users WHERE username = 'demo'`));
    await h.app.services.accounts.setTwoFactor(userId, secret.base32);
    const code = new TOTP({ secret }).generate({ timestamp: clock });
    // The three requests start together, so checking a code and marking it used must act as one
    // step. Otherwise two of them could both find it unused.
    const answers = await Promise.all([1, 2, 3].map(() => signIn('demo', 'demo-pass', code)));
    // Which request wins is not fixed, so the results are sorted before comparing.
    expect(answers.map((answer) => answer.body.BC_APPS[0].success).sort()).toEqual(['0', '0', '9']);
  });

  it.each([
    ['a missing password', { username: 'demo' }],
    ['a password as a number', { username: 'demo', password: 123456 }],
    ['a body that is a list', [1, 2]],
  ])('answers 400 to %s', async (_case, body) => {
    const { status, body: answer } = await h.post('/auth/login', body);
    expect(status).toBe(400);
    expect(answer.message).toEqual(expect.any(String));
  });
});

describe('/auth/logout', () => {
  const logout = (body: Record<string, string>) => h.post('/auth/logout', body, true);
  const works = async (token: string) => (await h.post('/coin/get-balances', { token })).body.success === true;

  it("ends that session only, the user's other sessions keep working", async () => {
    const first = (await signIn('demo', 'demo-pass')).body.BC_APPS[0].token;
    const second = (await signIn('demo', 'demo-pass')).body.BC_APPS[0].token;
    expect(await logout({ token: first })).toEqual({
      status: 200,
      body: { BC_APPS: [{ success: '1', msg: 'Logout successful' }] },
    });
    expect(await works(first)).toBe(false);
    expect(await works(second)).toBe(true);
    // Logging out again with an ended token still reports success, so a client may safely repeat
    // the request.
    expect((await logout({ token: first })).body.BC_APPS[0].success).toBe('1');
  });

  it.each([
    ['no token', {}],
    ['a token past 512 characters', { token: 'x'.repeat(513) }],
  ])('answers 400 to %s', async (_case, body) => {
    expect((await logout(body)).status).toBe(400);
  });
});
