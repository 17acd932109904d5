import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';
import { createBusyGuard } from './db/busyGuard.ts';
import { openPostgresStore, openSqliteStore } from './db/database.ts';
import { DatabaseUnavailableError, type Store } from './db/store.ts';
import { connectionLimits, guardConnections } from './http/limits.ts';
import { registerRoutes, servicePrefixes } from './http/routes.ts';
import { pathOf, registerStatic } from './http/static.ts';
import { COMMON_HEADERS } from './http/webPolicy.ts';
import { ROUTES } from './routes.ts';
import { createServices, type Services } from './services.ts';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

const BODY_LIMIT = 64 * 1024;
const WITHDRAWAL_SWEEP_MS = 1000;
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

function corsOrigin(origins: ServerConfig['corsOrigins']): RegExp | string[] | string {
  return origins === 'loopback' ? LOOPBACK_ORIGIN : origins;
}

/**
 * Another process (the credit command, a backup) holds SQLite's write lock; PostgreSQL cannot be
 * reached, cancelled a statement that ran past its time-out, or a transaction kept meeting
 * concurrent ones past its retries. None of them booked anything.
 */
const isDatabaseBusy = (error: FastifyError): boolean =>
  /^(SQLITE_(BUSY|LOCKED)|DB_SERIALIZATION|57014|55P03)/.test(String(error.code));
const isDatabaseDown = (error: FastifyError): boolean => error.code === 'DB_UNAVAILABLE';

/**
 * A 4xx keeps its own text; anything else is logged (never the body) and answered plainly. A
 * failure before the handler runs comes from reading the body (a multipart parser throws plain
 * errors for a bad boundary or a cut-off part), so it is the request's fault.
 */
function errorReply(error: FastifyError, beforeHandler: boolean): { status: number; message: string } {
  if (isDatabaseBusy(error)) return { status: 503, message: 'The service is busy, please try again in a moment' };
  if (isDatabaseDown(error))
    return { status: 503, message: 'The database is not reachable, please try again in a moment' };
  const status = error.statusCode ?? 500;
  if (status >= 500 && beforeHandler) return { status: 400, message: 'The request body is malformed' };
  if (status < 400 || status >= 500) return { status: 500, message: 'Internal error' };
  if (error instanceof SyntaxError) return { status, message: 'The request body is not valid JSON' };
  return { status, message: error.message };
}

export interface BuildOptions {
  /** The clock, in milliseconds since 1970; tests move it. */
  now?: () => number;
  /** Where log lines go; standard output when not given. */
  logStream?: { write(line: string): void };
  /** Server settings of the PostgreSQL connection (`-c search_path=...`): tests keep their own schema. */
  postgresOptions?: string;
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  // The database's comings and goings are said once each, through the service's log once it
  // exists; one that cannot be reached at start fails the start with a line of its own.
  let log: (line: string) => void = () => {};
  let store: Store;
  let busyGuard: { noteBusy(): void } = { noteBusy() {} };
  if (config.databaseUrl === '') {
    const sqlite = openSqliteStore(config.dbPath, config.dbBusyTimeoutMs);
    store = sqlite.store;
    busyGuard = createBusyGuard(sqlite.db, config.dbBusyTimeoutMs);
  } else {
    store = await openPostgresStore(config.databaseUrl, {
      options: options.postgresOptions,
      poolSize: config.dbPoolSize,
      log: (line) => log(line),
    });
  }
  let services: Services;
  try {
    services = await createServices(config, store, now);
    await services.accounts.ensureUser(config.demoUser, config.demoPassword);
  } catch (error) {
    await store.close();
    throw error;
  }

  const app = Fastify({
    logger: options.logStream ? { level: config.logLevel, stream: options.logStream } : { level: config.logLevel },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // Only a named proxy's X-Forwarded-For gives the client's address (the sign-in limiter keys on it).
    ...(config.trustedProxies.length > 0 ? { trustProxy: config.trustedProxies } : {}),
    ...connectionLimits(config),
  });
  app.server.maxConnections = config.maxConnections;
  guardConnections(app.server, config);
  app.decorate('services', services);
  log = (line) => app.log.warn(line);

  // One sweep at a time in a process; the next round tries again, and a failure must not end the
  // service. A database that is away has said so once already.
  let sweeping = false;
  const sweep = setInterval(() => {
    if (sweeping) return;
    sweeping = true;
    services.wallet
      .processDueWithdrawals()
      .catch((error: unknown) => {
        if (error instanceof DatabaseUnavailableError) return;
        app.log.error(`withdrawal sweep failed: ${error instanceof Error ? error.message : String(error)}`);
      })
      .finally(() => {
        sweeping = false;
      });
  }, WITHDRAWAL_SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    await store.close();
  });

  // Also bounds multipart bodies, whose parts the body limit does not add up: their length must be
  // declared, so that a chunked one cannot stream past the limit.
  app.addHook('onRequest', async (request, reply) => {
    const length = request.headers['content-length'];
    if (Number(length ?? 0) > BODY_LIMIT) {
      return reply.code(413).send({ message: 'The request body is larger than 64 KB' });
    }
    if (length === undefined && /^multipart\//i.test(request.headers['content-type'] ?? '')) {
      return reply.code(411).send({ message: 'A multipart body needs a Content-Length' });
    }
  });
  // Callback hooks, as they run on every request: no promise each.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(COMMON_HEADERS);
    // Files may go out compressed; set here since the CORS hook adds its own Vary after this one.
    if (request.method === 'GET' || request.method === 'HEAD') reply.header('vary', 'accept-encoding');
    done();
  });
  // One line per request: method, path, status and time; never a body, a token or a query.
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(`${request.method} ${pathOf(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });
  const reachedHandler = new WeakSet<object>();
  app.addHook('preHandler', (request, _reply, done) => {
    reachedHandler.add(request);
    done();
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = errorReply(error, !reachedHandler.has(request));
    if (status === 500) request.log.error(`${request.method} ${pathOf(request.url)} failed: ${error.message}`);
    if (status === 503) {
      busyGuard.noteBusy();
      reply.header('retry-after', '1');
    }
    return reply.code(status).send({ message });
  });

  await app.register(cors, { origin: corsOrigin(config.corsOrigins), methods: ['GET', 'HEAD', 'POST'] });
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fieldSize: BODY_LIMIT, fields: 100, files: 0, parts: 100 },
  });

  registerRoutes(app, ROUTES, services);
  await registerStatic(app, config, servicePrefixes(ROUTES));
  return app;
}
