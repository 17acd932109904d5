/**
 * The service's tests once more on PostgreSQL (`npm run test:server:pg`, with TEST_DATABASE_URL):
 * every harness gets a schema of its own there. Tests of SQLite's own machinery (its files, group
 * commit, the busy guard) stay in the SQLite run. The tests of several service processes measure
 * how long requests wait, so they run after the others, on a machine that is not busy with them.
 */
import { defineConfig } from 'vitest/config';

const SQLITE_ONLY = [
  'server/src/db/busy.test.ts',
  'server/src/db/groupCommit.test.ts',
  'server/src/dice/schemeMigration.test.ts',
];
const CROSS_PROCESS = ['server/src/crossProcess.test.ts'];
const common = {
  environment: 'node',
  env: { SERVICE_TEST_ENGINE: 'postgres' },
  testTimeout: 30_000,
  pool: 'forks',
} as const;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...common,
          name: 'service',
          include: ['server/**/*.test.ts'],
          exclude: [...SQLITE_ONLY, ...CROSS_PROCESS],
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: { ...common, name: 'processes', include: CROSS_PROCESS, sequence: { groupOrder: 1 } },
      },
    ],
  },
});
