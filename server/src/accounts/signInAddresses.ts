/**
 * The client addresses each user signed in from, which the per-name sign-in ceiling lets through:
 * a guesser spread over many addresses cannot then lock the owner out of their own devices. An
 * address is kept only as an HMAC under the service's key, bound to the user, so the table holds
 * no address and links none across users.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { sql, type Db, type Store, type Tx } from '../db/store.ts';

/** The most recent addresses kept per user; older ones are forgotten. */
const KEEP_PER_USER = 20;
const KEY_NAME = 'sign_in_address';

export interface SignInAddresses {
  /** Whether the user signed in from this address before. */
  knows(userId: number, address: string): Promise<boolean>;
  remember(tx: Tx, userId: number, address: string, at: number): Promise<void>;
  /** Forgets every address of the user but this one (a password change ends what the old one opened). */
  forgetAllBut(tx: Tx, userId: number, address: string): Promise<void>;
  /** A text (a limiter key, which holds an address) as an HMAC under the same key, to be stored. */
  keyed: (text: string) => Buffer;
}

/** The key from the setting, or the one generated at the first start and kept in the database. */
async function keyOf(store: Store, setting: string): Promise<Buffer> {
  if (setting !== '') return Buffer.from(setting, 'utf8');
  await store.run(
    sql`INSERT INTO service_keys (name, key) VALUES (${KEY_NAME}, ${randomBytes(32)}) ON CONFLICT (name) DO NOTHING`,
  );
  const row = await store.get<{ key: Uint8Array }>(sql`SELECT key FROM service_keys WHERE name = ${KEY_NAME}`);
  return Buffer.from(row!.key);
}

export async function createSignInAddresses(store: Store, keySetting: string): Promise<SignInAddresses> {
  const key = await keyOf(store, keySetting);
  const hashOf = (userId: number, address: string): Buffer =>
    createHmac('sha256', key).update(`${userId}\u0000${address}`).digest();
  const find = (db: Db, userId: number, hash: Buffer) =>
    db.get(sql`SELECT 1 AS found FROM sign_in_addresses WHERE user_id = ${userId} AND address_hash = ${hash}`);

  return {
    knows: async (userId, address) => (await find(store, userId, hashOf(userId, address))) !== undefined,
    async remember(tx, userId, address, at) {
      const hash = hashOf(userId, address);
      const isNew = (await find(tx, userId, hash)) === undefined;
      await tx.run(
        sql`INSERT INTO sign_in_addresses (user_id, address_hash, last_at) VALUES (${userId}, ${hash}, ${at})
            ON CONFLICT (user_id, address_hash) DO UPDATE SET last_at = excluded.last_at`,
      );
      if (isNew) {
        await tx.run(
          sql`DELETE FROM sign_in_addresses WHERE user_id = ${userId} AND address_hash NOT IN (
                SELECT address_hash FROM sign_in_addresses WHERE user_id = ${userId}
                ORDER BY last_at DESC LIMIT ${KEEP_PER_USER})`,
        );
      }
    },
    async forgetAllBut(tx, userId, address) {
      await tx.run(
        sql`DELETE FROM sign_in_addresses WHERE user_id = ${userId} AND address_hash != ${hashOf(userId, address)}`,
      );
    },
    keyed: (text) => createHmac('sha256', key).update(`limit\u0000${text}`).digest(),
  };
}
