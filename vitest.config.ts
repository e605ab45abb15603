/*
 * Splits the tests into Vitest projects by file pattern, so the same server files can run once per
 * database.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Both variants match the same files, so the names must differ: Vitest rejects duplicate project
 * names.
 */
function serverProject(database: 'sqlite' | 'postgres') {
  return {
    test: {
      name: database === 'sqlite' ? 'server' : 'server-postgres',
      include: ['server/src/**/*.test.ts'],
      environment: 'node',
      testTimeout: 20000,
      env: { VELMORA_TEST_DATABASE: database },
    },
  };
}

/**
 * Without TEST_DATABASE_URL the spread adds nothing and server tests run on SQLite alone. Browser
 * test files run one at a time.
 */
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'protocol', include: ['protocol/src/**/*.test.ts'], environment: 'node' } },
      serverProject('sqlite'),
      // Every server test again on PostgreSQL when a cluster is at hand (`.ci/run` starts one).
      ...(process.env.TEST_DATABASE_URL ? [serverProject('postgres')] : []),
      {
        plugins: [vue()],
        test: { name: 'app', include: ['app/src/**/*.test.ts'], environment: 'node' },
      },
      {
        test: {
          name: 'browser',
          include: ['app/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
