import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiPath, devPushStreamPath, documentPath, type PushPayload } from '@quillora/protocol';
import { bundleWorker } from '../../../build/offline.ts';
import type { DeliveredNotification } from '../types.ts';
import { createFakePlatform } from '../fake.ts';
import { createWebPush } from './push.ts';

const devPushIdKey = 'quillora.devPushId';

/** The service worker as the build bundles it, once per build it is given. */
const bundled = new Map<string, Promise<string>>();
const shipped = (version: string, files: readonly string[]) => {
  // Two calls with equal lists hold different arrays, so the key is their JSON text. The promise
  // is stored rather than its result, so a call made while a bundle is still building joins it.
  const key = JSON.stringify([version, files]);
  if (!bundled.has(key)) bundled.set(key, bundleWorker({ version, files }));
  return bundled.get(key)!;
};

/** The worker of a development build: no files to keep. */
let workerSource = '';
beforeAll(async () => {
  // `startWorker` reads this text synchronously, so it has to be filled before the first test; the
  // hook gets 30 seconds for the bundling.
  workerSource = await shipped('dev', []);
}, 30_000);

/**
 * The service worker as it ships, run against a stand-in for its global scope: the tests
 * fire its `push` and `notificationclick` events and see what it shows, posts and opens.
 */

const scope = 'https://school.test/app/';
const notification = {
  title: 'Fees',
  message: 'Term 2 is due',
  additionalData: { additionalData: 12 },
} satisfies PushPayload;

interface FakeWindowClient {
  url: string;
  focused: boolean;
  visibilityState: 'visible' | 'hidden';
  focus: ReturnType<typeof vi.fn>;
  postMessage: (message: unknown, transfer?: MessagePort[]) => void;
  posted: unknown[];
}

function windowClient(
  state: Partial<Pick<FakeWindowClient, 'focused' | 'visibilityState'>> = {},
  onPost?: (message: unknown, port?: MessagePort) => void,
): FakeWindowClient {
  const client: FakeWindowClient = {
    url: `${scope}#dashboard`,
    focused: false,
    visibilityState: 'hidden',
    ...state,
    focus: vi.fn(async () => client),
    posted: [],
    // Only the first transferred port reaches `onPost`, which plays the page's side and may reply
    // on it. A client made without `onPost` records the message and stays silent, so an offer to
    // it ends only with the worker's timeout.
    postMessage(message, transfer) {
      client.posted.push(message);
      onPost?.(message, transfer?.[0]);
    },
  };
  return client;
}

