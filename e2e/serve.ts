/**
 * The local service for the end-to-end run: a fresh database in a temporary folder, the built
 * app from dist/, on 127.0.0.1 at the test port. Playwright starts it and stops it at the end.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { E2E_DATABASE, e2eDataDir, e2ePort, READY_LINE } from './port';

interface Service {
  listen(options: { host: string; port: number }): Promise<string>;
  close(): Promise<void>;
}

interface ServerModules {
  buildServer(config: unknown): Promise<Service>;
  loadConfig(env: Record<string, string | undefined>): unknown;
}

// Loaded by address: the service is type-checked with its own settings, not the app's.
async function serverModules(): Promise<ServerModules> {
  const load = (file: string) => import(pathToFileURL(join(process.cwd(), 'server/src', file)).href);
  const [{ buildServer }, { loadConfig }] = await Promise.all([load('app.ts'), load('config.ts')]);
  return { buildServer, loadConfig };
}

const port = e2ePort();
const dataDir = e2eDataDir(port);
// A run that was killed leaves its database behind; every run starts from a fresh one.
rmSync(dataDir, { recursive: true, force: true });
mkdirSync(dataDir, { recursive: true });
const { buildServer, loadConfig } = await serverModules();
const service = await buildServer(
  loadConfig({
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DB_PATH: join(dataDir, E2E_DATABASE),
    DIST_DIR: process.env.DIST_DIR ?? 'dist',
    LOG_LEVEL: 'warn',
    // Fast password hashing: the suite signs many users up and in.
    SCRYPT_COST: '1024',
    SIGNIN_MAX_FAILURES: '1000',
    // Withdrawals turn from pending to processed within a test, late enough that a loaded machine
    // still finds one pending when the test looks at it first.
    WITHDRAW_PROCESS_SECONDS: '10',
  }),
);
const address = await service.listen({ host: '127.0.0.1', port });
console.log(`${READY_LINE} ${address}`);

async function stop(): Promise<void> {
  await service.close().catch(() => {});
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
