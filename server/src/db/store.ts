/**
 * The service's books behind one asynchronous query API, whichever database holds them. The areas
 * write statements with the `sql` tag (values only in its slots) and run them on a `Db`: the store
 * itself, where each statement is a transaction of its own, or the connection of one transaction.
 * Kysely's dialects compile each statement once for the engine (placeholders, quoting) and carry it
 * over better-sqlite3 or a `pg` pool.
 *
 * Whole numbers come back as bigint on both engines: money may pass 2^53 base units, and one rule
 * for every column keeps the areas from guessing which driver gave what.
 *
 * A transaction runs on one connection from BEGIN to COMMIT. When that connection is lost midway
 * the whole transaction fails (`DatabaseUnavailableError`, answered 503) and nothing of it is kept:
 * no statement of it ever runs on another connection. A serialization failure or a deadlock is
 * retried a bounded number of times, with a random pause that grows, then `SerializationError`;
 * so is a key inserted by two transactions at once, which the rerun then finds.
 */
import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql as kyselySql } from 'kysely';
import pg from 'pg';

type Engine = 'sqlite' | 'postgres';

/** PostgreSQL cannot be reached, or the connection was lost: the request is answered 503. */
export class DatabaseUnavailableError extends Error {
  readonly code = 'DB_UNAVAILABLE';
}

/** The transaction kept meeting concurrent ones past its retries: answered 503, nothing booked. */
class SerializationError extends Error {
  readonly code = 'DB_SERIALIZATION';
}

/** A statement: the template's text pieces and the values between them. */
export interface Sql {
  readonly strings: TemplateStringsArray;
  readonly values: readonly unknown[];
}

/** A statement whose slots hold values only; each call site's text is compiled once per engine. */
export const sql = (strings: TemplateStringsArray, ...values: unknown[]): Sql => ({ strings, values });

/** A fixed text of the service's own with no values (a migration's statements). */
export const script = (text: string): Sql => ({
  strings: Object.assign([text], { raw: [text] }),
  values: [],
});

/** What statements run on: the store (each statement alone) or one transaction's connection. */
export interface Db {
  readonly engine: Engine;
  all<R>(query: Sql): Promise<R[]>;
  get<R>(query: Sql): Promise<R | undefined>;
  /** Runs a statement and gives how many rows it changed. */
  run(query: Sql): Promise<number>;
}

/** One statement of a `Steps` program and how its answer is read. */
interface Step {
  way: 'all' | 'get' | 'run';
  query: Sql;
}

/**
 * Statements as a generator: it yields each statement and is handed its answer, so the same code
 * runs on either engine. On SQLite a transaction's steps run one after another in the calling turn
 * (`Tx.steps`), without a promise per statement; elsewhere each statement is awaited.
 */
export type Steps<T> = Generator<Step, T, unknown>;

/** The first row of a statement, as a step. */
export function* row<R>(query: Sql): Steps<R | undefined> {
  return (yield { way: 'get', query }) as R | undefined;
}

/** How many rows a statement changed, as a step. */
export function* changes(query: Sql): Steps<number> {
  return (yield { way: 'run', query }) as number;
}

/** Runs steps on a `Db`, a statement at a time; a statement's error is thrown into the steps. */
export async function perform<T>(db: Db, steps: Steps<T>): Promise<T> {
  let next = steps.next();
  while (!next.done) {
    const { way, query } = next.value;
    let answer: unknown;
    try {
      answer = await db[way](query);
    } catch (error) {
      next = steps.throw(error);
      continue;
    }
    next = steps.next(answer);
  }
  return next.value;
}

/** The connection of a running transaction. */
export interface Tx extends Db {
  /** Runs `work` in a savepoint: when it throws, only what it did is undone, and the error goes on. */
  savepoint<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /** Runs steps in a savepoint, as `savepoint` does; on SQLite all in the calling turn. */
  steps<T>(steps: Steps<T>): Promise<T>;
}

