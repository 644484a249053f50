/*
 * Quillora's service worker: it shows the school's push notifications and hands them to the app.
 *
 * A push carries the notification as JSON: {"title", "message", "additionalData"}.
 * - When a window of the app is on screen, the notification goes straight to it, as a phone
 *   routes a notification that arrives while the app is open. The page answers on the message's
 *   port whether a screen took it; if none did (or no answer comes), it is shown as usual.
 * - Otherwise it is shown, with the whole notification kept in its data.
 * A tap on a shown notification focuses a window of the app and posts the notification to it, or
 * opens the app at `?push=<JSON>#index`, from where the page routes it once.
 * The page side of this hand-over lives in the app's web push module; the names must agree.
 */

const handoverKind = 'quillora.push';
const launchParameter = 'push';
const answerWaitMs = 1500;

function readNotification(value) {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  if (typeof value.title !== 'string') return null;
  return {
    title: value.title,
    message: typeof value.message === 'string' ? value.message : '',
    additionalData: value.additionalData ?? {},
  };
}

function notificationOfPush(data) {
  if (!data) return { title: 'Quillora', message: '', additionalData: {} };
  let text = '';
  try {
    text = data.text();
    const notification = readNotification(JSON.parse(text));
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
function offer(client, notification) {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), answerWaitMs);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(Boolean(event.data && event.data.taken));
    };
    client.postMessage({ kind: handoverKind, notification }, [channel.port2]);
  });
}

async function handlePush(notification) {
  const windows = await appWindows();
  const onScreen = windows.find((client) => client.visibilityState === 'visible');
  if (onScreen && (await offer(onScreen, notification))) return;
  await self.registration.showNotification(notification.title, {
    body: notification.message,
    data: notification,
  });
}

function launchAddress(notification) {
  const address = new URL('./', self.registration.scope);
  address.searchParams.set(launchParameter, JSON.stringify(notification));
  address.hash = 'index';
  return address.href;
}

async function handleClick(notification) {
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

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('push', (event) => {
  event.waitUntil(handlePush(notificationOfPush(event.data)));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const notification = readNotification(event.notification.data) ?? {
    title: event.notification.title,
    message: event.notification.body,
    additionalData: {},
  };
  event.waitUntil(handleClick(notification));
});
