import type { Platform, PlatformSettings } from '../types.ts';
import { createWebAppControl } from './app-control.ts';
import { createWebCamera } from './camera.ts';
import { createDebugLog, type WebDebugLog } from './debug.ts';
import { createWebFiles } from './files.ts';
import { createWebHttp } from './http.ts';
import { createWebBrowser, createWebVideo } from './open.ts';
import { pushLater } from './push-later.ts';
import { createWebStore } from './store.ts';

export interface WebPlatform extends Platform {
  debug: WebDebugLog;
}

/** The phone's services for the installable web app, built from the browser's own APIs. */
export function createWebPlatform(settings: PlatformSettings): WebPlatform {
  const debug = createDebugLog();
  const store = createWebStore();
  // Push's code comes after the first screen's: see `pushLater`.
  const push = pushLater({
    debug,
    load: () =>
      import('./push.ts').then((module) =>
        module.createWebPush({
          serverRoot: settings.serverRoot,
          devPush: settings.devPush === true,
          ...(settings.vapidPublicKey ? { vapidPublicKey: settings.vapidPublicKey } : {}),
          devPushIdKey: settings.devPushIdKey,
          sessionTokenKey: settings.sessionTokenKey,
          store,
          debug,
        }),
      ),
  });
  return {
    store,
    http: createWebHttp(),
    push,
    camera: createWebCamera(),
    files: createWebFiles(),
    browser: createWebBrowser(debug),
    video: createWebVideo(settings.videoUrl, debug),
    app: createWebAppControl(),
    debug,
  };
}
