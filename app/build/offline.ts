import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { serviceWorkerFile, type WorkerBuild } from '../src/platform/web/worker-handover.ts';

// Paths from this file's own, as texts: a test's page stand-in may replace the URL class.
const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const workerSource = join(appRoot, 'src/platform/web/sw.ts');

/** Files the worker never keeps: the deployment's settings, itself, and the build's by-products. */
const notKept = (file: string) =>
  file === 'config.json' ||
  file === serviceWorkerFile ||
  file === 'index.html' ||
  /\.(map|br|gz)$/.test(file);

/**
 * The service worker as it ships: `sw.ts` and what it imports bundled into one classic script,
 * with the build's version and file list written in. Built on its own, apart from the app's
 * bundle: a worker cannot load the page's chunks, and the page never loads the worker's code.
 */
export async function bundleWorker(worker: WorkerBuild): Promise<string> {
  const output = await build({
    configFile: false,
    root: appRoot,
    publicDir: false,
    logLevel: 'warn',
    define: { quilloraWorkerBuild: JSON.stringify(worker) },
    build: {
      target: 'es2022',
      write: false,
      minify: false,
      sourcemap: false,
      emptyOutDir: false,
      lib: { entry: workerSource, formats: ['iife'], name: 'quilloraWorker' },
    },
  });
  const outputs = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[];
  const chunks = outputs.flatMap((each) => each.output).filter((file) => file.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`the service worker built into ${chunks.length} files`);
  return (chunks[0] as Rollup.OutputChunk).code;
}

/**
 * Writes the service worker next to the page, knowing the app's files, with a version that
 * changes whenever any of them does, so that a new build replaces the phone's copies.
 */
export async function writeWorkerBuild(outDir: string, files: readonly string[]): Promise<void> {
  const kept = files.filter((file) => !notKept(file)).sort();
  const hash = createHash('sha256');
  for (const file of [...kept, 'index.html']) {
    hash.update(file);
    hash.update(await readFile(join(outDir, file)));
  }
  const worker = await bundleWorker({ version: hash.digest('hex').slice(0, 16), files: kept });
  await writeFile(join(outDir, serviceWorkerFile), worker);
}
