/**
 * The route table's building blocks. Every request of the service is one `route(...)` entry with
 * its method, path, the `aksi` action it answers (when the path is shared by several actions or
 * the body names its action) and the fields it reads. `registerRoutes` turns the table into
 * Fastify routes; a path with actions dispatches on the body's `aksi`.
 *
 * The table is generic in the services its handlers run over: this layer knows of them only the
 * session lookup that a signed-in route needs, and the service binds the builder to its own parts.
 */
import type { FastifyInstance } from 'fastify';
import { BadRequest, readBody, type Field, type Input, type Shape } from './fields.ts';
import { SESSION_EXPIRED } from './replies.ts';

/** What the route table needs of the services: the token lookup behind `signedIn`. */
export interface SessionLookup {
  accounts: { sessions: { userOf(token: string | null): number | null | Promise<number | null> } };
}

/** What a handler may know about the request besides its body. */
interface RequestContext {
  /** The client's address, as the socket gives it. */
  ip: string;
}

/** A signed-in route's handler also gets the session's token and user. */
interface SignedInContext extends RequestContext {
  token: string;
  userId: number;
}

/** The handler of a route that checks its session in its own call gets the token only. */
interface TokenContext extends RequestContext {
  token: string;
}

export interface RouteDef<Svc> {
  method: 'GET' | 'POST';
  path: string;
  aksi?: string;
  run(services: Svc, body: unknown, context: RequestContext): unknown;
}

interface RouteBase<S extends Shape> {
  method?: 'GET' | 'POST';
  path: string;
  aksi?: string;
  /**
   * A field built by a generic call (`optional`, `oneOf`) is named beside the table, not written
   * inline here: inline, it leaves the handler's input untyped.
   */
  body: S;
}

interface OpenRoute<Svc, S extends Shape> extends RouteBase<S> {
  signedIn?: undefined;
  handle: (services: Svc, input: Input<NoInfer<S>>, context: RequestContext) => unknown;
}

interface SignedInRoute<Svc, S extends TokenShape> extends RouteBase<S> {
  /**
   * The route's own refusal, given the message, for a missing, unknown or expired token: the
   * handler runs only for a live session.
   */
  signedIn: (message: string) => unknown;
  handle: (services: Svc, input: Input<NoInfer<S>>, context: SignedInContext) => unknown;
}

/**
 * A signed-in route whose handler checks the session itself, in the same database call as what it
 * does, so that the check and the change cannot come apart and take one round trip together. The
 * route layer refuses a missing token; the handler answers `signedIn`'s refusal when its call
 * finds no live session.
 */
interface SessionInCallRoute<Svc, S extends TokenShape> extends RouteBase<S> {
  signedIn: (message: string) => unknown;
  sessionInCall: true;
  handle: (services: Svc, input: Input<NoInfer<S>>, context: TokenContext) => unknown;
}

type TokenShape = Shape & { token: Field<string | null> };

/** The `route` builder for handlers that run over `Svc`. */
export function routeBuilder<Svc extends SessionLookup>() {
  function route<S extends TokenShape>(options: SessionInCallRoute<Svc, S>): RouteDef<Svc>;
  function route<S extends TokenShape>(options: SignedInRoute<Svc, S>): RouteDef<Svc>;
  function route<S extends Shape>(options: OpenRoute<Svc, S>): RouteDef<Svc>;
  function route(
    options: OpenRoute<Svc, Shape> | SignedInRoute<Svc, TokenShape> | SessionInCallRoute<Svc, TokenShape>,
  ): RouteDef<Svc> {
    const base = { method: options.method ?? 'POST', path: options.path, aksi: options.aksi } as const;
    if (options.signedIn === undefined) {
      const { body: shape, handle } = options;
      return { ...base, run: (services, body, context) => handle(services, readBody(shape, body), context) };
    }
    const { body: shape, signedIn } = options;
    return {
      ...base,
      run(services, body, context) {
        const input = readBody(shape, body);
        const { token } = input;
        if (token === null) return signedIn(SESSION_EXPIRED);
        if ('sessionInCall' in options) return options.handle(services, input, { ...context, token });
        const { handle } = options;
        const proceed = (userId: number | null) =>
          userId === null ? signedIn(SESSION_EXPIRED) : handle(services, input, { ...context, token, userId });
        const found = services.accounts.sessions.userOf(token);
        return found instanceof Promise ? found.then(proceed) : proceed(found);
      },
    };
  }
  return route;
}

function actionOf(body: unknown): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>).aksi : undefined;
}

function pickRoute<Svc>(group: RouteDef<Svc>[], body: unknown): RouteDef<Svc> {
  const [only] = group;
  if (only && group.length === 1 && only.aksi === undefined) return only;
  const aksi = actionOf(body);
  const match = group.find((def) => def.aksi === aksi);
  if (!match) {
    throw new BadRequest(
      aksi === undefined ? 'The request does not say which action to take' : 'The service does not know this action',
    );
  }
  return match;
}

/** The first path segments that the table serves ("/dice", "/apiv2", ...). */
export function servicePrefixes(routes: readonly RouteDef<unknown>[]): string[] {
  return [...new Set(routes.map((def) => `/${def.path.split('/')[1] ?? ''}`))];
}

export function registerRoutes<Svc>(app: FastifyInstance, routes: readonly RouteDef<Svc>[], services: Svc): void {
  const groups = new Map<string, RouteDef<Svc>[]>();
  for (const def of routes) {
    const key = `${def.method} ${def.path}`;
    groups.set(key, [...(groups.get(key) ?? []), def]);
  }
  for (const group of groups.values()) {
    const [first] = group;
    if (!first) continue;
    app.route({
      method: first.method,
      url: first.path,
      handler: async (request) => {
        const body = first.method === 'GET' ? {} : request.body;
        return pickRoute(group, body).run(services, body, { ip: request.ip });
      },
    });
  }
}