function startWorker(windows: FakeWindowClient[]) {
  const listeners = new Map<string, (event: object) => void>();
  const shown: Array<{ title: string; options: NotificationOptions }> = [];
  const opened: string[] = [];
  const self = {
    addEventListener: (type: string, listener: (event: object) => void) =>
      listeners.set(type, listener),
    skipWaiting: vi.fn(),
    registration: {
      scope,
      showNotification: vi.fn(async (title: string, options: NotificationOptions) => {
        shown.push({ title, options });
      }),
    },
    clients: {
      matchAll: vi.fn(async () => windows),
      openWindow: vi.fn(async (url: string) => {
        opened.push(url);
        return null;
      }),
      claim: vi.fn(async () => {}),
    },
  };
  // The bundle sees this object as `self` because the function parameter hides the global of that
  // name. Other names such as `setTimeout` and `MessageChannel` still come from the test's own
  // globals, which lets fake timers drive the worker's wait.
  new Function('self', workerSource)(self);

  /** Fires an event and resolves once the work it handed to waitUntil is done. */
  const fire = async (type: string, event: object) => {
    let work: Promise<unknown> = Promise.resolve();
    // The listener has to call `waitUntil` before it returns: `work` is read straight afterwards,
    // and a later call would leave the resolved default in place and end the wait early.
    listeners.get(type)!({ ...event, waitUntil: (promise: Promise<unknown>) => (work = promise) });
    await work;
  };
  const push = (text: string | null) =>
    fire('push', {
      data: text === null ? null : { text: () => text, json: () => JSON.parse(text) },
    });
  const tap = (data: unknown, title = 'Shown title', body = 'Shown body') => {
    const close = vi.fn();
    return {
      done: fire('notificationclick', { notification: { data, title, body, close } }),
      close,
    };
  };
  return { self, shown, opened, push, tap, listeners };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('service worker: push', () => {
  it('shows the notification with its message and keeps the whole of it in its data', async () => {
    const worker = startWorker([windowClient({ visibilityState: 'hidden' })]);
    await worker.push(JSON.stringify(notification));
    expect(worker.shown).toEqual([
      { title: 'Fees', options: { body: 'Term 2 is due', data: notification } },
    ]);
  });

  it('still shows something for a payload that is not a notification', async () => {
    const worker = startWorker([]);
    // `Exams start Monday` is no JSON, so parsing throws and the raw text becomes the body; a push
    // without data gets an empty body. Both take 'Quillora' as their title.
    await worker.push('Exams start Monday');
    await worker.push(null);
    expect(worker.shown.map((s) => [s.title, s.options.body])).toEqual([
      ['Quillora', 'Exams start Monday'],
      ['Quillora', ''],
    ]);
  });

  it('hands a push to the app on screen instead when a screen takes it, and shows it when none does', async () => {
    for (const taken of [true, false]) {
      const onScreen = windowClient({ visibilityState: 'visible' }, (_message, port) =>
        port?.postMessage({ taken }),
      );
      // The hidden window comes first in the list, so the message reaches the second only if the
      // worker picks by visibility. A reply of true gives 0 shown notifications, false gives 1.
      const worker = startWorker([windowClient(), onScreen]);
      await worker.push(JSON.stringify(notification));
      expect(onScreen.posted).toEqual([{ kind: 'quillora.push', notification }]);
      expect(worker.shown).toHaveLength(taken ? 0 : 1);
    }
  });

  it('routes a push at once on a listening screen of the open app, and shows it on any other', async () => {
    const phone = createFakePlatform();
    // `createWebPush` needs `addEventListener` and `startMessages` here. There is no `register`,
    // so its registration at start rejects inside an async function and ends in the debug log,
    // without stopping the setup.
    const container = Object.assign(new EventTarget(), { startMessages() {} });
    const page = {
      location: { href: `${scope}#dashboard` },
      history: { state: null, replaceState() {} },
      navigator: { serviceWorker: container },
    } as unknown as Window;
    const push = createWebPush({
      serverRoot: 'https://school.test/',
      devPush: false,
      vapidPublicKey: 'AQAB',
      devPushIdKey,
      store: phone.store,
      debug: phone.debug,
      window: page,
    });
    // Joins the two sides: what the worker posts becomes a message event on the page's container,
    // with the reply port in `ports[0]`, where `createWebPush` looks for it. Its answer travels
    // back through the real channel.
    const onScreen = windowClient({ visibilityState: 'visible' }, (message, port) =>
      container.dispatchEvent(
        Object.assign(new Event('message'), { data: message, ports: [port] }),
      ),
    );
    const worker = startWorker([onScreen]);
    const got: DeliveredNotification[] = [];
    const stop = push.listen('s', (n) => got.push(n));
    await worker.push(JSON.stringify(notification));
    expect([got, worker.shown]).toEqual([[notification], []]);
    stop();
    await worker.push(JSON.stringify(notification));
    expect(got).toHaveLength(1);
    expect(worker.shown).toHaveLength(1);
  });

  it('shows the notification when the app on screen does not answer', async () => {
    vi.useFakeTimers();
    const worker = startWorker([windowClient({ visibilityState: 'visible' })]);
    // Awaiting the push here would hang, as faked time stands still. The 1500 ms match the
    // worker's answer limit, and the async advance also lets the window lookup settle, after which
    // the timer is set.
    const done = worker.push(JSON.stringify(notification));
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(worker.shown).toHaveLength(1);
  });
});

describe('service worker: a tapped notification', () => {
  it('focuses the focused window of the app, or else a visible one or any, and posts the notification', async () => {
    // The number is the index of the window expected to be chosen. In the first case the focused
    // window stands last, at 2, so it wins by focus and not by order; with two hidden windows the
    // first, 0, is taken.
    const cases: Array<[FakeWindowClient[], number]> = [
      [
        [
          windowClient(),
          windowClient({ visibilityState: 'visible' }),
          windowClient({ focused: true, visibilityState: 'visible' }),
        ],
        2,
      ],
      [[windowClient(), windowClient({ visibilityState: 'visible' })], 1],
      [[windowClient(), windowClient()], 0],
    ];
    for (const [windows, chosen] of cases) {
      const worker = startWorker(windows);
      const { done, close } = worker.tap(notification);
      await done;
      expect(close).toHaveBeenCalled();
      windows.forEach((client, i) => {
        expect(client.posted).toEqual(
          i === chosen ? [{ kind: 'quillora.push', notification }] : [],
        );
        expect(client.focus).toHaveBeenCalledTimes(i === chosen ? 1 : 0);
      });
      expect(worker.opened).toEqual([]);
    }
  });

  it('posts even when focusing is refused', async () => {
    const client = windowClient();
    client.focus.mockRejectedValue(new Error('not allowed'));
    const worker = startWorker([client]);
    await worker.tap(notification).done;
    expect(client.posted).toHaveLength(1);
  });

  it('opens the app with the notification when no window is open, and the app routes it once', async () => {
    const worker = startWorker([]);
    await worker.tap(notification).done;
    expect(worker.opened).toHaveLength(1);
    const address = new URL(worker.opened[0]!);
    expect(`${address.origin}${address.pathname}`).toBe(scope);
    expect(address.hash).toBe('#index');

    // The page that opens at that address.
    const history = { state: null, replaceState: vi.fn() };
    const page = {
      location: { href: address.href },
      history,
      navigator: { serviceWorker: Object.assign(new EventTarget(), { startMessages() {} }) },
    } as unknown as Window;
    const phone = createFakePlatform();
    const push = createWebPush({
      serverRoot: 'https://school.test/',
      devPush: false,
      vapidPublicKey: 'AQAB',
      devPushIdKey,
      store: phone.store,
      debug: phone.debug,
      window: page,
    });
    // The address is rewritten while the service is created, before anyone listens: dropping the
    // one parameter leaves an empty query, so `/app/?push=...#index` becomes `/app/#index`.
    expect(history.replaceState).toHaveBeenCalledWith(null, '', '/app/#index');
    const got: DeliveredNotification[] = [];
    push.listen('s', (n) => got.push(n));
    // `listen` hands over the waiting notification in a zero-delay timer. This timer is set later
    // with the same delay, so it fires after that one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(got).toEqual([notification]);
  });

  it('falls back to the shown title and body when the data was lost', async () => {
    const client = windowClient();
    const worker = startWorker([client]);
    await worker.tap(undefined, 'Result', 'Term results').done;
    expect(client.posted).toEqual([
      {
        kind: 'quillora.push',
        notification: { title: 'Result', message: 'Term results', additionalData: {} },
      },
    ]);
  });
});

/** A stand-in for the worker's Cache Storage: caches by name, entries by address. */
function fakeCaches() {
  const stores = new Map<string, Map<string, string>>();
  const open = async (name: string) => {
    // Opening a name again returns a view of the same entries, as Cache Storage does, so a test
    // can fill a cache that the worker then reads.
    const store = stores.get(name) ?? new Map<string, string>();
    stores.set(name, store);
    return {
      addAll: async (requests: Array<{ url: string; cache: string }>) => {
        for (const request of requests) store.set(request.url, `kept ${request.url}`);
      },
      match: async (url: string) => store.get(url),
    };
  };
  return {
    stores,
    open,
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
}

async function startCachingWorker(version: string, files: string[], network: 'up' | 'down') {
  const caches = fakeCaches();
  const fetched: string[] = [];
  const listeners = new Map<string, (event: object) => void>();
  // There is no `skipWaiting` here, so a worker that called it on install would throw and fail the
  // test.
  const self = {
    addEventListener: (type: string, listener: (event: object) => void) =>
      listeners.set(type, listener),
    registration: { scope },
    clients: { claim: vi.fn(async () => {}), matchAll: vi.fn(async () => []) },
    caches,
    fetch: vi.fn(async (request: { url: string }) => {
      fetched.push(request.url);
      if (network === 'down') throw new TypeError('Failed to fetch');
      return `network ${request.url}`;
    }),
  };
  // Passed to the bundle in place of the global `Request`; it keeps the address exactly as given,
  // and the fake cache uses that address as its key.
  class FakeRequest {
    constructor(
      readonly url: string,
      readonly init: { cache: string },
    ) {}
    get cache() {
      return this.init.cache;
    }
  }
  new Function('self', 'Request', await shipped(version, files))(self, FakeRequest);
  const fire = async (type: string, event: object = {}) => {
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ ...event, waitUntil: (promise: Promise<unknown>) => (work = promise) });
    await work;
  };
  /** A GET of the page: what the worker answered it with, or null for the network untouched. */
  const get = async (url: string, mode = 'cors', method = 'GET') => {
    let answer: Promise<unknown> | null = null;
    listeners.get('fetch')!({
      request: { url, mode, method },
      respondWith: (promise: Promise<unknown>) => (answer = promise),
    });
    // `respondWith` has to be called before the listener returns. Null then means the worker
    // stepped aside, which differs from an answer that resolves to undefined.
    return answer === null ? null : await answer;
  };
  return { self, caches, fetched, fire, get };
}

