import { devPushStreamAddress, readPushPayload } from '@quillora/protocol';
import type { DebugLog, DeliveredNotification, KeyValueStore, Push } from '../types.ts';
import { handoverKind, launchParameter, serviceWorkerFile } from './worker-handover.ts';

/**
 * Push on the web, in two forms.
 *
 * Development push (`devPush`): the registration id is "dev-" and a random UUID, kept in the store
 * under `devPushIdKey` so every registration reports the same one, and notifications arrive over
 * the server's event stream (`devPushStreamAddress`), one JSON notification per event. The stream
 * serves only a signed-in phone, and only the notifications of the number it signed in with: the
 * token is the session's, read from the store under `sessionTokenKey` each time a screen starts
 * listening, and without one no stream is opened (every screen that listens is a signed-in one,
 * opened after the token is kept).
 *
 * Web Push (`vapidPublicKey`): registration asks the parent for notifications and subscribes
 * through the service worker (`sw.ts`, built as `sw.js`); the subscription's JSON text is the
 * registration id. The service worker hands notifications to the page in two ways:
 * - while a window of the app is open it posts `{ kind: "quillora.push", notification }` to it
 *   (a notification tapped by the parent, or one that arrived while the app was on screen, in
 *   which case a reply on the message's port says whether a screen took it);
 * - with no window open, a tapped notification opens the app at `?push=<JSON>#index`. The page
 *   takes the parameter off its address at once, so a reload does not route it again, and the
 *   next `listen()` delivers it once.
 * A tapped notification that arrives while no screen listens waits for the next one that does.
 */

export { handoverKind, launchParameter, serviceWorkerFile };

export const pushMessages = {
  unavailable: 'Push notifications are not available in this browser',
  declined: 'Notifications were not allowed',
} as const;

/**
 * The members of a delivered payload, or null when `value` is no notification at all: read as
 * the service worker and the server read one.
 */
const readNotification: (value: unknown) => DeliveredNotification | null = readPushPayload;

export interface WebPushEnv {
  serverRoot: string;
  devPush: boolean;
  vapidPublicKey?: string;
  /** The store key of the development registration id. */
  devPushIdKey: string;
  /** The store key of the session token; development push listens only with one. */
  sessionTokenKey?: string;
  store: KeyValueStore;
  debug: DebugLog;
  window?: Window;
  EventSource?: typeof EventSource;
}

export function createWebPush(env: WebPushEnv): Push {
  if (env.devPush) return createDevPush(env);
  const win = env.window ?? (typeof window === 'undefined' ? undefined : window);
  if (env.vapidPublicKey && win) return createWebPushService(env.vapidPublicKey, win, env.debug);
  const unavailable = new Error(pushMessages.unavailable);
  return {
    register: () => Promise.reject(unavailable),
    listen: () => () => {},
  };
}

// ---------------------------------------------------------------------------------------------

function createDevPush(env: WebPushEnv): Push {
  const Source = env.EventSource ?? globalThis.EventSource;
  const id = () => {
    const kept = env.store.get(env.devPushIdKey);
    if (kept !== null && kept.startsWith('dev-')) return kept;
    const made = `dev-${randomUuid()}`;
    env.store.set(env.devPushIdKey, made);
    return made;
  };
  return {
    register: () => Promise.resolve(id()),
    listen(_senderId, handler) {
      if (typeof Source !== 'function') {
        env.debug.log('Development push needs EventSource, which this browser lacks');
        return () => {};
      }
      const token = env.sessionTokenKey ? env.store.get(env.sessionTokenKey) : null;
      if (!token) {
        env.debug.log('Development push listens only once the parent has signed in');
        return () => {};
      }
      const address = devPushStreamAddress({ registrationId: id(), token });
      const stream = new Source(`${env.serverRoot}${address}`);
      let open = true;
      stream.addEventListener('message', (event) => {
        if (!open) return;
        let parsed: unknown;
        try {
          parsed = JSON.parse(String((event as MessageEvent).data));
        } catch {
          parsed = undefined;
        }
        const notification = readNotification(parsed);
        if (notification) handler(notification);
        else env.debug.log('Ignored a development push event that is no notification');
      });
      return () => {
        open = false;
        stream.close();
      };
    },
  };
}

