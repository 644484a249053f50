/*
 * Runs the server suites in Node, with QUILLORA_TEST_DB telling them to use SQLite.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    env: { QUILLORA_TEST_DB: 'sqlite' },
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
