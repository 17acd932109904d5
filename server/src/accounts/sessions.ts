/** Session tokens: 32 random bytes handed out once; only their SHA-256 hash is stored. */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';

export interface IssuedSession {
  token: string;
  socketToken: string;
}

export interface Sessions {
  issue(userId: number): IssuedSession;
  /** The user of a live session, or null for an unknown or expired token. */
  userOf(token: string | null): number | null;
}

const hashOf = (token: string): Buffer => createHash('sha256').update(token).digest();
const newToken = (): string => randomBytes(32).toString('base64url');

/** Live sessions looked up lately, by token hash, so that a bet does not query them each time. */
const CACHE_SIZE = 10_000;

export function createSessions(db: Db, ttlMs: number, now: () => number): Sessions {
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, socket_token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const lookup = db.prepare<[Buffer], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?',
  );
  const recent = new Map<string, { userId: number; expiresAt: number }>();

  function find(hash: Buffer): { userId: number; expiresAt: number } | null {
    const key = hash.toString('base64');
    const cached = recent.get(key);
    if (cached) return cached;
    const row = lookup.get(hash);
    if (!row) return null;
    if (recent.size >= CACHE_SIZE) recent.delete(recent.keys().next().value!);
    const session = { userId: row.user_id, expiresAt: row.expires_at };
    recent.set(key, session);
    return session;
  }
  const dropExpired = db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?');

  return {
    issue(userId) {
      const at = now();
      const session = { token: newToken(), socketToken: newToken() };
      dropExpired.run(userId, at);
      insert.run(hashOf(session.token), userId, hashOf(session.socketToken), at, at + ttlMs);
      return session;
    },
    userOf(token) {
      if (token === null) return null;
      const session = find(hashOf(token));
      return session && session.expiresAt > now() ? session.userId : null;
    },
  };
}
