import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.ts';
import { sql, sqliteStore, type Store } from '../db/store.ts';
import { createSignInAddresses } from './signInAddresses.ts';

function storeWithUser(): Store {
  const db = openDatabase(':memory:');
  db.prepare(
    "INSERT INTO users (id, username, email, phone, password_hash, referral_code, created_at) VALUES (1, 'u', 'u@x.y', '', 'h', 'R', 0)",
  ).run();
  return sqliteStore(db);
}

const remember = (
  store: Store,
  addresses: Awaited<ReturnType<typeof createSignInAddresses>>,
  address: string,
  at: number,
) => store.transaction((tx) => addresses.remember(tx, 1, address, at));

describe('the addresses a user signed in from', () => {
  it('are kept as hashes under a key generated once and kept, so a restart still knows them', async () => {
    const store = storeWithUser();
    await remember(store, await createSignInAddresses(store, ''), '203.0.113.7', 1);
    const again = await createSignInAddresses(store, '');
    expect(await again.knows(1, '203.0.113.7')).toBe(true);
    expect(await again.knows(1, '203.0.113.8')).toBe(false);
    // Under another key (the setting) the same address is another hash.
    expect(await (await createSignInAddresses(store, 'k'.repeat(32))).knows(1, '203.0.113.7')).toBe(false);
    const stored = await store.all<{ address_hash: Buffer }>(sql`SELECT user_id, address_hash FROM sign_in_addresses`);
    expect(stored).toHaveLength(1);
    expect(stored[0]!.address_hash.includes('203.0.113.7')).toBe(false);
    await store.close();
  });

  it('keep the most recent twenty per user, and a password change keeps only its own', async () => {
    const store = storeWithUser();
    const addresses = await createSignInAddresses(store, '');
    for (let i = 0; i < 25; i += 1) await remember(store, addresses, `10.0.0.${i}`, i);
    await remember(store, addresses, '10.0.0.0', 100);
    const known = await Promise.all(Array.from({ length: 25 }, (_, i) => addresses.knows(1, `10.0.0.${i}`)));
    expect(known).toEqual([true, ...Array(5).fill(false), ...Array(19).fill(true)]);
    await store.transaction((tx) => addresses.forgetAllBut(tx, 1, '10.0.0.24'));
    expect([await addresses.knows(1, '10.0.0.24'), await addresses.knows(1, '10.0.0.0')]).toEqual([true, false]);
    await store.close();
  });
});
