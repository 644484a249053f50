/*
 * Checks `createWebPush` in three set-ups: development push over an event stream, no push service,
 * and Web Push with a server key. Development tests find the streams that push opened in the
 * static `FakeEventSource.opened`, which is emptied after each test. Web Push tests take a fake
 * page from `pushPage`, call `make` to start push on it and use `handover` to play the service
 * worker's messages. The page must be prepared before `make`, because creation already registers
 * the worker and reads the launch address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushPayload } from '@quillora/protocol';
import type { DeliveredNotification } from '../types.ts';
import { createFakePlatform } from '../fake.ts';
import { base64UrlBytes, createWebPush, handoverKind, pushMessages, randomUuid } from './push.ts';

const root = 'https://school.test/';
const devPushIdKey = 'quillora.devPushId';
const sessionTokenKey = 'quillora.token';
const notification = {
  title: 'Homework',
  message: 'Maths',
  additionalData: { additionalData: ['5', 'A'] },
} satisfies PushPayload;

/** Stands in for the browser's EventSource: the test pushes events into the open streams. */
class FakeEventSource extends EventTarget {
  static opened: FakeEventSource[] = [];
  closed = false;
  constructor(readonly url: string) {
    super();
    // Push builds its streams itself, so a test can reach them only through this list.
    FakeEventSource.opened.push(this);
  }
  /**
   * Closing only sets the flag and `emit` still dispatches afterwards, so a notification that
   * stays away after a stop was dropped by push, not by this fake.
   */
  close() {
    this.closed = true;
  }
  emit(data: string) {
    // A plain Event has no `data`, so it is added here. Dispatch is synchronous, so tests can
    // check the result without waiting.
    this.dispatchEvent(Object.assign(new Event('message'), { data }));
  }
}

afterEach(() => {
  // Without this, `const [stream] = FakeEventSource.opened` would pick up a stream from an earlier
  // test.
  FakeEventSource.opened = [];
});

/**
 * Pass null to leave the store without a session token, as before sign-in; leaving the argument
 * out gives `tok-1`.
 */
function devPush(token: string | null = 'tok-1') {
  const phone = createFakePlatform();
  if (token !== null) phone.store.set(sessionTokenKey, token);
  const push = createWebPush({
    serverRoot: root,
    devPush: true,
    devPushIdKey,
    sessionTokenKey,
    store: phone.store,
    debug: phone.debug,
    EventSource: FakeEventSource as unknown as typeof EventSource,
  });
  return { phone, push };
}

