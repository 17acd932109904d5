import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { startCheckpointer } from './checkpointer.ts';
import { FIRST_VERSION_STEPS, MIGRATIONS, stepText, type Dialect } from './migrations.ts';
import { postgresStore, script, sql, sqliteStore, type Store } from './store.ts';

const CHECKPOINT_INTERVAL_MS = 100;

/** What a migration run does: the statements of the steps not applied yet, then the version to record. */
interface MigrationPlan {
  texts: string[];
  version: number;
}

/**
 * The steps of the one list that a database with `recorded` (its engine's record, 0 for none) has
 * not applied; null when it has them all. Each engine's record stays as it was: its first version
 * stands for its first steps (`FIRST_VERSION_STEPS`), each later version for one more.
 */
export function migrationPlan(dialect: Dialect, recorded: number): MigrationPlan | null {
  const first = FIRST_VERSION_STEPS[dialect];
  const applied = recorded === 0 ? 0 : recorded + first - 1;
  if (applied >= MIGRATIONS.length) return null;
  return {
    // A step of the other engine alone leaves nothing to run here, and is counted all the same.
    texts: MIGRATIONS.slice(applied)
      .map((step) => stepText(step, dialect))
      .filter((text) => text.trim() !== ''),
    version: MIGRATIONS.length - first + 1,
  };
}

/**
 * Applies the steps that the database has not seen yet, in one transaction that takes the write
 * lock first: a process opening the file beside another one finds them applied.
 */
function migrateSqlite(db: Database.Database): void {
  const plan = () => migrationPlan('sqlite', db.pragma('user_version', { simple: true }) as number);
  if (plan() === null) return;
  db.transaction(() => {
    const pending = plan();
    if (pending === null) return;
    for (const text of pending.texts) db.exec(text);
    db.pragma(`user_version = ${pending.version}`);
  }).immediate();
}

/** Opens (or creates) a SQLite database in WAL mode and brings its schema up to date. */
export function openDatabase(path: string): Database.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrateSqlite(db);
  return db;
}

/**
 * The service's books in SQLite: as `openDatabase`, with checkpoints in a worker thread for a
 * file. SQLite waits for a lock held by another process in the calling thread, which holds up
 * every request; the service waits only `busyTimeoutMs` and then answers that it is busy.
 */
export function openSqliteStore(path: string, busyTimeoutMs = 5000): { store: Store; db: Database.Database } {
  const db = openDatabase(path);
  db.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  if (path === ':memory:') return { db, store: sqliteStore(db) };
  // Under steady writes the worker's passive checkpoints never reach the log's end, so the log
  // starts over only after one of the main connection's own, which holds up the bets of that
  // moment: at 4000 pages that came several times a second.
  db.pragma('wal_autocheckpoint = 16000');
  db.pragma('journal_size_limit = 67108864');
  const stopCheckpointer = startCheckpointer(path, CHECKPOINT_INTERVAL_MS);
  return {
    db,
    store: sqliteStore(db, async () => {
      await stopCheckpointer();
      db.close();
    }),
  };
}

/** The key of the advisory lock under which one process migrates while the others wait. */
export const MIGRATION_LOCK = 4_823_117;

/**
 * Applies the steps this database has not seen, in one transaction under an advisory lock:
 * a process that starts beside another one waits for its migrations, then finds them applied.
 */
async function migratePostgres(store: Store): Promise<void> {
  await store.transaction(async (tx) => {
    await tx.get(sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`);
    await tx.run(
      sql`CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)`,
    );
    const row = await tx.get<{ version: bigint }>(
      sql`SELECT COALESCE(MAX(version), 0) AS version FROM schema_migrations`,
    );
    const recorded = Number(row?.version ?? 0n);
    const plan = migrationPlan('postgres', recorded);
    if (plan === null) return;
    for (const text of plan.texts) await tx.run(script(text));
    for (let version = recorded + 1; version <= plan.version; version++) {
      await tx.run(sql`INSERT INTO schema_migrations (version, applied_at) VALUES (${version}, ${Date.now()})`);
    }
  });
}

export interface PostgresOpenOptions {
  /** Server settings of each connection (`-c search_path=...`): tests keep their own schema. */
  options?: string;
  poolSize?: number;
  log?: (line: string) => void;
}

/**
 * The books on PostgreSQL, shared by every service process on the database. The schema is brought
 * up to date before the service answers; a database that cannot be reached throws
 * `DatabaseUnavailableError`.
 */
export async function openPostgresStore(
  url: string,
  { options, poolSize, log }: PostgresOpenOptions = {},
): Promise<Store> {
  const store = postgresStore({ url, options, poolSize, log });
  try {
    await migratePostgres(store);
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}
