/** Session tokens: 32 random bytes handed out once; only their SHA-256 hash is stored. */
import { createHash, randomBytes } from 'node:crypto';
import { batched } from '../db/batches.ts';
import { sql, type Db, type Store, type Tx } from '../db/store.ts';

export interface IssuedSession {
  token: string;
  socketToken: string;
}

export interface Sessions {
  issue(tx: Tx, userId: number): Promise<IssuedSession>;
  /**
   * The user of a live session, or null for an unknown or expired token. On PostgreSQL the
   * lookups that arrive while others are in flight are read together in one query.
   */
  userOf(token: string | null): Promise<number | null>;
  /**
   * Ends every session of the user but the one of `keepToken`, if that one is still live; false
   * (and nothing ended) when it has ended. Runs inside the caller's transaction.
   */
  endOtherSessions(tx: Tx, userId: number, keepToken: string): Promise<boolean>;
  /** Ends the session of a token; an unknown or expired one is already ended. */
  end(token: string): Promise<void>;
}

/** What is stored of a token, and what a database call that checks a session is given. */
export const tokenHash = (token: string): Buffer => createHash('sha256').update(token).digest();
const newToken = (): string => randomBytes(32).toString('base64url');

const userOfHash = async (db: Db, hash: Buffer, at: number) =>
  (
    await db.get<{ user_id: bigint }>(
      sql`SELECT user_id FROM sessions WHERE token_hash = ${hash} AND expires_at > ${at}`,
    )
  )?.user_id;

/** The user of a live session of `token` at `at`, or null. */
export async function sessionUser(db: Db, token: string, at: number): Promise<number | null> {
  const userId = await userOfHash(db, tokenHash(token), at);
  return userId === undefined ? null : Number(userId);
}

export function createSessions(store: Store, ttlMs: number, now: () => number): Sessions {
  const lookupTogether =
    store.engine === 'postgres'
      ? batched<Buffer, number | null>(
          async (hashes) => {
            const rows = await store.all<{ token_hash: Buffer; user_id: bigint }>(
              sql`SELECT token_hash, user_id FROM sessions WHERE token_hash = ANY (${hashes}::bytea[]) AND expires_at > ${now()}`,
            );
            const users = new Map(rows.map((row) => [row.token_hash.toString('hex'), Number(row.user_id)]));
            return hashes.map((hash) => users.get(hash.toString('hex')) ?? null);
          },
          { maxItems: 64, inFlight: 4 },
        )
      : null;

  return {
    async issue(tx, userId) {
      const at = now();
      const session = { token: newToken(), socketToken: newToken() };
      await tx.run(sql`DELETE FROM sessions WHERE user_id = ${userId} AND expires_at <= ${at}`);
      await tx.run(
        sql`INSERT INTO sessions (token_hash, user_id, socket_token_hash, created_at, expires_at)
            VALUES (${tokenHash(session.token)}, ${userId}, ${tokenHash(session.socketToken)}, ${at}, ${at + ttlMs})`,
      );
      return session;
    },
    async userOf(token) {
      if (token === null) return null;
      if (lookupTogether) return lookupTogether(tokenHash(token));
      return sessionUser(store, token, now());
    },
    async endOtherSessions(tx, userId, keepToken) {
      const kept = tokenHash(keepToken);
      const owner = await userOfHash(tx, kept, now());
      if (owner === undefined || Number(owner) !== userId) return false;
      await tx.run(sql`DELETE FROM sessions WHERE user_id = ${userId} AND token_hash != ${kept}`);
      return true;
    },
    async end(token) {
      await store.run(sql`DELETE FROM sessions WHERE token_hash = ${tokenHash(token)}`);
    },
  };
}