describe('development push', () => {
  it('registers as "dev-" and a UUID, the same id every time and after a restart', async () => {
    const { phone, push } = devPush();
    const first = await push.register('000000000000');
    // The fixed 4 is the UUID's version and [89ab] its variant, as in any random UUID.
    expect(first).toMatch(
      /^dev-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(await push.register('000000000000')).toBe(first);
    expect(phone.store.get(devPushIdKey)).toBe(first);
    // A second instance on the same store plays the restart: the id can only match if it is read
    // back from there.
    const again = createWebPush({
      serverRoot: root,
      devPush: true,
      devPushIdKey,
      store: phone.store,
      debug: phone.debug,
    });
    expect(await again.register('000000000000')).toBe(first);
  });

  it('listens on the stream of its own id and delivers each notification, ignoring malformed events', async () => {
    const { phone, push } = devPush();
    // Set after push was created, so the id has to be read when listening starts. Its blank and
    // slash show the encoding: `a b/c` becomes `a%20b%2Fc` in the address.
    phone.store.set(devPushIdKey, 'dev-a b/c');
    const got: DeliveredNotification[] = [];
    const stop = push.listen('000000000000', (n) => got.push(n));
    const [stream] = FakeEventSource.opened;
    expect(stream!.url).toBe(`${root}push/dev/stream?registrationId=dev-a%20b%2Fc&token=tok-1`);
    // In turn: no JSON, an array, null, an object without a title and a bare string. Each has to
    // be skipped without ending the stream for the good events that follow.
    for (const bad of ['not json', '[1,2]', 'null', '{"message":"no title"}', '"Fees"'])
      stream!.emit(bad);
    stream!.emit(JSON.stringify(notification));
    stream!.emit('{"title":"Blog"}');
    // A title is enough for a notification: the missing message becomes an empty string and the
    // missing additional data an empty object.
    expect(got).toEqual([notification, { title: 'Blog', message: '', additionalData: {} }]);
    // One line for each of the five malformed events, none for the two good ones.
    expect(phone.debug.lines).toHaveLength(5);

    stop();
    expect(stream!.closed).toBe(true);
    stream!.emit(JSON.stringify(notification));
    expect(got).toHaveLength(2);
  });

  it('opens one stream per listener and closes each on its own', () => {
    const { push } = devPush();
    const a: string[] = [];
    const b: string[] = [];
    const stopA = push.listen('s', (n) => a.push(n.title));
    push.listen('s', (n) => b.push(n.title));
    const [first, second] = FakeEventSource.opened;
    // Both listeners share the one stored id and token, so the addresses match although the
    // streams are separate.
    expect(first!.url).toBe(second!.url);
    stopA();
    expect([first!.closed, second!.closed]).toEqual([true, false]);
    second!.emit('{"title":"Fees"}');
    expect([a, b]).toEqual([[], ['Fees']]);
  });

  it('opens no stream before sign-in, and one with the session token once signed in', () => {
    const { phone, push } = devPush(null);
    const got: string[] = [];
    const stop = push.listen('s', (n) => got.push(n.title));
    expect(FakeEventSource.opened).toEqual([]);
    // Even with no stream to close, `listen` has to return a stop function that can be called.
    expect(() => stop()).not.toThrow();

    // A screen opened after sign-in listens anew and reads the token kept meanwhile.
    phone.store.set(sessionTokenKey, 'tok/+ 2');
    push.listen('s', (n) => got.push(n.title));
    const [stream] = FakeEventSource.opened;
    const address = new URL(stream!.url);
    // An unencoded plus would be read back as a blank, so getting the same token shows that it was
    // encoded.
    expect(address.searchParams.get('token')).toBe('tok/+ 2');
    // `register` is never called in this test, yet the address has to carry the id kept in the
    // store.
    expect(address.searchParams.get('registrationId')).toBe(phone.store.get(devPushIdKey));
    stream!.emit('{"title":"Fees"}');
    expect(got).toEqual(['Fees']);
  });

  it('makes a well-formed random UUID without crypto.randomUUID (plain http on the LAN)', () => {
    // Makes the built-in call throw, so `randomUuid` has to produce its id another way.
    const spy = vi.spyOn(crypto, 'randomUUID').mockImplementation(() => {
      throw new TypeError('not a secure context');
    });
    try {
      const ids = new Set(Array.from({ length: 50 }, randomUuid));
      // A set drops duplicates, so 50 entries mean that no id came twice.
      expect(ids.size).toBe(50);
      for (const id of ids)
        expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    } finally {
      // Restored even when an expectation fails, or later tests would run with the throwing
      // version.
      spy.mockRestore();
    }
  });
});

describe('push without a push service', () => {
  it('rejects registration and listens to nothing', async () => {
    const phone = createFakePlatform();
    const push = createWebPush({
      serverRoot: root,
      devPush: false,
      devPushIdKey,
      store: phone.store,
      debug: phone.debug,
    });
    // Development push is off and no server key is given, so there is nothing to register with.
    await expect(push.register('s')).rejects.toThrow(pushMessages.unavailable);
    expect(() => push.listen('s', () => {})()).not.toThrow();
  });
});

// ---------------------------------------------------------------------------------------------

const vapidKey =
  'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

/** A page of the app in a browser with push: the worker container, permission and push manager. */
function pushPage(
  href = 'https://school.test/#login',
  permission: NotificationPermission = 'granted',
) {
  // A real EventTarget, so that `handover` can dispatch messages on it. `ready` is filled in
  // below, once the push manager exists.
  const container = Object.assign(new EventTarget(), {
    startMessages: vi.fn(),
    register: vi.fn(async () => ({})),
    ready: undefined as unknown,
  });
  // The page's current subscription, null until one is made. `getSubscription` reads it at each
  // call, so it sees what `subscribe` or `setSubscription` put there last.
  let subscription: {
    options: { applicationServerKey: ArrayBuffer | null };
    unsubscribe: () => Promise<boolean>;
    toJSON(): object;
  } | null = null;
  const pushManager = {
    getSubscription: vi.fn(async () => subscription),
    subscribe: vi.fn(async (options: { applicationServerKey: Uint8Array }) => {
      subscription = {
        options: { applicationServerKey: options.applicationServerKey.slice().buffer },
        unsubscribe: vi.fn(async () => true),
        toJSON: () => ({ endpoint: 'https://push.test/abc', keys: { p256dh: 'p', auth: 'a' } }),
      };
      return subscription;
    }),
  };
  container.ready = Promise.resolve({ pushManager });
  const location = { href };
  const history = {
    state: { kept: true } as unknown,
    replaceState: vi.fn((state: unknown, _title: string, url: string) => {
      // Resolves the new address against the current one as a browser does, so push may pass a
      // relative address.
      history.state = state;
      location.href = new URL(url, location.href).href;
    }),
  };
  const Notification = { requestPermission: vi.fn(async () => permission) };
  const win = {
    location,
    history,
    navigator: { serviceWorker: container },
    Notification,
    PushManager: function PushManager() {},
  } as unknown as Window;
  const phone = createFakePlatform();
  // A function rather than a ready instance, so that a test can first change the page, for example
  // with `setSubscription`.
  const make = () =>
    createWebPush({
      serverRoot: root,
      devPush: false,
      vapidPublicKey: vapidKey,
      devPushIdKey,
      store: phone.store,
      debug: phone.debug,
      window: win,
    });
  return {
    container,
    pushManager,
    location,
    history,
    Notification,
    phone,
    make,
    setSubscription: (s: typeof subscription) => (subscription = s),
  };
}

function handover(
  container: EventTarget,
  data: unknown,
  reply?: { postMessage: (m: unknown) => void },
) {
  // With `reply` the event carries one port to answer on; without it the list of ports is empty.
  container.dispatchEvent(
    Object.assign(new Event('message'), { data, ports: reply ? [reply] : [] }),
  );
}

/**
 * Held notifications are delivered asynchronously, so tests wait for pending promise callbacks
 * before they look.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Web Push: registration', () => {
  it('asks permission, registers the worker, subscribes visibly with the server key and reports the JSON', async () => {
    const page = pushPage();
    const push = page.make();
    // At start already, so taps on notifications reach the app even before the next sign-in.
    expect(page.container.register).toHaveBeenCalledWith('sw.js');
    const id = await push.register('000000000000');
    // The registration id is the subscription's own JSON, which is why it is parsed before
    // comparing.
    expect(JSON.parse(id)).toEqual({
      endpoint: 'https://push.test/abc',
      keys: { p256dh: 'p', auth: 'a' },
    });
    expect(page.Notification.requestPermission).toHaveBeenCalledOnce();
    expect(page.container.register).toHaveBeenCalledWith('sw.js');
    const options = page.pushManager.subscribe.mock.calls[0]![0] as {
      userVisibleOnly: boolean;
      applicationServerKey: Uint8Array;
    };
    expect(options.userVisibleOnly).toBe(true);
    expect([...options.applicationServerKey]).toEqual([...base64UrlBytes(vapidKey)]);
    // The key's 87 base64url characters carry 522 bits, which makes 65 whole bytes.
    expect(options.applicationServerKey).toHaveLength(65);
    expect(page.container.startMessages).toHaveBeenCalled();

    // Registering again keeps the subscription the school server already holds.
    expect(await push.register('000000000000')).toBe(id);
    // Still one call after two registrations: the existing subscription has the same server key
    // and is reused.
    expect(page.pushManager.subscribe).toHaveBeenCalledOnce();
  });

  it('replaces a subscription made under another server key', async () => {
    const page = pushPage();
    const unsubscribe = vi.fn(async () => true);
    // These three bytes differ from the page's server key, so the subscription has to be given up
    // and a new one made.
    page.setSubscription({
      options: { applicationServerKey: new Uint8Array([1, 2, 3]).buffer },
      unsubscribe,
      toJSON: () => ({ old: true }),
    });
    const id = await page.make().register('s');
    expect(unsubscribe).toHaveBeenCalledOnce();
    // The old subscription's JSON has only `old`, so an endpoint proves that the id comes from the
    // new one.
    expect(JSON.parse(id)).toHaveProperty('endpoint');
  });

  it('rejects when the parent declines or the browser has no push', async () => {
    // `default` is what the browser reports when the question was dismissed without a choice; it
    // has to count as a refusal too.
    for (const answer of ['denied', 'default'] as const) {
      const page = pushPage(undefined, answer);
      await expect(page.make().register('s')).rejects.toThrow(pushMessages.declined);
      expect(page.pushManager.subscribe).not.toHaveBeenCalled();
    }
    const phone = createFakePlatform();
    // This browser has neither a service worker container nor a push manager. Creating push must
    // still succeed; only registering rejects.
    const bare = {
      location: { href: 'https://school.test/' },
      history: {},
      navigator: {},
    } as unknown as Window;
    const push = createWebPush({
      serverRoot: root,
      devPush: false,
      vapidPublicKey: vapidKey,
      devPushIdKey,
      store: phone.store,
      debug: phone.debug,
      window: bare,
    });
    await expect(push.register('s')).rejects.toThrow(pushMessages.unavailable);
  });
});

describe('Web Push: delivery', () => {
  it('delivers the notification the app was opened with once, and takes it off the address', async () => {
    const launch = `https://school.test/?push=${encodeURIComponent(JSON.stringify(notification))}&x=1#index`;
    const page = pushPage(launch);
    const push = page.make();
    // Gone as soon as push is created, before any screen listens. Only the `push` parameter goes;
    // `x=1` and the hash stay.
    expect(page.location.href).toBe('https://school.test/?x=1#index');
    expect(page.history.state).toEqual({ kept: true });

    const got: DeliveredNotification[] = [];
    push.listen('s', (n) => got.push(n));
    // The handler must not run inside `listen` itself; the notification comes only after the wait.
    expect(got).toEqual([]);
    await settle();
    expect(got).toEqual([notification]);
    push.listen('s', (n) => got.push(n));
    await settle();
    expect(got).toHaveLength(1);
  });

  it('keeps the launch notification for the next screen when the first one is left at once', async () => {
    const page = pushPage(
      `https://school.test/?push=${encodeURIComponent(JSON.stringify(notification))}#index`,
    );
    const push = page.make();
    const first: unknown[] = [];
    const second: unknown[] = [];
    // The second pair of brackets stops the listener at once. Because delivery is deferred, the
    // notification is not used up on a screen that has already gone.
    push.listen('s', (n) => first.push(n))();
    push.listen('s', (n) => second.push(n));
    await settle();
    expect([first, second]).toEqual([[], [notification]]);
  });

  it('ignores a launch address whose notification cannot be read', async () => {
    // `%7Bbroken` decodes to `{broken`, which is no JSON. The parameter is still removed, and the
    // log gets one line.
    const page = pushPage('https://school.test/?push=%7Bbroken#index');
    const push = page.make();
    const got: unknown[] = [];
    push.listen('s', (n) => got.push(n));
    await settle();
    expect(got).toEqual([]);
    expect(page.location.href).toBe('https://school.test/#index');
    expect(page.phone.debug.lines).toHaveLength(1);
  });

  it('routes tapped notifications posted by the worker, and holds one that arrives while nobody listens', async () => {
    const page = pushPage();
    const push = page.make();
    const got: string[] = [];
    handover(page.container, {
      kind: handoverKind,
      notification: { ...notification, title: 'Fees' },
    });
    // Neither a message of another kind nor one without a title may be delivered or take the place
    // of the notification already held.
    handover(page.container, { kind: 'other', notification });
    handover(page.container, { kind: handoverKind, notification: { nope: 1 } });
    const stop = push.listen('s', (n) => got.push(n.title));
    await settle();
    expect(got).toEqual(['Fees']);
    handover(page.container, { kind: handoverKind, notification });
    // No wait is needed here: with a screen listening, the notification is passed on during the
    // dispatch.
    expect(got).toEqual(['Fees', 'Homework']);
    stop();
    handover(page.container, { kind: handoverKind, notification: { title: 'Blog' } });
    expect(got).toHaveLength(2);
  });

  it('answers the worker whether a screen took a notification that arrived on screen', () => {
    const page = pushPage();
    const push = page.make();
    const replies: unknown[] = [];
    const reply = { postMessage: (m: unknown) => replies.push(m) };
    handover(page.container, { kind: handoverKind, notification }, reply);
    const got: unknown[] = [];
    push.listen('s', (n) => got.push(n));
    handover(page.container, { kind: handoverKind, notification }, reply);
    // The first message found no listener and the second found one. Both answers are there without
    // waiting, so push replies while it handles the message.
    expect(replies).toEqual([{ taken: false }, { taken: true }]);
    expect(got).toEqual([notification]);
  });
});
