import { ConfigError } from './config.ts';
import { DatabaseUnavailableError } from './db/store.ts';

/**
 * The one line the service prints when it cannot start, for a person at a terminal: a setting that
 * does not read, a PostgreSQL that cannot be reached, or a port another program holds (with how to
 * pick another). Anything else keeps
 * its own message, without the stack.
 */
export function startFailureLine(error: unknown, where: { host: string; port: number } | null): string {
  if (error instanceof ConfigError) return `Setting error: ${error.message}`;
  if (error instanceof DatabaseUnavailableError) return `PostgreSQL is not reachable: ${error.message}`;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE' && where) {
    return `Port ${where.port} on ${where.host} is already in use: stop what holds it, or start on another port, e.g. PORT=${where.port + 1} npm start`;
  }
  if (code === 'EACCES' && where) {
    return `Not allowed to listen on port ${where.port} on ${where.host}: choose a port above 1023, e.g. PORT=8080 npm start`;
  }
  return `The service could not start: ${error instanceof Error ? error.message : String(error)}`;
}
