import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The line of the service worker the build replaces with its own version and files. */
export const buildLine = "const build = { version: 'dev', files: [] };";

/** Files the worker never keeps: the deployment's settings, itself, and the build's by-products. */
const notKept = (file: string) =>
  file === 'config.json' ||
  file === 'sw.js' ||
  file === 'index.html' ||
  /\.(map|br|gz)$/.test(file);

/** The service worker's source with the build's version and file list written in. */
export function workerWithBuild(source: string, version: string, files: readonly string[]): string {
  if (!source.includes(buildLine)) throw new Error('sw.js: the build line is missing');
  return source.replace(buildLine, `const build = ${JSON.stringify({ version, files })};`);
}

/**
 * Writes the list of the app's files into the built service worker, with a version that changes
 * whenever any of them does, so that a new build replaces the phone's copies.
 */
export async function writeWorkerBuild(outDir: string, files: readonly string[]): Promise<void> {
  const kept = files.filter((file) => !notKept(file)).sort();
  const hash = createHash('sha256');
  for (const file of [...kept, 'index.html']) {
    hash.update(file);
    hash.update(await readFile(join(outDir, file)));
  }
  const worker = join(outDir, 'sw.js');
  const source = await readFile(worker, 'utf8');
  await writeFile(worker, workerWithBuild(source, hash.digest('hex').slice(0, 16), kept));
}
