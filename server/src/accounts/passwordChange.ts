/** A signed-in user's change of password, which also signs every other device out. */
import { sql, type Store } from '../db/store.ts';
import { lockAccounts } from '../wallet/ledger.ts';
import { ok, refused, type Outcome } from '../outcome.ts';
import { SESSION_EXPIRED } from '../http/replies.ts';
import { hashPassword, MIN_PASSWORD_LENGTH, PASSWORD_TOO_SHORT } from './passwords.ts';
import type { SignInAddresses } from './signInAddresses.ts';
import type { Sessions } from './sessions.ts';

/** A password check that passed: the user and the credentials version the checked hash belongs to. */
export interface CheckedPassword {
  userId: number;
  version: number;
}

export interface PasswordChangeDeps {
  store: Store;
  sessions: Sessions;
  addresses: SignInAddresses;
  scryptCost: number;
  /** The account's credentials version now. */
  versionOf: (userId: number) => Promise<number>;
  /**
   * Checks a user's password under the sign-in failure limit; a wrong one does not count when the
   * account's version is no longer `versionAtArrival` (another change committed meanwhile).
   */
  checkPassword: (
    username: string,
    password: string,
    address: string,
    versionAtArrival: number,
  ) => Promise<Outcome<CheckedPassword>>;
}

interface PasswordChange {
  /** The session's own user and token, which stays signed in. */
  userId: number;
  token: string;
  oldPassword: string;
  newPassword: string;
  /** The client's address, which the sign-in limit counts failures under. */
  address: string;
}

const MAX_PASSWORD_LENGTH = 128;
const OLD_PASSWORD_WRONG = 'The old password is wrong';

export function createPasswordChange({
  store,
  sessions,
  addresses,
  scryptCost,
  versionOf,
  checkPassword,
}: PasswordChangeDeps) {
  /**
   * Changes of one account run one after another in a process, so that a later one checks its old
   * password against the hash the earlier one stored; one that is refused because of it is no
   * failed guess (see `checkPassword`). Across processes the commit's version check refuses the
   * later one, after a check that passed.
   */
  const lines = new Map<number, Promise<unknown>>();
  function inLine<T>(userId: number, work: () => Promise<T>): Promise<T> {
    const ahead = lines.get(userId) ?? Promise.resolve();
    const run = ahead.then(work, work);
    const settled = run.then(
      () => {},
      () => {},
    );
    lines.set(userId, settled);
    void settled.then(() => {
      if (lines.get(userId) === settled) lines.delete(userId);
    });
    return run;
  }

  /**
   * Stores the new hash only while the old password checked is still the account's (another
   * change may have landed meanwhile) and the session is still live (a sign-out elsewhere), and
   * in the same step ends every other session: a sign-in that checked the old password and has
   * not issued its session yet finds the version moved on and issues none.
   */
  function commit(checked: CheckedPassword, hash: string, token: string, address: string): Promise<Outcome<number>> {
    return store.transaction(async (tx) => {
      await lockAccounts(tx, [checked.userId]);
      const row = await tx.get<{ credentials_version: bigint }>(
        sql`SELECT credentials_version FROM users WHERE id = ${checked.userId}`,
      );
      if (Number(row?.credentials_version) !== checked.version) return refused(OLD_PASSWORD_WRONG);
      if (!(await sessions.endOtherSessions(tx, checked.userId, token))) return refused(SESSION_EXPIRED);
      await tx.run(
        sql`UPDATE users SET password_hash = ${hash}, credentials_version = credentials_version + 1
            WHERE id = ${checked.userId}`,
      );
      await addresses.forgetAllBut(tx, checked.userId, address);
      return ok(checked.userId);
    });
  }

  /**
   * The account is the token's own; a wrong old password counts toward the sign-in lock, so a
   * stolen token cannot be used to guess the password.
   */
  return async function changePassword({
    userId,
    token,
    oldPassword,
    newPassword,
    address,
  }: PasswordChange): Promise<Outcome<number>> {
    const user = await store.get<{ username: string }>(sql`SELECT username FROM users WHERE id = ${userId}`);
    if (!user) return refused(SESSION_EXPIRED);
    if (newPassword.length < MIN_PASSWORD_LENGTH) return refused(PASSWORD_TOO_SHORT);
    if (newPassword.length > MAX_PASSWORD_LENGTH) {
      return refused(`The new password must be at most ${MAX_PASSWORD_LENGTH} characters`);
    }
    const versionAtArrival = await versionOf(userId);
    return inLine(userId, async () => {
      const checked = await checkPassword(user.username, oldPassword, address, versionAtArrival);
      // A lock keeps its own message ("Too many failed sign-ins ..."); any other refusal is this one.
      if (!checked.ok && checked.message.startsWith('Too many')) return checked;
      if (!checked.ok || checked.value.userId !== userId) return refused(OLD_PASSWORD_WRONG);
      const hash = await hashPassword(newPassword, scryptCost);
      return commit(checked.value, hash, token, address);
    });
  };
}
