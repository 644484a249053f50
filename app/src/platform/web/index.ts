import type { Camera, Files, Platform, PlatformSettings } from '../types.ts';
import { createWebAppControl } from './app-control.ts';
import { createDebugLog, type WebDebugLog } from './debug.ts';
import { createWebHttp } from './http.ts';
import { createWebBrowser, createWebVideo } from './open.ts';
import { pushLater } from './push-later.ts';
import { createWebStore } from './store.ts';

export interface WebPlatform extends Platform {
  debug: WebDebugLog;
}

type PhoneServices = typeof import('./phone-services.ts');

/**
 * The camera and the files, their code fetched on first use: the photo dialog readies the camera
 * as it opens (`prepare`), so that the picker still opens inside the parent's tap. A fetch that
 * failed (no connection, the file not kept offline) is made again at the next use.
 */
export function servicesLater(load: () => Promise<PhoneServices>): {
  camera: Camera;
  files: Files;
} {
  let loading: Promise<PhoneServices> | undefined;
  let camera: Camera | undefined;
  let files: Files | undefined;
  const services = () =>
    (loading ??= load().then(
      (module) => {
        camera ??= module.createWebCamera();
        files ??= module.createWebFiles();
        return module;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const later = <T>(use: (files: Files) => Promise<T>) =>
    files ? use(files) : services().then(() => use(files!));
  return {
    camera: {
      pick: (source) =>
        camera ? camera.pick(source) : services().then(() => camera!.pick(source)),
      prepare: () => void services().catch(() => undefined),
    },
    files: {
      externalRoot: () => later((f) => f.externalRoot()),
      ensureFolder: (root, name) => later((f) => f.ensureFolder(root, name)),
      writeFile: (folder, name, bytes) => later((f) => f.writeFile(folder, name, bytes)),
    },
  };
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
  const { camera, files } = servicesLater(() => import('./phone-services.ts'));
  return {
    store,
    http: createWebHttp(),
    push,
    camera,
    files,
    browser: createWebBrowser(debug),
    video: createWebVideo(settings.videoUrl, debug),
    app: createWebAppControl(),
    debug,
  };
}
