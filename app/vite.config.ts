import { readFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { relative, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { writeCompressedCopies } from './build/compress.ts';
import { earlyStart, firstView } from './build/first-view.ts';
import { bundleWorker, writeWorkerBuild } from './build/offline.ts';
import { serviceWorkerFile } from './src/platform/web/worker-handover.ts';
import { preloadScreens, screenModules } from './build/preload.ts';
import { openingRequests } from './src/screens/openings.ts';

/**
 * After the build: the service worker is built knowing the build's files, then every text file
 * gets its Brotli and gzip copies (the worker's own included, so this comes last).
 */
function finishDist(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quillora-finish-dist',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const entries = await readdir(outDir, { withFileTypes: true, recursive: true });
        const files = entries
          .filter((entry) => entry.isFile())
          .map((entry) =>
            relative(outDir, resolve(entry.parentPath, entry.name)).split('\\').join('/'),
          )
          .filter((file) => !/\.(br|gz)$/.test(file) && file !== serviceWorkerFile);
        await writeWorkerBuild(outDir, files);
        await writeCompressedCopies(outDir, [...files, serviceWorkerFile]);
      },
    },
  };
}

/** The dev server's service worker, built on each request, with no files to keep. */
function workerInDev(): Plugin {
  return {
    name: 'quillora-worker-in-dev',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use(`/${serviceWorkerFile}`, (_request, response, next) => {
        bundleWorker({ version: 'dev', files: [] }).then((code) => {
          response.setHeader('content-type', 'text/javascript; charset=utf-8');
          response.setHeader('cache-control', 'no-cache');
          response.end(code);
        }, next);
      });
    },
  };
}

/**
 * The modules of the signed-in screens a parent most often opens first (those whose opening
 * requests the page sends), whose code the start script fetches for the screen opened.
 */
const firstScreenModules = Object.fromEntries(
  Object.entries(
    screenModules(readFileSync(new URL('./src/screens/registry.ts', import.meta.url), 'utf8')),
  ).filter(([name]) => name in openingRequests),
);

const schoolServer = process.env.SCHOOL_SERVER?.trim() || 'http://127.0.0.1:8080';

export default defineConfig({
  // The first screen of a parent who is not signed in: its code comes with the main script, and
  // only for that parent; so does the code of a signed-in screen a parent often opens first.
  plugins: [
    preact(),
    firstView(),
    preloadScreens(['src/screens/signin/login.tsx'], firstScreenModules),
    earlyStart(),
    finishDist(),
    workerInDev(),
  ],
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      output: {
        // On a slow line each file costs a round trip, and a phone keeps only six connections
        // to one server: the small modules the first signed-in screens share come in a few
        // files rather than one each. The groups hold nothing `login` needs.
        codeSplitting: {
          // Only the modules named: what they import stays where it was.
          includeDependenciesRecursively: false,
          groups: [
            // What the start runs stays in the main script, one file (Preact would otherwise
            // go to a file of its own, which the groups' files import too).
            { name: 'index', tags: ['$initial'], priority: 10 },
            {
              // What the signed-in screens read and draw their answers with.
              name: 'screen-kit',
              test: /[\\/]src[\\/](core[\\/](cleaned-texts|answer-kit|dates|paging)\.ts|shell[\\/](rich-text-view|paged-list)\.tsx)$|[\\/]protocol[\\/]src[\\/]dates\.ts$/,
            },
            {
              // The cleaner (DOMPurify and the cleaning), and the component that brings it.
              name: 'rich-text',
              test: /[\\/]node_modules[\\/]dompurify[\\/]|[\\/]src[\\/](shell[\\/]rich-text\.tsx|core[\\/]rich-text\.ts)$/,
            },
            {
              // Push and where a notification leads, which come together once the page has loaded.
              name: 'push',
              test: /[\\/]src[\\/](platform[\\/]web[\\/](push|worker-handover)|push[\\/]routing)\.ts$|[\\/]protocol[\\/]src[\\/]push\.ts$/,
            },
            {
              // The school's messages, as their lists read and show them.
              name: 'messages',
              test: /[\\/]src[\\/]screens[\\/]messages[\\/](messages-answer\.ts|message-list\.tsx)$|[\\/]lucide-preact[\\/].*[\\/]icons[\\/]clock\.mjs$/,
            },
          ],
        },
      },
    },
  },
  server: {
    // `npm run dev -w app` talks to a school server started separately (`SCHOOL_SERVER`, by
    // default the one `npm start` runs). Its settings come from that server too, so the drawer
    // names its school; they point the app back at this dev server, which hands the calls on.
    // The Host header is kept, so the settings name this server as the app's server root.
    proxy: Object.fromEntries(
      ['/admin', '/push', '/config.json'].map((path) => [
        path,
        { target: schoolServer, changeOrigin: false },
      ]),
    ),
  },
});
