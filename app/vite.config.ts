import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
  build: {
    target: 'es2022',
    sourcemap: true,
  },
  server: {
    // `npm run dev -w app` talks to a school server started separately on port 8080.
    proxy: { '/admin': 'http://127.0.0.1:8080', '/push': 'http://127.0.0.1:8080' },
  },
});
