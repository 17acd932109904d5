/**
 * The client addresses each user signed in from, which the per-name sign-in ceiling lets through:
 * a guesser spread over many addresses cannot then lock the owner out of their own devices. An
 * address is kept only as an HMAC under the service's key, bound to the user, so the table holds
 * no address and links none across users.
 */
import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';

/** The most recent addresses kept per user; older ones are forgotten. */
const KEEP_PER_USER = 20;
const KEY_NAME = 'sign_in_address';

export interface SignInAddresses {
  /** Whether the user signed in from this address before. */
  knows(userId: number, address: string): boolean;
  remember(userId: number, address: string, at: number): void;
  /** Forgets every address of the user but this one (a password change ends what the old one opened). */
  forgetAllBut(userId: number, address: string): void;
  /** A text (a limiter key, which holds an address) as an HMAC under the same key, to be stored. */
  keyed: (text: string) => Buffer;
}

/** The key from the setting, or the one generated at the first start and kept in the database. */
function keyOf(db: Db, setting: string): Buffer {
  if (setting !== '') return Buffer.from(setting, 'utf8');
  db.prepare('INSERT INTO service_keys (name, key) VALUES (?, ?) ON CONFLICT (name) DO NOTHING').run(
    KEY_NAME,
    randomBytes(32),
  );
  return db.prepare('SELECT key FROM service_keys WHERE name = ?').pluck().get(KEY_NAME) as Buffer;
}

export function createSignInAddresses(db: Db, keySetting: string): SignInAddresses {
  const key = keyOf(db, keySetting);
  const hashOf = (userId: number, address: string): Buffer =>
    createHmac('sha256', key).update(`${userId}\u0000${address}`).digest();
  const find = db.prepare('SELECT 1 FROM sign_in_addresses WHERE user_id = ? AND address_hash = ?').pluck();
  const upsert = db.prepare(
    `INSERT INTO sign_in_addresses (user_id, address_hash, last_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, address_hash) DO UPDATE SET last_at = excluded.last_at`,
  );
  const trim = db.prepare(
    `DELETE FROM sign_in_addresses WHERE user_id = ? AND address_hash NOT IN (
       SELECT address_hash FROM sign_in_addresses WHERE user_id = ? ORDER BY last_at DESC LIMIT ${KEEP_PER_USER})`,
  );
  const forgetOthers = db.prepare('DELETE FROM sign_in_addresses WHERE user_id = ? AND address_hash != ?');

  return {
    knows: (userId, address) => find.get(userId, hashOf(userId, address)) !== undefined,
    remember(userId, address, at) {
      const hash = hashOf(userId, address);
      const isNew = find.get(userId, hash) === undefined;
      upsert.run(userId, hash, at);
      if (isNew) trim.run(userId, userId);
    },
    forgetAllBut(userId, address) {
      forgetOthers.run(userId, hashOf(userId, address));
    },
    keyed: (text) => createHmac('sha256', key).update(`limit\u0000${text}`).digest(),
  };
}
