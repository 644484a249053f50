import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The files worth compressing: text, which is all of the app but its pictures. */
export const isText = (file: string) => /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/.test(file);

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every text file, at the strongest
 * settings: they are made once per build, and the server sends the best one a browser takes.
 * A copy no smaller than its file is not written.
 */
export async function writeCompressedCopies(
  outDir: string,
  files: readonly string[],
): Promise<void> {
  await Promise.all(
    files.filter(isText).map(async (file) => {
      const path = join(outDir, file);
      const bytes = await readFile(path);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipped(bytes, { level: 9 }),
      ]);
      if (br.length < bytes.length) await writeFile(`${path}.br`, br);
      if (gz.length < bytes.length) await writeFile(`${path}.gz`, gz);
    }),
  );
}
