import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The server suites run on SQLite, and again on PostgreSQL when TEST_DATABASE_URL is set.
    projects: ['protocol', 'app', 'server', 'server/vitest.pg.config.ts', 'bench'],
  },
});
