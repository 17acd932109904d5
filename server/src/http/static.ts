/**
 * The built app and the coin icons, on the same origin as the service. An unknown GET path that
 * is no service path and names no file gets the app's index.html with status 404, whose router
 * shows its own not-found page; a missing file (`/robots.txt`, a coin picture) is a plain 404. Text files go out
 * as the Brotli or gzip copy the build made when the client takes it, else plain.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { cacheControlOf, contentSecurityPolicy, readAppOrigins } from './webPolicy.ts';

const NOT_BUILT = 'The app is not built yet: run `npm run build`, then start the service again.\n';

export const pathOf = (url: string): string => url.split('?')[0] ?? url;

/** A path that names a file: its last segment has an extension, or it lies under the hashed assets. */
const namesFile = (path: string): boolean => /\.[A-Za-z0-9]+$/.test(path) || path.startsWith('/assets/');

export async function registerStatic(
  app: FastifyInstance,
  dirs: { distDir: string; publicDir: string },
  servicePrefixes: string[],
): Promise<void> {
  const dist = resolve(dirs.distDir);
  const built = existsSync(join(dist, 'index.html'));
  const policy = contentSecurityPolicy(readAppOrigins(dist));
  const pageHeaders = (res: { setHeader(name: string, value: string): unknown }, path: string) => {
    res.setHeader('cache-control', cacheControlOf(path, dist));
    res.setHeader('content-security-policy', policy);
  };
  if (built) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: pageHeaders,
    });
  }

  const iconRoots = [join(dist, 'coins'), join(resolve(dirs.publicDir), 'coins')].filter((dir) => existsSync(dir));
  if (iconRoots.length > 0) {
    await app.register(fastifyStatic, {
      root: iconRoots,
      prefix: '/coins/',
      decorateReply: !built,
      cacheControl: false,
      // `setHeader` hands back the reply for chaining; there is nothing to wait for.
      setHeaders: (res) => void res.setHeader('cache-control', 'no-cache'),
    });
  }

  const reserved = [...servicePrefixes, '/coins'];
  const isServicePath = (path: string) => reserved.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));

  app.setNotFoundHandler((request, reply) => {
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !isServicePath(pathOf(request.url));
    if (!isPage) return reply.code(404).send({ message: 'Not found' });
    if (namesFile(pathOf(request.url))) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    if (!built) return reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT);
    // Not returned: a returned reply is awaited as a promise, one more close listener on a response
    // that the file stream and the tries of its compressed copies listen on already, and Node
    // warns of a leak past ten of them.
    reply.code(404).sendFile('index.html', dist);
  });
}
