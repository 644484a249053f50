/*
 * Runs the tests under src in happy-dom, with Preact's plugin loaded.
 */
import { defineProject } from 'vitest/config';
import preact from '@preact/preset-vite';

export default defineProject({
  plugins: [preact()],
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}'],
  },
});
