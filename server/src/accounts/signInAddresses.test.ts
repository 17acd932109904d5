/*
 * Exercises the address store directly on an in-memory database holding one user, which each test
 * opens and closes itself. Questions go through `knows`, as the table holds hashes; building a
 * second store over the same database plays the part of a restart.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.ts';
import { createSignInAddresses } from './signInAddresses.ts';

function databaseWithUser() {
  const db = openDatabase(':memory:');
  db.prepare(
    "INSERT INTO users (id, username, email, phone, password_hash, referral_code, created_at) VALUES (1, 'u', 'u@x.y', '', 'h', 'R', 0)",
  ).run();
  return db;
}

describe('the addresses a user signed in from', () => {
  it('are kept as hashes under a key generated once and kept, so a restart still knows them', () => {
    const db = databaseWithUser();
    createSignInAddresses(db, '').remember(1, '203.0.113.7', 1);
    const again = createSignInAddresses(db, '');
    expect(again.knows(1, '203.0.113.7')).toBe(true);
    expect(again.knows(1, '203.0.113.8')).toBe(false);
    // Under another key (the setting) the same address is another hash.
    expect(createSignInAddresses(db, 'k'.repeat(32)).knows(1, '203.0.113.7')).toBe(false);
    const stored = db.prepare('SELECT user_id, address_hash FROM sign_in_addresses').all() as {
      address_hash: Buffer;
    }[];
    expect(stored).toHaveLength(1);
    expect(stored[0]!.address_hash.includes('203.0.113.7')).toBe(false);
    db.close();
  });

  it('keep the most recent twenty per user, and a password change keeps only its own', () => {
    const db = databaseWithUser();
    const addresses = createSignInAddresses(db, '');
    for (let i = 0; i < 25; i += 1) addresses.remember(1, `10.0.0.${i}`, i);
    // After the loop .5 to .24 remain. Address .0 was trimmed, so it counts as new again and its
    // insert pushes out .5, the oldest; that leaves .0 and .6 to .24, twenty in all.
    addresses.remember(1, '10.0.0.0', 100);
    const known = Array.from({ length: 25 }, (_, i) => addresses.knows(1, `10.0.0.${i}`));
    expect(known).toEqual([true, ...Array(5).fill(false), ...Array(19).fill(true)]);
    // Keeps .24 although .0 is more recent: the address passed in decides, not the time.
    addresses.forgetAllBut(1, '10.0.0.24');
    expect([addresses.knows(1, '10.0.0.24'), addresses.knows(1, '10.0.0.0')]).toEqual([true, false]);
    db.close();
  });
});
