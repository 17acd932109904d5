/**
 * The service on PostgreSQL. The areas settle money in synchronous transactions (prepared
 * statements, `db.transaction`), and they keep exactly one set of rules whichever database holds
 * the books: this connection offers the part of the SQLite driver's interface that they use, over
 * PostgreSQL. A worker thread owns the `pg` client; each statement is posted to it and the calling
 * thread waits for the answer (Atomics), so a transaction runs to its end before another request's
 * code runs, as it does on SQLite. Several service processes share one database; each process has
 * one connection, and every transaction runs SERIALIZABLE with a bounded retry, so the once-only
 * rules (claims, withdrawals, same-name sign-ups) hold across processes.
 *
 * Statement texts are the areas' own, with `?` turned into `$n`; the few that differ between the
 * dialects are chosen with `dialect()` beside the area's other statements.
 */
import { createRequire } from 'node:module';
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';
import { POSTGRES_MIGRATIONS } from './postgresMigrations.ts';

/** PostgreSQL cannot be reached, or the answer did not come in time: the request is answered 503. */
export class DatabaseUnavailableError extends Error {
  readonly code = 'DB_UNAVAILABLE';
}

/** The transaction kept meeting concurrent ones past its retries: answered 503, nothing booked. */
export class SerializationError extends Error {
  readonly code = 'DB_SERIALIZATION';
}

const WORKER_SOURCE = `
const { workerData } = require('node:worker_threads');
const { Client } = require(workerData.driver);
const signal = new Int32Array(workerData.signal);
const port = workerData.port;
let client = null;
let connecting = null;

async function connection() {
  if (client) return client;
  if (!connecting) {
    const fresh = new Client({
      connectionString: workerData.url,
      connectionTimeoutMillis: workerData.connectMs,
      options: workerData.options,
    });
    fresh.on('error', () => { if (client === fresh) client = null; });
    connecting = fresh.connect().then(
      () => { client = fresh; connecting = null; return fresh; },
      (error) => { connecting = null; fresh.end().catch(() => {}); throw error; },
    );
  }
  return connecting;
}

const asBuffer = (value) => (value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value);

port.on('message', async ({ seq, name, sql, params, begin }) => {
  let reply;
  try {
    const c = await connection();
    // A transaction's BEGIN goes with its first statement: one round trip less per transaction.
    if (begin) await c.query(begin);
    const answer = await c.query({ name, text: sql, values: params.map(asBuffer), rowMode: 'array' });
    // Several statements in one text (a migration) answer one result each.
    const result = Array.isArray(answer) ? answer[answer.length - 1] : answer;
    reply = { seq, rows: result.rows, types: result.fields.map((f) => f.dataTypeID), names: result.fields.map((f) => f.name), count: result.rowCount ?? 0 };
  } catch (error) {
    // A socket's errno (ECONNREFUSED, EPIPE) is no SQLSTATE: the connection is at fault.
    const code = typeof error.code === 'string' && !/^E[A-Z]+$/.test(error.code) ? error.code : null;
    // A connection-level fault (no SQLSTATE, class 08 or 57P) ends this client: the next statement reconnects.
    if (code === null || code.startsWith('08') || code.startsWith('57P')) {
      const lost = client;
      client = null;
      if (lost) lost.end().catch(() => {});
    }
    reply = { seq, error: { message: String(error.message), code } };
  }
  port.postMessage(reply);
  Atomics.store(signal, 0, 1);
  Atomics.notify(signal, 0);
});
`;

interface Reply {
  seq: number;
  rows?: unknown[][];
  types?: number[];
  names?: string[];
  count?: number;
  error?: { message: string; code: string | null };
}

/** An error PostgreSQL answered, with its SQLSTATE. */
class PostgresError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

const INT8 = 20;
const INT2 = 21;
const INT4 = 23;
const NUMERIC = 1700;
const BYTEA = 17;
const BOOL = 16;

const SERIALIZATION_FAILURE = '40001';
const DEADLOCK = '40P01';
const MAX_ATTEMPTS = 12;

/** Tables whose rows have an `id`: an insert into one gives it back, as SQLite's last row id. */
const TABLES_WITH_ID = new Set([
  'users',
  'ledger',
  'deposits',
  'withdrawals',
  'server_seeds',
  'bets',
  'presets',
  'tips',
  'swaps',
  'reward_withdrawals',
]);

