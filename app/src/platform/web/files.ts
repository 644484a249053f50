import type { Files } from '../types.ts';

/**
 * Files on the web. A browser gives no folders of its own to write into: the "storage root" is a
 * name, the folder always exists, and writing a file hands it to the browser as a download under
 * its file name (the browser saves it in its downloads folder, replacing or numbering as it
 * does). Real folders come with the Android shell.
 */
export const webRoot = 'downloads:';

/** How long the object address of a download stays valid; revoking at once can cut it short. */
const revokeAfterMs = 10_000;

/** Not empty, not "." or "..", no path separator, no control character. */
function canStandAsFileName(name: string): boolean {
  if (name === '' || name === '.' || name === '..') return false;
  // eslint-disable-next-line no-control-regex
  return !/[/\\\u0000-\u001f\u007f-\u009f]/.test(name);
}

export function createWebFiles(doc: Document = document): Files {
  return {
    externalRoot: () => Promise.resolve(webRoot),
    ensureFolder: (root, name) => Promise.resolve(`${root}/${name}`),
    async writeFile(folder, name, bytes) {
      if (!canStandAsFileName(name)) throw new Error(`"${name}" cannot stand as a file name`);
      // Bytes are handed over unchanged; the neutral type keeps the browser from renaming them.
      const blob = new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' });
      const href = URL.createObjectURL(blob);
      const link = doc.createElement('a');
      link.href = href;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      doc.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
        setTimeout(() => URL.revokeObjectURL(href), revokeAfterMs);
      }
      return `${folder}/${name}`;
    },
  };
}
