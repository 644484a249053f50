import { realpath, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';

/** A regular file inside `root`, after following links, or null. */
export async function fileInside(root: string, relative: string): Promise<string | null> {
  const candidate = join(root, ...relative.split('/'));
  try {
    const [realRoot, real] = await Promise.all([realpath(root), realpath(candidate)]);
    if (!real.startsWith(realRoot + sep)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}