describe('service worker: the app kept for opening offline', () => {
  const files = ['assets/index-1a.js', 'assets/index-2b.css', 'img/logo.svg'];

  it('keeps the page and the files of the build in a cache of its version, fresh from the server', async () => {
    const worker = await startCachingWorker('v2', files, 'up');
    await worker.fire('install');
    expect([...worker.caches.stores.keys()]).toEqual(['quillora-app-v2']);
    expect([...worker.caches.stores.get('quillora-app-v2')!.keys()]).toEqual(
      ['index.html', ...files].map((file) => `${scope}${file}`),
    );
  });

  it('waits to take over until the app is next opened, then drops older versions only', async () => {
    const worker = await startCachingWorker('v2', files, 'up');
    await worker.caches.open('quillora-app-v1');
    await worker.caches.open('someone-else');
    await worker.fire('install');
    expect(worker.self).not.toHaveProperty('skipWaiting');
    await worker.fire('activate');
    // `quillora-app-v1` carries the worker's prefix but another version and goes; `someone-else`
    // lacks the prefix and stays. It comes first since it was opened before the install made the
    // v2 cache.
    expect(await worker.caches.keys()).toEqual(['someone-else', 'quillora-app-v2']);
    expect(worker.self.clients.claim).toHaveBeenCalled();
  });

  it('answers the files of the app from the cache, the page from the server first', async () => {
    const worker = await startCachingWorker('v2', files, 'up');
    await worker.fire('install');
    expect(await worker.get(`${scope}assets/index-1a.js`)).toBe(`kept ${scope}assets/index-1a.js`);
    // The fragment is no part of the path, so this address counts as `index.html`. That page is in
    // the cache as well by now, so `network` shows the server was preferred.
    expect(await worker.get(`${scope}#dashboard`, 'navigate')).toBe(`network ${scope}#dashboard`);
  });

  it('opens the kept page when the server cannot be reached', async () => {
    const worker = await startCachingWorker('v2', files, 'down');
    await worker.caches.open('quillora-app-v2');
    await worker.caches
      .open('quillora-app-v2')
      .then((cache) => cache.addAll([{ url: `${scope}index.html`, cache: 'reload' }]));
    // The match is on the path alone, so the launch parameter does not keep the page from being
    // found: the failed fetch falls back to the entry under `index.html`.
    expect(await worker.get(`${scope}?push=x`, 'navigate')).toBe(`kept ${scope}index.html`);
  });

  // Nothing of the school's is ever kept: each of these goes to the network untouched.
  it.each([
    ['an answer of the server', `${scope}${apiPath('getFee')}`, 'cors', 'POST'],
    ['a document', `${scope}${documentPath('notices/term.pdf')}`, 'navigate', 'GET'],
    ['a picture', `${scope}${documentPath('uploads/photo.jpg')}`, 'no-cors', 'GET'],
    ['the settings', `${scope}config.json`, 'cors', 'GET'],
    ['the push stream', `${scope}${devPushStreamPath}?registrationId=x`, 'cors', 'GET'],
    ['a file of no build', `${scope}assets/index-old.js`, 'cors', 'GET'],
    ['another site', 'https://video.example/embed/1', 'navigate', 'GET'],
  ])('leaves %s to the network', async (_what, url, mode, method) => {
    const worker = await startCachingWorker('v2', files, 'up');
    // Installing first fills the cache, so a null cannot come from an empty one: the POST is
    // turned away by its method, the other rows by an address outside the scope or absent from the
    // file list.
    await worker.fire('install');
    expect(await worker.get(url, mode, method)).toBeNull();
  });
});
