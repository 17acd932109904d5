/*
 * Queues three calls in one turn, one of which fails halfway, and checks that only its rows are
 * missing.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import { groupCommit } from './groupCommit.ts';

describe('group commit', () => {
  it('commits the calls of one turn together and rolls a failing one back alone', async () => {
    const db = openDatabase(':memory:');
    db.exec('CREATE TABLE t (x INTEGER NOT NULL CHECK (x >= 0))');
    const insert = db.prepare('INSERT INTO t (x) VALUES (?)');
    const add = groupCommit(db, (first: number, second: number) => {
      insert.run(first);
      insert.run(second);
      return first + second;
    });

    // The second call inserts 3 before -1 breaks the CHECK, so its savepoint has a row to undo.
    const results = await Promise.allSettled([add(1, 2), add(3, -1), add(4, 5)]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(db.prepare('SELECT x FROM t ORDER BY rowid').pluck().all()).toEqual([1, 2, 4, 5]);
    expect(db.inTransaction).toBe(false);

    // The queue was emptied, so this call schedules a flush of its own: 4 + 2 rows.
    await add(6, 7);
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(6);
    db.close();
  });
});