/** `?` placeholders as `$1, $2, ...`, outside quoted texts. */
function numbered(sql: string): string {
  let n = 0;
  let quoted = false;
  let out = '';
  for (const char of sql) {
    if (char === "'") quoted = !quoted;
    out += char === '?' && !quoted ? `$${++n}` : char;
  }
  return out;
}

function withInsertedId(sql: string): string {
  const target = /^\s*INSERT\s+INTO\s+(\w+)/i.exec(sql)?.[1];
  if (target === undefined || !TABLES_WITH_ID.has(target) || /\bRETURNING\b/i.test(sql)) return sql;
  return `${sql.trimEnd()} RETURNING id`;
}

type Mode = { pluck: boolean; safe: boolean; raw: boolean };

export interface PostgresOptions {
  url: string;
  /** How long one statement may take before the request is answered 503. */
  statementTimeoutMs?: number;
  /** Extra server settings of the connection (`-c search_path=...`), for tests. */
  options?: string;
}

export interface PostgresDb {
  readonly engine: 'postgres';
  readonly open: boolean;
  readonly inTransaction: boolean;
  prepare(sql: string): PostgresStatement;
  exec(sql: string): void;
  transaction<A extends unknown[], R>(fn: (...args: A) => R): Transaction<A, R>;
  /**
   * Runs one statement as a transaction of its own over a pool, so that many are in flight at once
   * (the hot path: a dice bet in one call), READ COMMITTED: the statement locks what it changes.
   * Whole numbers come back as bigint; a serialization failure or deadlock is retried as the
   * synchronous transactions are, then answered 503.
   */
  queryAlone(sql: string, params: unknown[]): Promise<unknown[][]>;
  /** Settings of SQLite that have no meaning here. */
  pragma(text: string): undefined;
  close(): Promise<void>;
}

type Transaction<A extends unknown[], R> = ((...args: A) => R) & {
  immediate: (...args: A) => R;
  deferred: (...args: A) => R;
  exclusive: (...args: A) => R;
};

interface PostgresStatement {
  pluck(on?: boolean): PostgresStatement;
  safeIntegers(on?: boolean): PostgresStatement;
  raw(on?: boolean): PostgresStatement;
  run(...params: unknown[]): { changes: number; lastInsertRowid: number };
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  iterate(...params: unknown[]): IterableIterator<unknown>;
}

const isRetryable = (error: unknown): boolean =>
  error instanceof PostgresError && (error.code === SERIALIZATION_FAILURE || error.code === DEADLOCK);

interface PoolResult {
  rows: unknown[][];
  fields: { dataTypeID: number }[];
}

/** The part of `pg`'s pool used here. */
interface Pool {
  query(query: { name: string; text: string; values: unknown[]; rowMode: 'array' }): Promise<PoolResult>;
  on(event: 'error', listener: () => void): void;
  end(): Promise<void>;
}

/** How many of a process's statements run at once over its pool. */
const POOL_SIZE = 16;

/** Waits synchronously: a retry after a serialization failure gives the other transaction time to end. */
function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

