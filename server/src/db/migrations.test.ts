/*
 * Compares the CHECK list stored in a freshly migrated in-memory database with MOVEMENT_KINDS,
 * then inserts rows to confirm that SQLite enforces it.
 */
import { describe, expect, it } from 'vitest';
import { MOVEMENT_KINDS } from '../wallet/ledger.ts';
import { openDatabase } from './database.ts';

describe('the migrated schema', () => {
  it("accepts exactly the ledger's movement kinds in ledger.kind", () => {
    const db = openDatabase(':memory:');
    const sql = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'ledger'").pluck().get();
    // Captures the text between the parentheses of IN; without a match the list is empty, which
    // equals only an empty MOVEMENT_KINDS.
    const list = /kind\s+TEXT\s+NOT\s+NULL\s+CHECK\s*\(\s*kind\s+IN\s*\(([^)]*)\)/i.exec(String(sql))?.[1];
    const accepted = [...(list ?? '').matchAll(/'([^']*)'/g)].map((match) => match[1]);
    expect(accepted.sort()).toEqual([...MOVEMENT_KINDS].sort());

    // The text read above is what SQLite enforces: every kind books, anything else is refused.
    db.prepare(
      "INSERT INTO users (id, username, email, phone, password_hash, referral_code, created_at) VALUES (1, 'u', 'u@x.y', '', 'h', 'R', 0)",
    ).run();
    // Foreign keys are on, so user_id 1 needs the user inserted above, while ref_id references no
    // table and may be 0.
    const insert = db.prepare(
      "INSERT INTO ledger (kind, ref_id, user_id, coin, user_delta, house_delta, created_at) VALUES (?, 0, 1, 'USDT', 0, 0, 0)",
    );
    for (const kind of MOVEMENT_KINDS) expect(() => insert.run(kind)).not.toThrow();
    expect(() => insert.run('deposits')).toThrow(/CHECK constraint/);
    db.close();
  });
});