/** crypto.randomUUID exists only on https and localhost; a phone on the LAN needs the fallback. */
export function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') {
    try {
      return crypto.randomUUID();
    } catch {
      // Not a secure context: build one below.
    }
  }
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// ---------------------------------------------------------------------------------------------

function createWebPushService(vapidPublicKey: string, win: Window, debug: DebugLog): Push {
  const handlers = new Set<(notification: DeliveredNotification) => void>();
  let waiting: DeliveredNotification | null = takeLaunchNotification(win, debug);

  const deliver = (notification: DeliveredNotification) => {
    for (const handler of [...handlers]) handler(notification);
  };

  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  container?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { kind?: unknown; notification?: unknown } | null;
    if (typeof data !== 'object' || data === null || data.kind !== handoverKind) return;
    const notification = readNotification(data.notification);
    const reply = event.ports[0];
    if (!notification) {
      reply?.postMessage({ taken: false });
      return;
    }
    if (handlers.size > 0) {
      reply?.postMessage({ taken: true });
      deliver(notification);
    } else if (reply) {
      // Arrived on screen while nobody listens: the worker shows it as a notification instead.
      reply.postMessage({ taken: false });
    } else {
      waiting = notification;
    }
  });
  // Messages from the worker are held back until the page says it is ready for them.
  container?.startMessages();
  // Registered at every start, not only at sign-in, so that a worker removed with the browser's
  // data comes back and taps on notifications keep reaching the app.
  const registered = async () => container?.register(serviceWorkerFile);
  registered().catch((error: unknown) => {
    debug.log(`The service worker could not be registered: ${String(error)}`);
  });

  return {
    async register() {
      const Notice = (win as Window & { Notification?: typeof Notification }).Notification;
      if (!container || !Notice || !('PushManager' in win))
        throw new Error(pushMessages.unavailable);
      // Asked first, while the parent's tap still counts as consent to ask.
      const permission = await Notice.requestPermission();
      if (permission !== 'granted') throw new Error(pushMessages.declined);
      await container.register(serviceWorkerFile);
      const registration = await container.ready;
      const key = base64UrlBytes(vapidPublicKey);
      const existing = await registration.pushManager.getSubscription();
      if (existing) {
        const current = existing.options.applicationServerKey;
        if (current && sameBytes(new Uint8Array(current), key)) return JSON.stringify(existing);
        // Subscribed under an older server key: the school can no longer reach it.
        await existing.unsubscribe();
      }
      const subscription = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: key,
      });
      return JSON.stringify(subscription);
    },

    listen(_senderId, handler) {
      const each = (notification: DeliveredNotification) => handler(notification);
      handlers.add(each);
      let timer: ReturnType<typeof setTimeout> | undefined;
      if (waiting) {
        // Handed over after the screen has finished starting, and kept if it is gone by then.
        timer = setTimeout(() => {
          const notification = waiting;
          if (!notification || !handlers.has(each)) return;
          waiting = null;
          each(notification);
        }, 0);
      }
      return () => {
        clearTimeout(timer);
        handlers.delete(each);
      };
    },
  };
}

/** Reads the notification the app was opened with and takes it off the address. */
function takeLaunchNotification(win: Window, debug: DebugLog): DeliveredNotification | null {
  let url: URL;
  try {
    url = new URL(win.location.href);
  } catch {
    return null;
  }
  const raw = url.searchParams.get(launchParameter);
  if (raw === null) return null;
  url.searchParams.delete(launchParameter);
  try {
    win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  } catch {
    // The address stays as it is; the notification is still routed once here.
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = undefined;
  }
  const notification = readNotification(parsed);
  if (!notification) debug.log('The app was opened with a notification it cannot read');
  return notification;
}

export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}
