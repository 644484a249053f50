import type { Files, Http } from '../platform/types.ts';
import type { ServerAddresses } from './config.ts';
import type { OverlayControl } from './request.ts';

/** The folder under the phone's storage root that attachments are saved into (made at sign-in). */
export const downloadFolder = 'Quillora';

/** How long an attachment may take to arrive: large files over a weak connection take long. */
export const downloadTimeoutMs = 600_000;

/** The file name of an attachment: the text after the last "/" of its path, or the whole path. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Whether a name can stand as a file in the download folder: not empty, not "." or "..", with no
 * path separator and no control character, so that a path from an answer can never reach a file
 * outside the folder or a name the phone's file system refuses.
 */
export function canStandAsFileName(name: string): boolean {
  if (name === '' || name === '.' || name === '..') return false;
  // eslint-disable-next-line no-control-regex
  return !/[/\\\u0000-\u001f\u007f-\u009f]/.test(name);
}

/** Characters a path segment of a web address carries as they are. */
const segmentChar = /^[A-Za-z0-9\-._~!$&'()*+,;=:@]$/;

/**
 * One segment of a path as a web address can carry it: characters it cannot carry as they are
 * (blanks, "#", "?", letters beyond ASCII) are percent-encoded as UTF-8; an escape already made
 * ("%20") stays as it is, and a "%" that starts none becomes "%25".
 */
function encodeSegment(segment: string): string {
  let out = '';
  const chars = Array.from(segment);
  for (let at = 0; at < chars.length; at++) {
    const char = chars[at] ?? '';
    if (segmentChar.test(char)) out += char;
    else if (char === '%' && /^[0-9A-Fa-f]{2}$/.test(`${chars[at + 1]}${chars[at + 2]}`)) {
      out += char;
    } else {
      try {
        out += encodeURIComponent(char);
      } catch {
        // A lone surrogate has no UTF-8 form: it stands for the replacement character.
        out += '%EF%BF%BD';
      }
    }
  }
  return out;
}

/**
 * Where an attachment is fetched from: `document_path` followed directly by its relative path,
 * each segment of the path encoded so that the address names the file the school stored.
 */
export function sourceAddress(addresses: ServerAddresses, path: string): string {
  return addresses.document_path + path.split('/').map(encodeSegment).join('/');
}

export interface DownloadDeps {
  files: Files;
  http: Pick<Http, 'getBytes'>;
  addresses: ServerAddresses;
  /** The overlay of the screen the download was started on. */
  overlay: OverlayControl;
  /**
   * Tells the parent the outcome in a message box; resolves when it is closed. It must reach the
   * parent even when the screen the download was started on has been left.
   */
  report(outcome: DownloadOutcome): Promise<void>;
}

export type DownloadOutcome = 'complete' | 'failed';

/**
 * Saves an attachment into the download folder: its bytes fetched from the server and written
 * unchanged under its file name, replacing a file of the same name. The overlay covers the screen
 * until the outcome is known; the message box then tells it. Nothing here is bound to the screen's
 * lifetime, so a download always ends: its overlay comes down and its outcome is reported.
 *
 * The overlay comes down as the message box appears, whatever the outcome: the box covers the
 * screen itself until it is closed, and it could not be closed under the overlay.
 */
export async function downloadImages(deps: DownloadDeps, path: string): Promise<DownloadOutcome> {
  deps.overlay.show();
  const outcome = await save(deps, path);
  deps.overlay.hide();
  await deps.report(outcome);
  return outcome;
}

async function save(deps: DownloadDeps, path: string): Promise<DownloadOutcome> {
  const name = fileNameOf(path);
  if (!canStandAsFileName(name)) return 'failed';
  try {
    const root = await deps.files.externalRoot();
    const bytes = await deps.http.getBytes(sourceAddress(deps.addresses, path), downloadTimeoutMs);
    // The folder is made at sign-in and never here: a folder deleted since fails the write.
    await deps.files.writeFile(`${root}/${downloadFolder}`, name, bytes);
    return 'complete';
  } catch {
    return 'failed';
  }
}
