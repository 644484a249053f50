import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, extname, join, sep } from 'node:path';
import type { DocumentStore } from '../context.ts';

/**
 * The relative path of a document as the store knows it, or null when it could name anything
 * outside the store. Leading slashes are dropped: the app joins `admin/` and a path from an
 * answer as they are, so a path that starts with "/" arrives as `admin//...` and still means a
 * document of the store.
 */
export function normalizeDocumentPath(path: string): string | null {
  const trimmed = path.replace(/^\/+/, '');
  if (trimmed === '' || trimmed.length > 1024) return null;
  if (/[\\\0]/.test(trimmed)) return null;
  const segments = trimmed.split('/');
  // Empty, dot and dot-dot segments, and hidden files (the store's own temporary files).
  if (segments.some((segment) => segment === '' || segment.startsWith('.'))) return null;
  return segments.join('/');
}

export function createDocumentStore(root: string): DocumentStore {
  const base = root.endsWith(sep) ? root.slice(0, -1) : root;
  const resolve = (relativePath: string): string | null => {
    const normal = normalizeDocumentPath(relativePath);
    if (normal === null) return null;
    const full = join(base, ...normal.split('/'));
    return full.startsWith(base + sep) ? full : null;
  };
  const target = (relativePath: string): string => {
    if (relativePath.startsWith('/'))
      throw new Error(`document path "${relativePath}" is absolute`);
    const full = resolve(relativePath);
    if (full === null) throw new Error(`document path "${relativePath}" is not inside the store`);
    return full;
  };
  return {
    root: base,
    resolve,
    async write(relativePath, bytes) {
      const full = target(relativePath);
      await mkdir(dirname(full), { recursive: true });
      // Written beside and renamed into place, so a reader never gets half a file.
      const temporary = join(dirname(full), `.${randomBytes(6).toString('hex')}.tmp`);
      try {
        await writeFile(temporary, bytes, { flush: true });
        await rename(temporary, full);
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
    },
    async remove(relativePath) {
      await rm(target(relativePath), { force: true });
    },
  };
}

const contentTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

/** The content type a document is served with; anything unknown is plain bytes. */
export function documentContentType(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}