export interface Store extends Db {
  /** Runs `work` in a transaction of its own connection, retried on a serialization failure or deadlock. */
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The statement of this database's engine. */
export const dialect = (db: Db, texts: { sqlite: Sql; postgres: Sql }): Sql => texts[db.engine];

const SERIALIZATION_FAILURE = '40001';
const DEADLOCK = '40P01';
/** Two transactions inserted the same key at once (a pot's first row): the later one runs again and finds the row. */
const UNIQUE_VIOLATION = '23505';
const MAX_ATTEMPTS = 12;

/** A socket's errno (ECONNREFUSED, EPIPE) is no SQLSTATE. */
function sqlState(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && !/^E[A-Z]+$/.test(code) ? code : null;
}

/** What pg says when a connection ends under a query, or cannot be had in time. */
const LOST_CONNECTION =
  /Connection terminated|Client has encountered a connection error|connection timeout|timeout exceeded when trying to connect|Client was closed/i;

/**
 * The connection is at fault, not the statement: a socket error (ECONNRESET, ECONNREFUSED), pg's
 * word that the connection ended, class 08 (connection exception), 57P (the server shut down or
 * ended the backend) or too many connections.
 */
function isConnectionFault(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return true;
  const state = sqlState(error);
  if (state === null) return error instanceof Error && LOST_CONNECTION.test(error.message);
  return state.startsWith('08') || state.startsWith('57P') || state === '53300';
}

const isRetryable = (error: unknown): boolean => {
  const state = sqlState(error);
  return state === SERIALIZATION_FAILURE || state === DEADLOCK || state === UNIQUE_VIOLATION;
};

const pause = (attempt: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.min(50, 2 ** attempt) * Math.random()));

type Runner = Kysely<unknown>;

interface Result {
  rows: unknown[];
  changes: number;
}

/** One connection's statements: compiled text and values. */
type Execute = (text: string, values: readonly unknown[]) => Promise<Result>;

/** What a statement gives back, per way of asking: its rows, its first row, or how many rows it changed. */
interface Ops {
  all(text: string, values: readonly unknown[]): Promise<unknown[]>;
  get(text: string, values: readonly unknown[]): Promise<unknown>;
  run(text: string, values: readonly unknown[]): Promise<number>;
}

const opsOf = (execute: Execute): Ops => ({
  all: async (text, values) => (await execute(text, values)).rows,
  get: async (text, values) => (await execute(text, values)).rows[0],
  run: async (text, values) => (await execute(text, values)).changes,
});

/** SQLite's statements, answered in the calling turn. */
type SyncOps = { [K in keyof Ops]: (text: string, values: readonly unknown[]) => Awaited<ReturnType<Ops[K]>> };

/** How an engine runs statements alone and hands one connection to a transaction. */
interface Driver {
  /** The connection's statements without a promise, where the engine answers in the calling turn. */
  sync?: SyncOps;
  alone: Ops;
  reserve: <T>(work: (ops: Ops) => Promise<T>) => Promise<T>;
}

/** Compiles each call site's text once with the engine's dialect: its slots hold values only, so the text never changes. */
function compiler(kysely: Runner): (query: Sql) => string {
  const texts = new WeakMap<TemplateStringsArray, string>();
  return (query) => {
    let text = texts.get(query.strings);
    if (text === undefined) {
      text = kyselySql(query.strings, ...query.values).compile(kysely).sql;
      texts.set(query.strings, text);
    }
    return text;
  };
}

function queries(engine: Engine, ops: Ops, compile: (query: Sql) => string): Db {
  return {
    engine,
    all: <R>(query: Sql) => ops.all(compile(query), query.values) as Promise<R[]>,
    get: <R>(query: Sql) => ops.get(compile(query), query.values) as Promise<R | undefined>,
    run: (query: Sql) => ops.run(compile(query), query.values),
  };
}

interface Engineering {
  engine: Engine;
  driver: Driver;
  compile: (query: Sql) => string;
  begin: string;
  end: () => Promise<void>;
}

function storeOver({ engine, driver, compile, begin, end }: Engineering): Store {
  const alone = queries(engine, driver.alone, compile);

  const { sync } = driver;
  /** Runs steps on SQLite's connection in the calling turn. */
  function stepsNow<T>(steps: Steps<T>): T {
    let next = steps.next();
    while (!next.done) {
      const { way, query } = next.value;
      let answer: unknown;
      try {
        answer = sync![way](compile(query), query.values);
      } catch (error) {
        next = steps.throw(error);
        continue;
      }
      next = steps.next(answer);
    }
    return next.value;
  }

  function txOf(ops: Ops): Tx {
    let depth = 0;
    const self: Tx = {
      ...queries(engine, ops, compile),
      steps<T>(steps: Steps<T>): Promise<T> {
        if (!sync) return self.savepoint((tx) => perform(tx, steps));
        // The transaction holds the one connection, so nothing else runs between these statements.
        const name = `sp${depth + 1}`;
        sync.run(`SAVEPOINT ${name}`, []);
        try {
          const result = stepsNow(steps);
          sync.run(`RELEASE SAVEPOINT ${name}`, []);
          return Promise.resolve(result);
        } catch (error) {
          sync.run(`ROLLBACK TO SAVEPOINT ${name}`, []);
          sync.run(`RELEASE SAVEPOINT ${name}`, []);
          return Promise.reject(error as Error);
        }
      },
      async savepoint(work) {
        const name = `sp${++depth}`;
        await ops.run(`SAVEPOINT ${name}`, []);
        try {
          const result = await work(self);
          await ops.run(`RELEASE SAVEPOINT ${name}`, []);
          return result;
        } catch (error) {
          // On a lost connection this fails too; the transaction then fails as a whole.
          await ops.run(`ROLLBACK TO SAVEPOINT ${name}`, []).catch(() => {});
          throw error;
        } finally {
          depth--;
        }
      },
    };
    return self;
  }

  function once<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return driver.reserve(async (ops) => {
      await ops.run(begin, []);
      let result: T;
      try {
        result = await work(txOf(ops));
      } catch (error) {
        // A lost connection has ended the transaction on the server already, and this fails too.
        await ops.run('ROLLBACK', []).catch(() => {});
        throw error;
      }
      await ops.run('COMMIT', []);
      return result;
    });
  }

  /** A statement alone is a transaction of its own, retried as the others are. */
  async function retried<T>(run: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await wrapFaults(run);
      } catch (error) {
        if (!isRetryable(error)) throw error;
        if (attempt >= MAX_ATTEMPTS) {
          throw new SerializationError('The books are busy with concurrent requests, please try again');
        }
        await pause(attempt);
      }
    }
  }

  return {
    engine,
    all: (query) => retried(() => alone.all(query)),
    get: (query) => retried(() => alone.get(query)),
    run: (query) => retried(() => alone.run(query)),
    transaction: (work) => retried(() => once(work)),
    close: end,
  };
}

