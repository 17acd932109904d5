/** Accounts: sign-up, sign-in with the failure limit and optional TOTP, and credential checks. */
import { randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import type { ServerConfig } from '../config.ts';
import { dialect, sql, type Db, type Store, type Tx } from '../db/store.ts';
import { lockAccounts } from '../wallet/ledger.ts';
import { ok, refused, type Outcome } from '../outcome.ts';
import { createPasswordChange } from './passwordChange.ts';
import { hashPassword, MIN_PASSWORD_LENGTH, PASSWORD_TOO_SHORT, verifyPassword } from './passwords.ts';
import { createSessions, type IssuedSession, type Sessions } from './sessions.ts';
import { createSignInAddresses } from './signInAddresses.ts';
import { createSignInLimiter } from './signInLimiter.ts';
import { sharedSignInCounts } from './sharedSignInCounts.ts';

const WRONG_CREDENTIALS = 'Wrong user name or password';

/** The password checked was the account's until another change committed meanwhile. */
class ChangedMeanwhile extends Error {}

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
  totp_last_counter: bigint | null;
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

export async function createAccounts(
  store: Store,
  config: ServerConfig,
  now: () => number,
  onNewUser: (tx: Tx, userId: number) => Promise<void>,
) {
  const sessions: Sessions = createSessions(store, config.sessionTtlHours * 3_600_000, now);
  const addresses = await createSignInAddresses(store, config.signInAddressKey);
  const findUser = async (db: Db, username: string): Promise<UserRow | undefined> => {
    const row = await db.get<{ id: bigint; password_hash: string; credentials_version: bigint }>(
      sql`SELECT id, password_hash, credentials_version FROM users WHERE username = ${username}`,
    );
    return (
      row && {
        id: Number(row.id),
        password_hash: row.password_hash,
        credentials_version: Number(row.credentials_version),
      }
    );
  };
  const versionOf = async (db: Db, userId: number) =>
    Number(
      (await db.get<{ credentials_version: bigint }>(sql`SELECT credentials_version FROM users WHERE id = ${userId}`))
        ?.credentials_version,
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
    async (username, address) => {
      const user = await findUser(store, username);
      return user !== undefined && (await addresses.knows(user.id, address));
    },
    // One SQLite process holds them in memory; processes sharing PostgreSQL keep them there.
    store.engine === 'postgres' ? sharedSignInCounts(store, addresses.keyed) : undefined,
  );
  // PostgreSQL's column is case-blind itself (citext).
  const findReferrer = async (code: string) =>
    (
      await store.get<{ id: bigint }>(
        dialect(store, {
          sqlite: sql`SELECT id FROM users WHERE referral_code = ${code} COLLATE NOCASE`,
          postgres: sql`SELECT id FROM users WHERE referral_code = ${code}`,
        }),
      )
    )?.id;
  // Compared against when the user name is unknown, so that both halves of a wrong pair cost the same.
  const decoyHash = hashPassword(randomBytes(16).toString('hex'), config.scryptCost);

  /**
   * The new user's id, or null when the name is taken. The name is looked up again inside the
   * transaction: another service process on the same database may have taken it meanwhile.
   */
  function createUser(input: SignUpInput, passwordHash: string, referrerId: number | null): Promise<number | null> {
    return store.transaction(async (tx) => {
      if (await findUser(tx, input.username)) return null;
      const row = await tx.get<{ id: bigint }>(
        sql`INSERT INTO users (username, email, phone, password_hash, referral_code, referred_by, created_at)
            VALUES (${input.username}, ${input.email}, ${input.phone}, ${passwordHash}, ${referralCode()}, ${referrerId}, ${now()})
            RETURNING id`,
      );
      const userId = Number(row!.id);
      await onNewUser(tx, userId);
      return userId;
    });
  }

  /**
   * A TOTP code is accepted once: a counter at or before the last one used is refused. The row is
   * read here, after the password check's wait, so that parallel sign-ins cannot share one code.
   */
  async function acceptsOtp(tx: Tx, userId: number, code: string): Promise<boolean> {
    const twoFactor = await tx.get<TwoFactorRow>(
      sql`SELECT totp_secret, totp_last_counter FROM users WHERE id = ${userId}`,
    );
    if (!twoFactor || twoFactor.totp_secret === null) return true;
    const delta = totpOf(twoFactor.totp_secret).validate({
      token: code.trim(),
      timestamp: now(),
      window: 1,
      afterCounter: twoFactor.totp_last_counter === null ? undefined : Number(twoFactor.totp_last_counter),
    });
    if (delta === null) return false;
    await tx.run(sql`UPDATE users SET totp_last_counter = ${Math.floor(now() / 30_000) + delta} WHERE id = ${userId}`);
    return true;
  }

  /**
   * Checks a user name and password pair, and the TOTP code when one is given, under the failure
   * limits of the client address. What a passed check grants (a session, the user id) is given
   * only while the hash it checked is still the account's: a password change that landed during
   * the check moved the version on, and the old password is then as wrong as any other. The
   * address becomes one the user signed in from.
   */
  async function checkCredentials<T>(
    username: string,
    password: string,
    otpCode: string | null,
    address: string,
    granted: (tx: Tx, userId: number) => Promise<T>,
    /** A wrong password is no failed guess when the account's credentials version has moved on from this one. */
    notCountedPast?: number,
  ): Promise<Outcome<T>> {
    try {
      return await limiter.attempt(username, address, () =>
        check(username, password, otpCode, address, granted, notCountedPast),
      );
    } catch (error) {
      if (error instanceof ChangedMeanwhile) return refused(WRONG_CREDENTIALS);
      throw error;
    }
  }

  async function check<T>(
    username: string,
    password: string,
    otpCode: string | null,
    address: string,
    granted: (tx: Tx, userId: number) => Promise<T>,
    notCountedPast: number | undefined,
  ): Promise<Outcome<T>> {
    const user = await findUser(store, username);
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash));
    // A check that throws counts neither way: the password was the account's until a change
    // committed while this one waited.
    if (user && !matches && notCountedPast !== undefined && user.credentials_version !== notCountedPast) {
      throw new ChangedMeanwhile();
    }
    if (!user || !matches) return refused(WRONG_CREDENTIALS);
    return store.transaction(async (tx): Promise<Outcome<T>> => {
      await lockAccounts(tx, [user.id]);
      if ((await versionOf(tx, user.id)) !== user.credentials_version) {
        if (notCountedPast !== undefined) throw new ChangedMeanwhile();
        return refused(WRONG_CREDENTIALS);
      }
      if (otpCode !== null && !(await acceptsOtp(tx, user.id, otpCode))) return refused('Invalid 2FA code');
      await addresses.remember(tx, user.id, address, now());
      return ok(await granted(tx, user.id));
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
      const referrer = input.referralCode === '' ? null : await findReferrer(input.referralCode);
      if (referrer === undefined) return refused('Referral code not found');
      if (await findUser(store, input.username)) return refused('User name is already taken');
      const passwordHash = await hashPassword(input.password, config.scryptCost);
      // Another sign-up may have taken the name while the hash was computed.
      const userId = await createUser(input, passwordHash, referrer === null ? null : Number(referrer));
      return userId === null ? refused('User name is already taken') : ok(userId);
    },

    signIn(input: SignInInput): Promise<Outcome<IssuedSession>> {
      return checkCredentials(input.username, input.password, input.otpCode, input.address, (tx, userId) =>
        sessions.issue(tx, userId),
      );
    },

    /** The user id for a user name and password carried by a request from `address`, under the failure limits. */
    userByCredentials(username: string, password: string, address: string): Promise<Outcome<number>> {
      return checkCredentials(username, password, null, address, async (_tx, userId) => userId);
    },

    /** Creates the account when its name is free; used for the demo account at start. */
    async ensureUser(username: string, password: string): Promise<void> {
      if (await findUser(store, username)) return;
      const passwordHash = await hashPassword(password, config.scryptCost);
      const email = `${username.toLowerCase()}@play.invalid`;
      await createUser({ username, password, email, phone: '', referralCode: '' }, passwordHash, null);
    },

    /** Switches TOTP two-factor on with a base32 secret, or off with null. */
    async setTwoFactor(userId: number, secret: string | null): Promise<void> {
      await store.run(sql`UPDATE users SET totp_secret = ${secret}, totp_last_counter = NULL WHERE id = ${userId}`);
    },

    /** The user of a name in any letter case, or null. */
    async userIdByName(username: string): Promise<number | null> {
      return (await findUser(store, username))?.id ?? null;
    },

    changePassword: createPasswordChange({
      store,
      sessions,
      addresses,
      scryptCost: config.scryptCost,
      versionOf: (userId) => versionOf(store, userId),
      checkPassword: (username, password, address, versionAtArrival) =>
        checkCredentials(
          username,
          password,
          null,
          address,
          async (tx, userId) => ({ userId, version: await versionOf(tx, userId) }),
          versionAtArrival,
        ),
    }),
  };
}

export type Accounts = Awaited<ReturnType<typeof createAccounts>>;
