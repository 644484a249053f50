import { defineProject } from 'vitest/config';

// The same server suites on PostgreSQL, each test server in a schema of its own. Without
// TEST_DATABASE_URL there is no database to run on, and the project runs nothing.
const url = process.env.TEST_DATABASE_URL;

export default defineProject({
  test: {
    name: 'server-pg',
    environment: 'node',
    include: url ? ['test/**/*.test.ts'] : [],
    passWithNoTests: true,
    env: { QUILLORA_TEST_DB: 'postgres' },
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