/** A connection fault becomes `DatabaseUnavailableError`; every other error goes on as it is. */
async function wrapFaults<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof DatabaseUnavailableError || !isConnectionFault(error)) throw error;
    throw new DatabaseUnavailableError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * SQLite's one connection, with each text prepared once. Statements run at once, in the calling
 * turn (better-sqlite3 is synchronous and a statement takes microseconds); a transaction holds the
 * connection from BEGIN to COMMIT, and statements alone and other transactions wait their turn.
 */
function sqliteDriver(db: Database.Database): Driver {
  const statements = new Map<string, Database.Statement>();
  function prepared(text: string): Database.Statement {
    let statement = statements.get(text);
    if (statement === undefined) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  }
  // A statement that gives no rows (an UPDATE without RETURNING) may still be asked for them.
  const sync = {
    all(text: string, values: readonly unknown[]): unknown[] {
      const statement = prepared(text);
      if (statement.reader) return statement.all(...values);
      statement.run(...values);
      return [];
    },
    get(text: string, values: readonly unknown[]): unknown {
      const statement = prepared(text);
      if (statement.reader) return statement.get(...values);
      statement.run(...values);
      return undefined;
    },
    run: (text: string, values: readonly unknown[]): number => Number(prepared(text).run(...values).changes),
  };
  /** The statement's answer as a settled promise: it ran in the calling turn. */
  function now<K extends keyof Ops>(way: K): Ops[K] {
    const run = sync[way];
    return ((text: string, values: readonly unknown[]) => {
      try {
        return Promise.resolve(run(text, values));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }) as Ops[K];
  }
  const connection: Ops = { all: now('all'), get: now('get'), run: now('run') };
  let held = false;
  const waiting: (() => void)[] = [];
  const take = (): Promise<void> | null => {
    if (!held) {
      held = true;
      return null;
    }
    return new Promise((resolve) => waiting.push(resolve));
  };
  const give = () => {
    const next = waiting.shift();
    if (next) next();
    else held = false;
  };
  /** A statement alone runs at once when no transaction holds the connection, else in its turn. */
  function alone<K extends keyof Ops>(way: K): Ops[K] {
    const run = sync[way];
    const direct = connection[way];
    return ((text: string, values: readonly unknown[]) => {
      if (!held) return direct(text, values);
      return new Promise<void>((resolve) => waiting.push(resolve)).then(() => {
        try {
          return run(text, values);
        } finally {
          give();
        }
      });
    }) as Ops[K];
  }
  return {
    sync,
    alone: { all: alone('all'), get: alone('get'), run: alone('run') },
    async reserve(work) {
      await take();
      try {
        return await work(connection);
      } finally {
        give();
      }
    },
  };
}

/** The store over an open better-sqlite3 database; BEGIN IMMEDIATE takes the write lock at once. */
export function sqliteStore(db: Database.Database, onClose: () => Promise<void> = async () => void db.close()): Store {
  db.defaultSafeIntegers(true);
  // Kysely's dialect compiles the statements; they run on the database directly.
  const kysely = new Kysely<unknown>({ dialect: new SqliteDialect({ database: db }) });
  return storeOver({
    engine: 'sqlite',
    driver: sqliteDriver(db),
    compile: compiler(kysely),
    begin: 'BEGIN IMMEDIATE',
    end: onClose,
  });
}

const INT8 = 20;
const INT2 = 21;
const INT4 = 23;
const NUMERIC = 1700;
const WHOLE_NUMBERS = new Set([INT8, INT2, INT4, NUMERIC]);

const typeParsers = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): (text: string) => unknown {
    if (WHOLE_NUMBERS.has(oid) && format !== 'binary') return (text: string) => BigInt(text);
    return pg.types.getTypeParser(oid, format) as (text: string) => unknown;
  },
};

