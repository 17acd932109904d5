/*
 * Tests startFailureLine directly with sample errors, then starts the real scripts as child
 * processes to see what a terminal would show. The process tests provoke a true failure, a port
 * held by another listener or a database port nobody listens on, and check the exit code and
 * stderr.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ConfigError } from './config.ts';
import { DatabaseUnavailableError } from './db/store.ts';
import { startFailureLine } from './startFailure.ts';

/**
 * The promise rejects when the child exits non-zero, with an error that carries code and stderr.
 */
const run = promisify(execFile);
const where = { host: '127.0.0.1', port: 8080 };

describe('a service that cannot start', () => {
  // An expected string only has to be contained in the line, while the anchored patterns also fix
  // how it starts.
  it.each([
    [new ConfigError('PORT must be a whole number'), 'Setting error: PORT must be a whole number'],
    [
      Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' }),
      /^Port 8080 on 127\.0\.0\.1 is already in use: .*PORT=8081 npm start$/,
    ],
    [Object.assign(new Error('listen EACCES'), { code: 'EACCES' }), /^Not allowed to listen on port 8080/],
    [
      new DatabaseUnavailableError('connect ECONNREFUSED 127.0.0.1:5999'),
      'PostgreSQL is not reachable: connect ECONNREFUSED 127.0.0.1:5999',
    ],
    [new Error('disk full'), 'The service could not start: disk full'],
  ])('%o reads as one line', (error, line) => {
    const text = startFailureLine(error, where);
    expect(text).toMatch(line);
    expect(text).not.toContain('\n');
  });

  // `npm start` (start.ts) checks the port before it builds: a running copy's dist/ stays as it is.
  it.each(['server/main.ts', 'server/start.ts'])(
    '%s prints one line and exits non-zero when its port is taken, building nothing',
    async (script) => {
      const holder = createServer();
      // Port 0 lets the system pick a free port; the holder keeps listening while the script runs,
      // so the clash is certain.
      await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
      const { port } = holder.address() as AddressInfo;
      // Only the parent directory is created, so a dist found afterwards must have come from the
      // script.
      const dist = join(mkdtempSync(join(tmpdir(), 'kelvara-start-')), 'dist');
      try {
        // The handlers turn the outcome around: a run that succeeds gives null, so the code check
        // below fails on undefined, and a failing run gives its error.
        const failed = await run(process.execPath, ['--import', 'tsx', script], {
          env: {
            ...process.env,
            HOST: '127.0.0.1',
            PORT: String(port),
            DB_PATH: ':memory:',
            SCRYPT_COST: '16',
            DIST_DIR: dist,
          },
        }).then(
          () => null,
          (error: { code: number; stderr: string }) => error,
        );
        expect(failed?.code).toBe(1);
        // Comparing with a one-element array also proves that nothing else, such as a stack trace,
        // was printed to stderr.
        expect(failed?.stderr.trim().split('\n')).toEqual([
          expect.stringMatching(`^Port ${port} on 127.0.0.1 is already in use`),
        ]);
        expect(existsSync(dist)).toBe(false);
      } finally {
        holder.close();
      }
    },
  );

  it('prints one line and exits non-zero when PostgreSQL cannot be reached', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    // Closing the listener leaves a port number that was just free, so connecting to it is
    // refused.
    await new Promise((resolve) => closed.close(resolve));
    const failed = await run(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', DATABASE_URL: `postgres://nobody@127.0.0.1:${port}/none`, SCRYPT_COST: '16' },
    }).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^PostgreSQL is not reachable: .*ECONNREFUSED/),
    ]);
  });
});
