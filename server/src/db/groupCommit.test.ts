/*
 * Runs two-insert calls through group commit on an in-memory SQLite store, and checks each
 * promise's outcome against the rows left in the table.
 */
import { describe, expect, it } from 'vitest';
import { columnOf, valueOf } from '../testing/harness.ts';
import { openDatabase } from './database.ts';
import { groupCommit } from './groupCommit.ts';
import { changes, sql, sqliteStore } from './store.ts';

describe('group commit', () => {
  it('commits the calls of one turn together and rolls a failing one back alone', async () => {
    const db = openDatabase(':memory:');
    db.exec('CREATE TABLE t (x INTEGER NOT NULL CHECK (x >= 0))');
    const store = sqliteStore(db);
    const inGroup = groupCommit(store);
    const add = (first: number, second: number) =>
      inGroup(function* () {
        yield* changes(sql`INSERT INTO t (x) VALUES (${first})`);
        yield* changes(sql`INSERT INTO t (x) VALUES (${second})`);
        return first + second;
      });

    // All three calls queue before the flush runs, so they share one transaction. In the second, 3
    // goes in, then -1 breaks the CHECK, and its savepoint takes 3 back out.
    const results = await Promise.allSettled([add(1, 2), add(3, -1), add(4, 5)]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await columnOf(store, sql`SELECT x FROM t ORDER BY rowid`)).toEqual([1n, 2n, 4n, 5n]);
    expect(db.inTransaction).toBe(false);

    // A call after the flush starts a new group: 4 rows plus 2 make 6.
    await add(6, 7);
    expect(await valueOf(store, sql`SELECT COUNT(*) FROM t`)).toBe(6n);
    await store.close();
  });
});
