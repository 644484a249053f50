/**
 * What the service worker and the page agree on to hand a notification over: the worker posts
 * `{ kind: handoverKind, notification }` to a window of the app, or opens the app with the
 * notification as the `launchParameter` of its address. Both sides import these names from here.
 */
export const handoverKind = 'quillora.push';
export const launchParameter = 'push';

/** The service worker's address, next to `index.html`; the build writes it there. */
export const serviceWorkerFile = 'sw.js';

/** The build a worker keeps for offline use: its version and its files, below the scope. */
export interface WorkerBuild {
  version: string;
  files: readonly string[];
}
