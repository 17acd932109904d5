/**
 * The CHECK lists of the schema against the TypeScript lists they name, on the engine of the run:
 * what the database enforces is read back and tried, so a migration that widens one list and not
 * the other fails here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SCHEMES } from '../dice/fair.ts';
import { startHarness, type Harness } from '../testing/harness.ts';
import { MOVEMENT_KINDS } from '../wallet/ledger.ts';
import { sql } from './store.ts';

let h: Harness;
afterEach(() => h.close());

/** The quoted words of the CHECK on `column` of `table`, as the database holds it. */
async function checkList(table: string, column: string): Promise<string[]> {
  const { store } = h.app.services;
  const definition =
    store.engine === 'sqlite'
      ? await h.value<string>(sql`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ${table}`)
      : (
          await h.column<string>(
            sql`SELECT pg_get_constraintdef(c.oid) FROM pg_constraint c
                WHERE c.contype = 'c' AND c.conrelid = ${table}::regclass`,
          )
        ).join('\n');
  const clause = new RegExp(`CHECK\\s*\\(+\\s*\\(?${column}\\b[^)]*\\)+`, 'i').exec(definition)?.[0] ?? '';
  return [...clause.matchAll(/'([^']*)'/g)].map((match) => match[1]!);
}

const refusedByCheck = /CHECK constraint|violates check constraint/;

describe('the migrated schema', () => {
  it("accepts exactly the ledger's movement kinds in ledger.kind, and exactly the dice's schemes in server_seeds.scheme", async () => {
    // The demo account, created at start, is user 1.
    h = await startHarness();
    expect((await checkList('ledger', 'kind')).sort()).toEqual([...MOVEMENT_KINDS].sort());
    expect((await checkList('server_seeds', 'scheme')).sort()).toEqual([...SCHEMES].sort());

    // The text read above is what the database enforces: every value books, anything else is refused.
    const ledgerRow = (kind: string) =>
      h.exec(`INSERT INTO ledger (kind, ref_id, user_id, coin, user_delta, house_delta, created_at)
              VALUES ('${kind}', 0, 1, 'USDT', 0, 0, 0)`);
    const seedRow = (scheme: string) =>
      h.exec(`INSERT INTO server_seeds (user_id, seed, seed_hash, scheme, revealed_at, created_at)
              VALUES (1, 's', 'h', '${scheme}', 1, 0)`);
    for (const kind of MOVEMENT_KINDS) await ledgerRow(kind);
    for (const scheme of SCHEMES) await seedRow(scheme);
    await expect(ledgerRow('deposits')).rejects.toThrow(refusedByCheck);
    await expect(seedRow('hmac-md5')).rejects.toThrow(refusedByCheck);
  });
});