export function connectPostgres({ url, statementTimeoutMs = 5000, options = '' }: PostgresOptions): PostgresDb {
  const signal = new Int32Array(new SharedArrayBuffer(4));
  const { port1, port2 } = new MessageChannel();
  const driver = createRequire(import.meta.url).resolve('pg');
  const settings = `-c statement_timeout=${statementTimeoutMs} -c lock_timeout=${statementTimeoutMs} ${options}`.trim();
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { url, driver, signal: signal.buffer, port: port2, connectMs: statementTimeoutMs, options: settings },
    transferList: [port2],
  });
  worker.unref();
  port1.unref();
  let seq = 0;
  let open = true;
  let depth = 0;
  /** Set when a statement inside a savepoint met a serialization failure: the whole transaction retries. */
  let mustRetry = false;
  /** A transaction has begun here but not yet on the server: its first statement carries the BEGIN. */
  let beginPending = false;
  const names = new Map<string, string>();
  let pool: Pool | null = null;

  function pooled(): Pool {
    if (pool) return pool;
    const { Pool: PgPool } = createRequire(import.meta.url)('pg') as { Pool: new (config: object) => Pool };
    const fresh = new PgPool({
      connectionString: url,
      max: POOL_SIZE,
      connectionTimeoutMillis: statementTimeoutMs,
      // A statement alone is its own READ COMMITTED transaction: what runs here locks the rows it
      // changes in a fixed order (see the bet's function in postgresMigrations.ts).
      options: settings,
    });
    // An idle client that loses its connection leaves the pool; the next query connects anew.
    fresh.on('error', () => {});
    pool = fresh;
    return fresh;
  }

  /** The pool's statements are few and fixed: each is prepared once on each of its connections. */
  const pooledNames = new Map<string, string>();

  async function queryAlone(sql: string, params: unknown[]): Promise<unknown[][]> {
    if (!open) throw new DatabaseUnavailableError('The database connection is closed');
    let name = pooledNames.get(sql);
    if (name === undefined) {
      name = `p${pooledNames.size + 1}`;
      pooledNames.set(sql, name);
    }
    for (let attempt = 1; ; attempt++) {
      let result: PoolResult;
      try {
        result = await pooled().query({ name, text: sql, values: params, rowMode: 'array' });
      } catch (error) {
        const raw = (error as { code?: unknown }).code;
        const code = typeof raw === 'string' && !/^E[A-Z]+$/.test(raw) ? raw : null;
        if (code === null || code.startsWith('08') || code.startsWith('57P') || code === '53300') {
          throw new DatabaseUnavailableError(String((error as Error).message));
        }
        const failure = new PostgresError(String((error as Error).message), code);
        if (!isRetryable(failure)) throw failure;
        if (attempt >= MAX_ATTEMPTS) {
          throw new SerializationError('The books are busy with concurrent requests, please try again');
        }
        await new Promise((resolve) => setTimeout(resolve, Math.min(50, 2 ** attempt) * Math.random()));
        continue;
      }
      const types = result.fields.map((field) => field.dataTypeID);
      return result.rows.map((row) =>
        row.map((value, i) =>
          value !== null && (types[i] === INT8 || types[i] === NUMERIC || types[i] === INT4)
            ? BigInt(value as string | number)
            : value,
        ),
      );
    }
  }

  function call(sql: string, params: unknown[], name?: string): Reply {
    if (!open) throw new DatabaseUnavailableError('The database connection is closed');
    const id = ++seq;
    const begin = beginPending ? 'BEGIN ISOLATION LEVEL SERIALIZABLE' : undefined;
    beginPending = false;
    Atomics.store(signal, 0, 0);
    port1.postMessage({ seq: id, name, sql, params, begin });
    // Beyond the statement's own time-out, the connection itself has to be given up on.
    const deadline = Date.now() + statementTimeoutMs * 2 + 1000;
    for (;;) {
      const left = deadline - Date.now();
      if (left <= 0 || Atomics.wait(signal, 0, 0, left) === 'timed-out') {
        throw new DatabaseUnavailableError('The database did not answer in time');
      }
      const message = receiveMessageOnPort(port1)?.message as Reply | undefined;
      Atomics.store(signal, 0, 0);
      if (message === undefined) continue;
      // An answer to a statement given up on earlier is dropped.
      if (message.seq !== id) continue;
      if (message.error) {
        const { code, message: text } = message.error;
        if (code === null || code.startsWith('08') || code.startsWith('57P') || code === '53300') {
          throw new DatabaseUnavailableError(text);
        }
        const error = new PostgresError(text, code);
        if (depth > 1 && isRetryable(error)) mustRetry = true;
        throw error;
      }
      return message;
    }
  }

  function convert(value: unknown, type: number, safe: boolean): unknown {
    if (value === null) return null;
    if (type === INT8 || type === NUMERIC) return safe ? BigInt(value as string) : Number(value);
    if (type === INT2 || type === INT4) return safe ? BigInt(value as number) : value;
    if (type === BYTEA) return Buffer.from(value as Uint8Array);
    if (type === BOOL) return value ? 1 : 0;
    return value;
  }

  function shape(reply: Reply, row: unknown[], mode: Mode): unknown {
    const types = reply.types!;
    const values = row.map((value, i) => convert(value, types[i]!, mode.safe));
    if (mode.pluck) return values[0];
    if (mode.raw) return values;
    const names = reply.names!;
    return Object.fromEntries(values.map((value, i) => [names[i]!, value]));
  }

  function prepare(sqliteText: string): PostgresStatement {
    const text = withInsertedId(numbered(sqliteText));
    let name = names.get(text);
    if (name === undefined) {
      name = `s${names.size + 1}`;
      names.set(text, name);
    }
    const statementName = name;
    const mode: Mode = { pluck: false, safe: false, raw: false };
    const returnsId = text !== numbered(sqliteText);
    const statement: PostgresStatement = {
      pluck(on = true) {
        mode.pluck = on;
        return statement;
      },
      safeIntegers(on = true) {
        mode.safe = on;
        return statement;
      },
      raw(on = true) {
        mode.raw = on;
        return statement;
      },
      run(...params) {
        const reply = call(text, params, statementName);
        const id = returnsId ? Number(reply.rows?.[0]?.[0] ?? 0) : 0;
        return { changes: reply.count ?? 0, lastInsertRowid: id };
      },
      get(...params) {
        const reply = call(text, params, statementName);
        const row = reply.rows?.[0];
        return row === undefined ? undefined : shape(reply, row, mode);
      },
      all(...params) {
        const reply = call(text, params, statementName);
        return (reply.rows ?? []).map((row) => shape(reply, row, mode));
      },
      iterate(...params) {
        return statement.all(...params)[Symbol.iterator]();
      },
    };
    return statement;
  }

  function runTransaction<A extends unknown[], R>(fn: (...args: A) => R, args: A): R {
    if (depth > 0) {
      const savepoint = `sp${depth}`;
      call(`SAVEPOINT ${savepoint}`, []);
      depth++;
      try {
        const result = fn(...args);
        call(`RELEASE SAVEPOINT ${savepoint}`, []);
        return result;
      } catch (error) {
        if (!(error instanceof DatabaseUnavailableError)) call(`ROLLBACK TO SAVEPOINT ${savepoint}`, []);
        throw error;
      } finally {
        depth--;
      }
    }
    for (let attempt = 1; ; attempt++) {
      mustRetry = false;
      beginPending = true;
      depth = 1;
      let result: R;
      try {
        result = fn(...args);
        if (mustRetry) throw new PostgresError('could not serialize access', SERIALIZATION_FAILURE);
        // A transaction that ran no statement has nothing to commit.
        if (beginPending) beginPending = false;
        else call('COMMIT', []);
      } catch (error) {
        depth = 0;
        try {
          if (beginPending) beginPending = false;
          else call('ROLLBACK', []);
        } catch {
          // A lost connection has ended the transaction already.
        }
        if (!isRetryable(error)) throw error;
        if (attempt >= MAX_ATTEMPTS) {
          throw new SerializationError('The books are busy with concurrent requests, please try again');
        }
        pause(Math.min(50, 2 ** attempt) * Math.random());
        continue;
      }
      depth = 0;
      return result;
    }
  }

  return {
    engine: 'postgres',
    get open() {
      return open;
    },
    get inTransaction() {
      return depth > 0;
    },
    prepare,
    exec(sql) {
      call(sql, []);
    },
    transaction<A extends unknown[], R>(fn: (...args: A) => R) {
      const run = (...args: A) => runTransaction(fn, args);
      return Object.assign(run, { immediate: run, deferred: run, exclusive: run });
    },
    queryAlone,
    pragma: () => undefined,
    async close() {
      if (!open) return;
      open = false;
      port1.close();
      await Promise.all([worker.terminate(), pool?.end()]);
    },
  };
}

/** The key of the advisory lock under which one process migrates while the others wait. */
const MIGRATION_LOCK = 4_823_117;

/**
 * Applies the migrations this database has not seen, in one transaction under an advisory lock:
 * a process that starts beside another one waits for its migrations, then finds them applied.
 */
export function migratePostgres(db: PostgresDb): void {
  // READ COMMITTED, not the areas' SERIALIZABLE: once the lock is held, the next statement must see
  // what the process that held it before committed.
  db.exec('BEGIN');
  try {
    db.prepare('SELECT pg_advisory_xact_lock(?)').get(MIGRATION_LOCK);
    db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)');
    const applied = Number(db.prepare('SELECT COALESCE(MAX(version), 0) FROM schema_migrations').pluck().get());
    POSTGRES_MIGRATIONS.slice(applied).forEach((sql, index) => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        applied + index + 1,
        Date.now(),
      );
    });
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}
