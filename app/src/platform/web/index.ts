import type { AppConfig } from '../../core/config.ts';
import type { Platform } from '../types.ts';
import { createWebAppControl } from './app-control.ts';
import { createWebCamera } from './camera.ts';
import { createDebugLog, type WebDebugLog } from './debug.ts';
import { createWebFiles } from './files.ts';
import { createWebHttp } from './http.ts';
import { createWebBrowser, createWebVideo } from './open.ts';
import { createWebPush } from './push.ts';
import { createWebStore } from './store.ts';

export interface WebPlatform extends Platform {
  debug: WebDebugLog;
}

/** The phone's services for the installable web app, built from the browser's own APIs. */
export function createWebPlatform(
  config: Pick<AppConfig, 'serverRoot' | 'devPush' | 'vapidPublicKey' | 'videoUrl'>,
): WebPlatform {
  const debug = createDebugLog();
  const store = createWebStore();
  const push = createWebPush({
    serverRoot: config.serverRoot,
    devPush: config.devPush === true,
    ...(config.vapidPublicKey ? { vapidPublicKey: config.vapidPublicKey } : {}),
    store,
    debug,
  });
  return {
    store,
    http: createWebHttp(),
    push,
    camera: createWebCamera(),
    files: createWebFiles(),
    browser: createWebBrowser(debug),
    video: createWebVideo(config.videoUrl, debug),
    app: createWebAppControl(),
    debug,
  };
}
