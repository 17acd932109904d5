import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { startCheckpointer } from './checkpointer.ts';
import { MIGRATIONS } from './migrations.ts';
import { connectPostgres, migratePostgres } from './postgres.ts';

export type Db = Database.Database;

export interface OpenDatabase {
  db: Db;
  /** Stops the checkpoint worker and closes the connection. */
  close(): Promise<void>;
}

const CHECKPOINT_INTERVAL_MS = 100;

/** Applies the migrations that the database has not seen yet, each in its own transaction. */
function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  MIGRATIONS.slice(applied).forEach((sql, index) => {
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${applied + index + 1}`);
    })();
  });
}

/** Opens (or creates) the database in WAL mode and brings its schema up to date. */
export function openDatabase(path: string): Db {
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
 * The service's database: as `openDatabase`, with checkpoints in a worker thread for a file. SQLite
 * waits for a lock held by another process in the calling thread, which holds up every request;
 * the service waits only `busyTimeoutMs` and then answers that it is busy.
 */
export function openServiceDatabase(path: string, busyTimeoutMs = 5000): OpenDatabase {
  const db = openDatabase(path);
  db.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  if (path === ':memory:') return { db, close: async () => void db.close() };
  db.pragma('wal_autocheckpoint = 4000');
  db.pragma('journal_size_limit = 67108864');
  const stopCheckpointer = startCheckpointer(path, CHECKPOINT_INTERVAL_MS);
  return {
    db,
    async close() {
      await stopCheckpointer();
      db.close();
    },
  };
}

/**
 * The books on PostgreSQL: the same areas over a connection that speaks the part of the SQLite
 * driver they use (see postgres.ts). The schema is brought up to date before the service answers;
 * a database that cannot be reached throws `DatabaseUnavailableError`.
 */
export function openPostgresDatabase(url: string, options?: string): OpenDatabase {
  const connection = connectPostgres({ url, options });
  try {
    migratePostgres(connection);
  } catch (error) {
    // The migration's failure is the one to report, not a failed close after it.
    void connection.close().catch(() => {});
    throw error;
  }
  // The areas take the SQLite driver's type; the connection offers the part of it that they use.
  return { db: connection as unknown as Db, close: () => connection.close() };
}

/** Whether the areas run on PostgreSQL, for the few statements whose text differs between the dialects. */
export const isPostgres = (db: Db): boolean => (db as unknown as { engine?: string }).engine === 'postgres';

/** The statement text of this database's dialect. */
export const dialect = (db: Db, texts: { sqlite: string; postgres: string }): string =>
  isPostgres(db) ? texts.postgres : texts.sqlite;
