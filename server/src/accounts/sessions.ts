/** Session tokens: 32 random bytes handed out once; only their SHA-256 hash is stored. */
import { createHash, randomBytes } from 'node:crypto';
import { batched } from '../db/batches.ts';
import { isPostgres, type Db } from '../db/database.ts';
import type { PostgresDb } from '../db/postgres.ts';

export interface IssuedSession {
  token: string;
  socketToken: string;
}

export interface Sessions {
  issue(userId: number): IssuedSession;
  /**
   * The user of a live session, or null for an unknown or expired token. On PostgreSQL it is
   * read over the connection's pool, so that a request does not hold up the process while it
   * waits, and the lookups that arrive while others are in flight are read together.
   */
  userOf(token: string | null): number | null | Promise<number | null>;
  /**
   * Ends every session of the user but the one of `keepToken`, if that one is still live; false
   * (and nothing ended) when it has ended. Runs inside the caller's transaction.
   */
  endOtherSessions(userId: number, keepToken: string): boolean;
  /** Ends the session of a token; an unknown or expired one is already ended. */
  end(token: string): void;
}

const POOLED_LOOKUP =
  'SELECT token_hash, user_id FROM sessions WHERE token_hash = ANY ($1::bytea[]) AND expires_at > $2';

/** What is stored of a token, and what a database call that checks a session is given. */
export const tokenHash = (token: string): Buffer => createHash('sha256').update(token).digest();
const newToken = (): string => randomBytes(32).toString('base64url');

export function createSessions(db: Db, ttlMs: number, now: () => number): Sessions {
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, socket_token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const dropExpired = db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?');
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const lookup = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?').pluck();
  const dropOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?');
  const pooled = isPostgres(db) ? (db as unknown as PostgresDb) : null;
  const lookupPooled =
    pooled &&
    batched<Buffer, number | null>(
      async (hashes) => {
        const rows = await pooled.queryAlone(POOLED_LOOKUP, [hashes, now()]);
        const users = new Map(rows.map(([hash, user]) => [(hash as Buffer).toString('hex'), Number(user)]));
        return hashes.map((hash) => users.get(hash.toString('hex')) ?? null);
      },
      { maxItems: 64, inFlight: 4 },
    );

  return {
    issue(userId) {
      const at = now();
      const session = { token: newToken(), socketToken: newToken() };
      dropExpired.run(userId, at);
      insert.run(tokenHash(session.token), userId, tokenHash(session.socketToken), at, at + ttlMs);
      return session;
    },
    userOf(token) {
      if (token === null) return null;
      if (lookupPooled) return lookupPooled(tokenHash(token));
      return (lookup.get(tokenHash(token), now()) as number | undefined) ?? null;
    },
    endOtherSessions(userId, keepToken) {
      const kept = tokenHash(keepToken);
      if (lookup.get(kept, now()) !== userId) return false;
      dropOthers.run(userId, kept);
      return true;
    },
    end(token) {
      remove.run(tokenHash(token));
    },
  };
}
