/** Accounts: sign-up, sign-in with the failure limit and optional TOTP, and credential checks. */
import { randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import type { ServerConfig } from '../config.ts';
import { dialect, isPostgres, type Db } from '../db/database.ts';
import { ok, refused, type Outcome } from '../outcome.ts';
import { createPasswordChange } from './passwordChange.ts';
import { hashPassword, MIN_PASSWORD_LENGTH, PASSWORD_TOO_SHORT, verifyPassword } from './passwords.ts';
import { createSessions, type IssuedSession, type Sessions } from './sessions.ts';
import { createSignInAddresses } from './signInAddresses.ts';
import { createSignInLimiter } from './signInLimiter.ts';
import { sharedSignInCounts } from './sharedSignInCounts.ts';

const WRONG_CREDENTIALS = 'Wrong user name or password';

interface SignUpInput {
  username: string;
  password: string;
  email: string;
  phone: string;
  referralCode: string;
}

interface SignInInput {
  username: string;
  password: string;
  otpCode: string;
  /** The client's address, which the failure limits count by. */
  address: string;
}

interface UserRow {
  id: number;
  password_hash: string;
  credentials_version: number;
}

interface TwoFactorRow {
  totp_secret: string | null;
  totp_last_counter: number | null;
}

const USER_NAME = /^[A-Za-z0-9_]{3,20}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function referralCode(): string {
  return [...randomBytes(8)].map((byte) => REFERRAL_ALPHABET[byte % REFERRAL_ALPHABET.length]).join('');
}

function totpOf(secret: string): TOTP {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' });
}

export function createAccounts(db: Db, config: ServerConfig, now: () => number, onNewUser: (userId: number) => void) {
  const sessions: Sessions = createSessions(db, config.sessionTtlHours * 3_600_000, now);
  const addresses = createSignInAddresses(db, config.signInAddressKey);
  const findUser = db.prepare<[string], UserRow>(
    'SELECT id, password_hash, credentials_version FROM users WHERE username = ?',
  );
  const windowMs = config.signInWindowMinutes * 60_000;
  const lockMs = config.signInLockMinutes * 60_000;
  const limiter = createSignInLimiter(
    {
      pair: { maxFailures: config.signInMaxFailures, windowMs, lockMs },
      name: { maxFailures: config.signInNameMaxFailures, windowMs, lockMs, slows: true },
      address: { maxFailures: config.signInAddressMaxFailures, windowMs, lockMs },
    },
    now,
    (username, address) => {
      const user = findUser.get(username);
      return user !== undefined && addresses.knows(user.id, address);
    },
    // One SQLite process holds them in memory; processes sharing PostgreSQL keep them there.
    isPostgres(db) ? sharedSignInCounts(db, addresses.keyed) : undefined,
  );
  const versionOf = db.prepare('SELECT credentials_version FROM users WHERE id = ?').pluck();
  const findTwoFactor = db.prepare<[number], TwoFactorRow>(
    'SELECT totp_secret, totp_last_counter FROM users WHERE id = ?',
  );
  // PostgreSQL's column is case-blind itself (citext).
  const findReferrer = db
    .prepare(
      dialect(db, {
        sqlite: 'SELECT id FROM users WHERE referral_code = ? COLLATE NOCASE',
        postgres: 'SELECT id FROM users WHERE referral_code = ?',
      }),
    )
    .pluck();
  const insertUser = db.prepare(
    `INSERT INTO users (username, email, phone, password_hash, referral_code, referred_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const setTotp = db.prepare('UPDATE users SET totp_secret = ?, totp_last_counter = NULL WHERE id = ?');
  const useTotpCounter = db.prepare('UPDATE users SET totp_last_counter = ? WHERE id = ?');
  // Compared against when the user name is unknown, so that both halves of a wrong pair cost the same.
  const decoyHash = hashPassword(randomBytes(16).toString('hex'), config.scryptCost);

  /**
   * The new user's id, or null when the name is taken. The name is looked up again inside the
   * transaction: another service process on the same database may have taken it meanwhile.
   */
  function createUser(input: SignUpInput, passwordHash: string, referrerId: number | null): number | null {
    return db.transaction(() => {
      if (findUser.get(input.username)) return null;
      const { lastInsertRowid } = insertUser.run(
        input.username,
        input.email,
        input.phone,
        passwordHash,
        referralCode(),
        referrerId,
        now(),
      );
      const userId = Number(lastInsertRowid);
      onNewUser(userId);
      return userId;
    })();
  }

  /**
   * A TOTP code is accepted once: a counter at or before the last one used is refused. The row is
   * read here, after the password check's wait, so that parallel sign-ins cannot share one code.
   */
  function acceptsOtp(userId: number, code: string): boolean {
    const twoFactor = findTwoFactor.get(userId);
    if (!twoFactor || twoFactor.totp_secret === null) return true;
    const delta = totpOf(twoFactor.totp_secret).validate({
      token: code.trim(),
      timestamp: now(),
      window: 1,
      afterCounter: twoFactor.totp_last_counter ?? undefined,
    });
    if (delta === null) return false;
    useTotpCounter.run(Math.floor(now() / 30_000) + delta, userId);
    return true;
  }

  /**
   * What a passed check grants (a session, the user id), given only while the hash it checked is
   * still the account's: a password change that landed during the check moved the version on, and
   * the old password is then as wrong as any other. The address becomes one the user signed in from.
   */
  const grant = db.transaction(<T>(user: UserRow, address: string, granted: (userId: number) => T): Outcome<T> => {
    if (versionOf.get(user.id) !== user.credentials_version) return refused(WRONG_CREDENTIALS);
    addresses.remember(user.id, address, now());
    return ok(granted(user.id));
  });

  /**
   * Checks a user name and password pair, and the TOTP code when one is given, under the failure
   * limits of the client address. Gives what `granted` makes of the user id.
   */
  function checkCredentials<T>(
    username: string,
    password: string,
    otpCode: string | null,
    address: string,
    granted: (userId: number) => T,
  ): Promise<Outcome<T>> {
    return limiter.attempt(username, address, async () => {
      const user = findUser.get(username);
      const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash));
      if (!user || !matches) return refused(WRONG_CREDENTIALS);
      if (otpCode !== null && !acceptsOtp(user.id, otpCode)) return refused('Invalid 2FA code');
      return grant(user, address, granted) as Outcome<T>;
    });
  }

  return {
    sessions,

    async signUp(input: SignUpInput): Promise<Outcome<number>> {
      if (!USER_NAME.test(input.username)) {
        return refused('User name must be 3 to 20 letters, digits or underscores');
      }
      if (!EMAIL.test(input.email)) return refused('Please enter a valid e-mail address');
      if (input.password.length < MIN_PASSWORD_LENGTH) return refused(PASSWORD_TOO_SHORT);
      const referrerId =
        input.referralCode === '' ? null : (findReferrer.get(input.referralCode) as number | undefined);
      if (referrerId === undefined) return refused('Referral code not found');
      if (findUser.get(input.username)) return refused('User name is already taken');
      const passwordHash = await hashPassword(input.password, config.scryptCost);
      // Another sign-up may have taken the name while the hash was computed.
      if (findUser.get(input.username)) return refused('User name is already taken');
      const userId = createUser(input, passwordHash, referrerId);
      return userId === null ? refused('User name is already taken') : ok(userId);
    },

    signIn(input: SignInInput): Promise<Outcome<IssuedSession>> {
      return checkCredentials(input.username, input.password, input.otpCode, input.address, (userId) =>
        sessions.issue(userId),
      );
    },

    /** The user id for a user name and password carried by a request from `address`, under the failure limits. */
    userByCredentials(username: string, password: string, address: string): Promise<Outcome<number>> {
      return checkCredentials(username, password, null, address, (userId) => userId);
    },

    /** Creates the account when its name is free; used for the demo account at start. */
    async ensureUser(username: string, password: string): Promise<void> {
      if (findUser.get(username)) return;
      const passwordHash = await hashPassword(password, config.scryptCost);
      if (findUser.get(username)) return;
      const email = `${username.toLowerCase()}@play.invalid`;
      createUser({ username, password, email, phone: '', referralCode: '' }, passwordHash, null);
    },

    /** Switches TOTP two-factor on with a base32 secret, or off with null. */
    setTwoFactor(userId: number, secret: string | null): void {
      setTotp.run(secret, userId);
    },

    /** The user of a name in any letter case, or null. */
    userIdByName(username: string): number | null {
      return findUser.get(username)?.id ?? null;
    },

    changePassword: createPasswordChange({
      db,
      sessions,
      addresses,
      scryptCost: config.scryptCost,
      checkPassword: (username, password, address) =>
        checkCredentials(username, password, null, address, (userId) => ({
          userId,
          version: versionOf.get(userId) as number,
        })),
    }),
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
