/**
 * The built app and the coin icons, on the same origin as the service. An unknown GET path that
 * is no service path gets the app's index.html, whose router shows its own not-found page.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const NOT_BUILT = 'The app is not built yet: run `npm run build`, then start the service again.\n';

export const pathOf = (url: string): string => url.split('?')[0] ?? url;

export async function registerStatic(
  app: FastifyInstance,
  dirs: { distDir: string; publicDir: string },
  servicePrefixes: string[],
): Promise<void> {
  const dist = resolve(dirs.distDir);
  const built = existsSync(join(dist, 'index.html'));
  if (built) await app.register(fastifyStatic, { root: dist, prefix: '/' });

  const iconRoots = [join(dist, 'coins'), join(resolve(dirs.publicDir), 'coins')].filter((dir) => existsSync(dir));
  if (iconRoots.length > 0) {
    await app.register(fastifyStatic, { root: iconRoots, prefix: '/coins/', decorateReply: !built });
  }

  const reserved = [...servicePrefixes, '/coins'];
  const isServicePath = (path: string) => reserved.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));

  app.setNotFoundHandler((request, reply) => {
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !isServicePath(pathOf(request.url));
    if (!isPage) return reply.code(404).send({ message: 'Not found' });
    if (!built) return reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT);
    return reply.sendFile('index.html', dist);
  });
}
