/**
 * `npm start`: builds the app and starts the local service with it. A copy that is already running
 * keeps serving while this one starts: the port is checked before anything is built, and the build
 * goes to a fresh folder that takes the place of the served one in two renames, so `dist/` is never
 * half written under a running copy.
 */
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { loadConfig } from './src/config.ts';
import { startFailureLine } from './src/startFailure.ts';

/** Resolves when the port can be listened on, and rejects with the listen error when it cannot. */
function portFree(host: string, port: number): Promise<void> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => done()));
  });
}

/** Builds into a folder beside nothing the tools read, then swaps it in for `target`. */
async function buildInto(target: string): Promise<void> {
  // Inside the project (a rename stays on one file system) and under node_modules, which no
  // linter, formatter or test run looks into, should a build be cut short.
  const work = resolve('node_modules/.cache/kelvara-start');
  const fresh = join(work, `build-${process.pid}`);
  const old = join(work, `old-${process.pid}`);
  mkdirSync(work, { recursive: true });
  try {
    const { build } = await import('vite');
    await build({ logLevel: 'warn', build: { outDir: fresh, emptyOutDir: true } });
    mkdirSync(dirname(target), { recursive: true });
    if (existsSync(target)) renameSync(target, old);
    renameSync(fresh, target);
  } finally {
    rmSync(fresh, { recursive: true, force: true });
    rmSync(old, { recursive: true, force: true });
  }
}

let where: { host: string; port: number } | null = null;
try {
  const config = loadConfig(process.env);
  where = { host: config.host, port: config.port };
  await portFree(config.host, config.port);
  await buildInto(resolve(config.distDir));
} catch (error) {
  console.error(startFailureLine(error, where));
  process.exit(1);
}
await import('./main.ts');
