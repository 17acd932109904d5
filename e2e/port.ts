import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The fixed port of the end-to-end service (`E2E_PORT`, 4870 by default; 0 takes any free port). */
export function e2ePort(env: NodeJS.ProcessEnv = process.env): number {
  const port = Number(env.E2E_PORT ?? 4870);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`E2E_PORT is not a port: ${env.E2E_PORT}`);
  return port;
}

/** The line the service prints, followed by its address, once it listens. */
export const READY_LINE = 'e2e service on';

/**
 * The folder of the end-to-end service's database, fixed by the port so that a test can book a
 * deposit into it with the `credit` command while the service runs.
 */
export function e2eDataDir(port: number = e2ePort()): string {
  return join(tmpdir(), `kelvara-e2e-${port}`);
}

export const E2E_DATABASE = 'e2e.sqlite';
