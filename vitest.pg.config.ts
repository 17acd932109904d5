/**
 * The service's tests once more on PostgreSQL (`npm run test:server:pg`, with TEST_DATABASE_URL):
 * every harness gets a schema of its own there. Tests of SQLite's own machinery (its files, group
 * commit, the busy guard) stay in the SQLite run.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['server/**/*.test.ts'],
    exclude: [
      'server/src/db/busy.test.ts',
      'server/src/db/groupCommit.test.ts',
      'server/src/dice/schemeMigration.test.ts',
    ],
    environment: 'node',
    env: { SERVICE_TEST_ENGINE: 'postgres' },
    testTimeout: 30_000,
    pool: 'forks',
  },
});