/**
 * Connection attempts while PostgreSQL is down: after a failed attempt none is made for a while
 * that doubles with each further failure (up to `maxMs`), and requests meanwhile are answered 503
 * at once. It says once that the database went and once that it came back.
 */
function reconnectGate(log: (line: string) => void, now = Date.now, firstMs = 250, maxMs = 8000) {
  let down = false;
  let waitMs = 0;
  let nextAttempt = 0;
  return {
    /** Throws while no attempt is due. */
    check(): void {
      if (down && now() < nextAttempt) throw new DatabaseUnavailableError('The database is not reachable');
    },
    failed(error: unknown): void {
      waitMs = down ? Math.min(maxMs, waitMs * 2) : firstMs;
      nextAttempt = now() + waitMs;
      if (!down) log(`database not reachable: ${error instanceof Error ? error.message : String(error)}`);
      down = true;
    },
    succeeded(): void {
      if (down) log('database reachable again');
      down = false;
    },
  };
}

export interface PostgresStoreOptions {
  url: string;
  /** Extra server settings of each connection (`-c search_path=...`), for tests. */
  options?: string;
  /** How long one statement, a lock wait or a connection attempt may take before the request is answered 503. */
  statementTimeoutMs?: number;
  poolSize?: number;
  /** How long a request waits for a free connection before it is answered 503 (busy). */
  waitMs?: number;
  log?: (line: string) => void;
}

/** At most `size` connections handed out; the others wait in line, up to `waitMs`. */
function connectionLine(size: number, waitMs: number) {
  let out = 0;
  const waiting: { admit(): void }[] = [];
  return {
    take(): Promise<void> {
      if (out < size) {
        out += 1;
        return Promise.resolve();
      }
      return new Promise<void>((resolve, reject) => {
        const entry = {
          admit() {
            clearTimeout(timer);
            resolve();
          },
        };
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(entry), 1);
          reject(new SerializationError('The books are busy with concurrent requests, please try again'));
        }, waitMs);
        waiting.push(entry);
      });
    },
    give(): void {
      const next = waiting.shift();
      if (next) next.admit();
      else out -= 1;
    },
  };
}

/**
 * The store over a pool of PostgreSQL connections. Transactions run READ COMMITTED: every money
 * move first locks the accounts it touches (`lockAccounts` in the ledger), so what it reads after
 * that is what the last move of those accounts committed, and moves of one account wait for each
 * other in line instead of failing on a stale snapshot.
 */
export function postgresStore({
  url,
  options = '',
  statementTimeoutMs = 5000,
  poolSize = 16,
  waitMs = 10_000,
  log = () => {},
}: PostgresStoreOptions): Store {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: statementTimeoutMs,
    options: `-c statement_timeout=${statementTimeoutMs} -c lock_timeout=${statementTimeoutMs} ${options}`.trim(),
    types: typeParsers,
  });
  // An idle client that loses its connection leaves the pool; the next one connects anew. One lost
  // while a transaction holds it fails that transaction's next statement, which is the report.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const gate = reconnectGate(log);
  const line = connectionLine(poolSize, waitMs);
  // Requests wait for a free connection here, in line, so that the pool's own time-out counts only
  // the attempts to connect: those alone tell whether the database is there.
  const gated = {
    async connect() {
      gate.check();
      await line.take();
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        line.give();
        gate.failed(error);
        throw new DatabaseUnavailableError(error instanceof Error ? error.message : String(error));
      }
      gate.succeeded();
      // The pool gives each checkout a release of its own: the connection's place in line goes with it.
      const release = client.release.bind(client);
      client.release = (destroy?: boolean | Error) => {
        release(destroy);
        line.give();
      };
      return client;
    },
    end: () => pool.end(),
  };
  const kysely = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: gated }) });
  const executeOn =
    (runner: Runner): Execute =>
    async (text, values) => {
      const result = await runner.executeQuery(CompiledQuery.raw(text, values as unknown[]));
      return { rows: result.rows, changes: Number(result.numAffectedRows ?? 0n) };
    };
  return storeOver({
    engine: 'postgres',
    driver: {
      alone: opsOf(executeOn(kysely)),
      reserve: (work) => kysely.connection().execute((runner) => work(opsOf(executeOn(runner)))),
    },
    compile: compiler(kysely),
    begin: 'BEGIN',
    end: () => kysely.destroy(),
  });
}
