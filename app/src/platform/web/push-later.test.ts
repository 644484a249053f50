/*
 * Checks that `pushLater` waits for the page before it fetches push's code, shares one fetch
 * between listeners and fetches again after a failure. Each test builds its own `laterPush`, with
 * a fake service, a `load` that can be made to fail once and a page promise that resolves when the
 * test calls `loaded`. Listening runs through a chain of promises, so a test awaits `settle`
 * before it looks at `handlers` or the log.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeliveredNotification, Push } from '../types.ts';
import { createFakePlatform } from '../fake.ts';
import { pushLater } from './push-later.ts';

const notification: DeliveredNotification = {
  title: 'Homework',
  message: 'Maths',
  additionalData: null,
};

/** Push's code as the page fetches it: held until the test lets it arrive, or fail. */
function laterPush() {
  const handlers = new Set<(n: DeliveredNotification) => void>();
  const service: Push = {
    register: vi.fn(async () => 'id-1'),
    listen: vi.fn((_sender, handler) => {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    }),
  };
  let failNext = false;
  const load = vi.fn(async () => {
    if (failNext) {
      // Cleared as it is used, so one load fails and the next succeeds.
      failNext = false;
      throw new Error('offline');
    }
    return service;
  });
  // The promise's executor runs at once, so `loaded` is set before `laterPush` returns.
  let loaded!: () => void;
  const page = new Promise<void>((resolve) => (loaded = resolve));
  const phone = createFakePlatform();
  const push = pushLater({ load, debug: phone.debug, pageLoaded: () => page });
  return {
    push,
    service,
    load,
    handlers,
    loaded,
    failNextLoad: () => (failNext = true),
    debug: phone.debug,
  };
}

/**
 * A zero timeout fires after the pending promise callbacks, so page, fetch and listen have all had
 * their turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('push fetched after the page has loaded', () => {
  it('starts listening once the page has loaded, with one fetch for every screen', async () => {
    const later = laterPush();
    const seen: DeliveredNotification[] = [];
    later.push.listen('s', (n) => seen.push(n));
    later.push.listen('s', () => undefined);
    await settle();
    expect(later.load).not.toHaveBeenCalled();
    later.loaded();
    await settle();
    expect(later.load).toHaveBeenCalledTimes(1);
    expect(later.service.listen).toHaveBeenCalledTimes(2);
    for (const handler of later.handlers) handler(notification);
    expect(seen).toEqual([notification]);
  });

  it('never listens for a screen left before the code arrived, and stops one that listened', async () => {
    const later = laterPush();
    const stopEarly = later.push.listen('s', () => undefined);
    stopEarly();
    const stopLate = later.push.listen('s', () => undefined);
    later.loaded();
    await settle();
    // One, not two: the first listener was over before the code came, so it never reached the
    // service.
    expect(later.handlers.size).toBe(1);
    stopLate();
    expect(later.handlers.size).toBe(0);
  });

  it('registers at once, without waiting for the page', async () => {
    const later = laterPush();
    // `loaded` is never called here, so a registration that waited for the page would hang.
    await expect(later.push.register('s')).resolves.toBe('id-1');
    expect(later.load).toHaveBeenCalledTimes(1);
  });

  it('fetches again for the next screen when the code could not be fetched', async () => {
    const later = laterPush();
    later.failNextLoad();
    later.loaded();
    later.push.listen('s', () => undefined);
    await settle();
    expect(later.handlers.size).toBe(0);
    expect(later.debug.lines.at(-1)).toContain('Push could not be started');
    later.push.listen('s', () => undefined);
    await settle();
    // The failed fetch was forgotten, so this listener starts a second one; the page promise has
    // already resolved.
    expect(later.load).toHaveBeenCalledTimes(2);
    expect(later.handlers.size).toBe(1);
  });
});
