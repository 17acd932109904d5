/**
 * The route table's building blocks. Every request of the service is one `route(...)` entry with
 * its method, path, the `aksi` action it answers (when the path is shared by several actions or
 * the body names its action) and the fields it reads. `registerRoutes` turns the table into
 * Fastify routes; a path with actions dispatches on the body's `aksi`.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.ts';
import { BadRequest, readBody, type Input, type Shape } from './fields.ts';

/** What a handler may know about the request besides its body. */
interface RequestContext {
  /** The client's address, as the socket gives it. */
  ip: string;
}

export interface RouteDef {
  method: 'GET' | 'POST';
  path: string;
  aksi?: string;
  run(services: Services, body: unknown, context: RequestContext): unknown;
}

interface RouteOptions<S extends Shape> {
  method?: 'GET' | 'POST';
  path: string;
  aksi?: string;
  body: S;
  handle(services: Services, input: Input<NoInfer<S>>, context: RequestContext): unknown;
}

export function route<S extends Shape>(options: RouteOptions<S>): RouteDef {
  return {
    method: options.method ?? 'POST',
    path: options.path,
    aksi: options.aksi,
    run: (services, body, context) => options.handle(services, readBody(options.body, body), context),
  };
}

function actionOf(body: unknown): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>).aksi : undefined;
}

function pickRoute(group: RouteDef[], body: unknown): RouteDef {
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
export function servicePrefixes(routes: readonly RouteDef[]): string[] {
  return [...new Set(routes.map((def) => `/${def.path.split('/')[1] ?? ''}`))];
}

export function registerRoutes(app: FastifyInstance, routes: readonly RouteDef[], services: Services): void {
  const groups = new Map<string, RouteDef[]>();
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
