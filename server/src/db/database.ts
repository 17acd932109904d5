import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { startCheckpointer } from './checkpointer.ts';
import { MIGRATIONS } from './migrations.ts';
import { POSTGRES_MIGRATIONS } from './postgresMigrations.ts';
import { postgresStore, script, sql, sqliteStore, type Store } from './store.ts';

const CHECKPOINT_INTERVAL_MS = 100;

/** Applies the migrations that the database has not seen yet, each in its own transaction. */
function migrate(db: Database.Database): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  MIGRATIONS.slice(applied).forEach((text, index) => {
    db.transaction(() => {
      db.exec(text);
      db.pragma(`user_version = ${applied + index + 1}`);
    })();
  });
}

/** Opens (or creates) a SQLite database in WAL mode and brings its schema up to date. */
export function openDatabase(path: string): Database.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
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
  db.pragma('wal_autocheckpoint = 4000');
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
const MIGRATION_LOCK = 4_823_117;

/**
 * Applies the migrations this database has not seen, in one transaction under an advisory lock:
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
    const applied = Number(row?.version ?? 0n);
    for (const [index, text] of POSTGRES_MIGRATIONS.slice(applied).entries()) {
      await tx.run(script(text));
      await tx.run(
        sql`INSERT INTO schema_migrations (version, applied_at) VALUES (${applied + index + 1}, ${Date.now()})`,
      );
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
