import type { DebugLog, Push } from '../types.ts';

export interface PushLaterEnv {
  /** Fetches push's code and makes the service from it. */
  load: () => Promise<Push>;
  debug: DebugLog;
  /** Resolves once the page has loaded: the first screen's files and answers are in by then. */
  pageLoaded?: () => Promise<void>;
}

/** Resolves at the page's `load` event, or at once when it has passed. */
export function windowLoaded(win: Window = window): Promise<void> {
  if (win.document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => win.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Push with its code fetched once the page has loaded, rather than with the main script: every
 * screen listens, but no notification is missed for it, since the service worker holds its
 * messages back until push has started, and a tapped notification stays in the page's address
 * until then. A registration (the parent's tap on Proceed) fetches the code at once; by then it
 * has normally long arrived. A fetch that fails (no connection, and the file not kept offline)
 * is made again by the next screen that listens.
 */
export function pushLater(env: PushLaterEnv): Push {
  let loading: Promise<Push> | undefined;
  const service = () =>
    (loading ??= env.load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  const pageLoaded = env.pageLoaded ?? (() => windowLoaded());
  return {
    register: (senderId) => service().then((push) => push.register(senderId)),
    listen(senderId, handler) {
      let stop: (() => void) | undefined;
      let over = false;
      pageLoaded()
        .then(service)
        .then(
          (push) => {
            if (!over) stop = push.listen(senderId, handler);
          },
          (error: unknown) => env.debug.log(`Push could not be started: ${String(error)}`),
        );
      return () => {
        over = true;
        stop?.();
      };
    },
  };
}
