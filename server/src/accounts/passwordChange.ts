/** A signed-in user's change of password, which also signs every other device out. */
import type { Db } from '../db/database.ts';
import { ok, refused, type Outcome } from '../outcome.ts';
import { SESSION_EXPIRED } from '../http/replies.ts';
import { hashPassword } from './passwords.ts';
import type { Sessions } from './sessions.ts';

const MAX_PASSWORD_LENGTH = 128;

export interface PasswordChangeDeps {
  db: Db;
  sessions: Sessions;
  scryptCost: number;
  /** Checks a user's password under the sign-in failure limit. */
  checkPassword(username: string, password: string, address: string): Promise<Outcome<number>>;
}

interface PasswordChange {
  token: string | null;
  oldPassword: string;
  newPassword: string;
  /** The client's address, which the sign-in limit counts failures under. */
  address: string;
}

export function createPasswordChange({ db, sessions, scryptCost, checkPassword }: PasswordChangeDeps) {
  const nameOf = db.prepare<[number], { username: string }>('SELECT username FROM users WHERE id = ?');
  const setHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');

  /**
   * The account is the token's own; a wrong old password counts toward the sign-in lock, so a
   * stolen token cannot be used to guess the password.
   */
  return async function changePassword({
    token,
    oldPassword,
    newPassword,
    address,
  }: PasswordChange): Promise<Outcome<number>> {
    const userId = sessions.userOf(token);
    const user = userId === null ? undefined : nameOf.get(userId);
    if (token === null || userId === null || !user) return refused(SESSION_EXPIRED);
    if (newPassword === '') return refused('The new password must not be empty');
    if (newPassword.length > MAX_PASSWORD_LENGTH) {
      return refused(`The new password must be at most ${MAX_PASSWORD_LENGTH} characters`);
    }
    const checked = await checkPassword(user.username, oldPassword, address);
    // A lock keeps its own message ("Too many failed sign-ins ..."); any other refusal is this one.
    if (!checked.ok && checked.message.startsWith('Too many')) return checked;
    if (!checked.ok || checked.value !== userId) return refused('The old password is wrong');
    const hash = await hashPassword(newPassword, scryptCost);
    // The session may have ended (a sign-out elsewhere) while the hash was computed.
    if (sessions.userOf(token) !== userId) return refused(SESSION_EXPIRED);
    db.transaction(() => {
      setHash.run(hash, userId);
      sessions.endOtherSessions(userId, token);
    })();
    return ok(userId);
  };
}
