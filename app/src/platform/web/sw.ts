/*
 * Quillora's service worker: it keeps the app's own files for opening without a connection, and
 * it shows the school's push notifications and hands them to the app. The build bundles it, on
 * its own, into `sw.js` next to the page (see `build/offline.ts`): it runs as a classic worker
 * script, so it imports only what can be bundled into it, and nothing of the page's code.
 *
 * The app's files (the page, the screens' code, the styles, the icons) are kept in a cache named
 * for the build, filled when the worker is installed; the build writes the list in. A new
 * build's worker fills its own cache and waits: it takes over when the app is next opened, never
 * under a screen that is showing, and then drops the caches of older builds. The page is asked
 * of the server first and the kept copy is used only when the server cannot be reached; every
 * other file the list names comes from the cache. Nothing else is ever kept: the school server's
 * answers, its documents and pictures, `config.json` and the push stream go to the network as
 * they would without a worker.
 *
 * A push carries the notification as JSON: {"title", "message", "additionalData"}, read as the
 * page reads one (`readPushPayload`).
 * - When a window of the app is on screen, the notification goes straight to it, as a phone
 *   routes a notification that arrives while the app is open. The page answers on the message's
 *   port whether a screen took it; if none did (or no answer comes), it is shown as usual.
 * - Otherwise it is shown, with the whole notification kept in its data.
 * A tap on a shown notification focuses a window of the app and posts the notification to it, or
 * opens the app at `?push=<JSON>#index`, from where the page routes it once.
 */
import { readPushPayload, type ReceivedPush } from '@quillora/protocol';
import { handoverKind, launchParameter, type WorkerBuild } from './worker-handover.ts';

// The parts of the worker's global scope it uses. The app's type check knows the page's scope
// (DOM), not a worker's, so these are spelled out here.
interface WorkerClient {
  readonly focused: boolean;
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<unknown>;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}
interface WaitingEvent {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEvent extends WaitingEvent {
  readonly data: { text(): string } | null;
}
interface NotificationClickEvent extends WaitingEvent {
  readonly notification: { data: unknown; title: string; body: string; close(): void };
}
interface FetchEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options: NotificationOptions): Promise<void>;
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WorkerClient[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  readonly caches: CacheStorage;
  fetch(request: Request): Promise<Response>;
  addEventListener(type: 'install' | 'activate', listener: (event: WaitingEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: NotificationClickEvent) => void,
  ): void;
}

declare const self: WorkerScope;
// Written in by the build: its version and the app's files, relative to the worker's scope.
declare const quilloraWorkerBuild: WorkerBuild;

const build = quilloraWorkerBuild;
const cachePrefix = 'quillora-app-';
const cacheName = cachePrefix + build.version;
const pageFile = 'index.html';

const answerWaitMs = 1500;

function notificationOfPush(data: PushEvent['data']): ReceivedPush {
  if (!data) return { title: 'Quillora', message: '', additionalData: {} };
  let text = '';
  try {
    text = data.text();
    const notification = readPushPayload(JSON.parse(text));
    if (notification) return notification;
  } catch {
    // Not JSON: shown as a plain message below, so the parent still sees it.
  }
  return { title: 'Quillora', message: text, additionalData: {} };
}

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** Posts the notification to a window on screen and resolves with whether a screen took it. */
function offer(client: WorkerClient, notification: ReceivedPush): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), answerWaitMs);
    channel.port1.onmessage = (event: MessageEvent<{ taken?: unknown } | null>) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(Boolean(event.data && event.data.taken));
    };
    client.postMessage({ kind: handoverKind, notification }, [channel.port2]);
  });
}

async function handlePush(notification: ReceivedPush): Promise<void> {
  const windows = await appWindows();
  const onScreen = windows.find((client) => client.visibilityState === 'visible');
  if (onScreen && (await offer(onScreen, notification))) return;
  await self.registration.showNotification(notification.title, {
    body: notification.message,
    data: notification,
  });
}

function launchAddress(notification: ReceivedPush): string {
  const address = new URL('./', self.registration.scope);
  address.searchParams.set(launchParameter, JSON.stringify(notification));
  address.hash = 'index';
  return address.href;
}

async function handleClick(notification: ReceivedPush): Promise<void> {
  const windows = await appWindows();
  const target =
    windows.find((client) => client.focused) ??
    windows.find((client) => client.visibilityState === 'visible') ??
    windows[0];
  if (!target) {
    await self.clients.openWindow(launchAddress(notification));
    return;
  }
  try {
    await target.focus();
  } catch {
    // Focusing may be refused; the window still routes the notification.
  }
  target.postMessage({ kind: handoverKind, notification });
}

/** The file of the build list an address names, or null for anything else. */
function appFileOf(url: URL): string | null {
  const scope = new URL(self.registration.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  const relative = url.pathname.slice(scope.pathname.length);
  if (relative === '' || relative === pageFile) return pageFile;
  return build.files.includes(relative) ? relative : null;
}

function keyOf(file: string): string {
  return new URL(file, self.registration.scope).href;
}

async function fromCache(file: string, request: Request): Promise<Response> {
  const cache = await self.caches.open(cacheName);
  const kept = await cache.match(keyOf(file));
  return kept ?? self.fetch(request);
}

/** The app's page: the server's when it answers, the kept one of this build when it cannot. */
async function page(request: Request): Promise<Response> {
  try {
    return await self.fetch(request);
  } catch (error) {
    const cache = await self.caches.open(cacheName);
    const kept = await cache.match(keyOf(pageFile));
    if (kept) return kept;
    throw error;
  }
}

self.addEventListener('install', (event) => {
  if (build.files.length === 0) return;
  // Fresh from the server, never from the browser's own cache: the list is this build's.
  const requests = [pageFile, ...build.files].map(
    (file) => new Request(keyOf(file), { cache: 'reload' }),
  );
  event.waitUntil(self.caches.open(cacheName).then((cache) => cache.addAll(requests)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await self.caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(cachePrefix) && name !== cacheName)
          .map((name) => self.caches.delete(name)),
      );
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const file = appFileOf(new URL(request.url));
  if (file === null) return;
  if (request.mode === 'navigate') {
    if (file === pageFile) event.respondWith(page(request));
    return;
  }
  if (file !== pageFile) event.respondWith(fromCache(file, request));
});

self.addEventListener('push', (event) => {
  event.waitUntil(handlePush(notificationOfPush(event.data)));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const notification = readPushPayload(event.notification.data) ?? {
    title: event.notification.title,
    message: event.notification.body,
    additionalData: {},
  };
  event.waitUntil(handleClick(notification));
});
