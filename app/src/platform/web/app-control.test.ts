/*
 * Exercises the web app control against a simulated browser tab, so back presses, leaving and hash
 * locations can be checked without a real browser. The simulated tab keeps a list of history
 * entries and a current index; the control changes them through `history` and learns of moves
 * through `popstate`, while the tests compare the entry count, the index and the handler calls.
 * Traversals finish in a later timer task, so a test must wait after a back press before it checks
 * the result. Each test builds its own tab, so no history is shared between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebAppControl } from './app-control.ts';

/**
 * A browser tab's session history with the page before the app in it. Traversals are
 * asynchronous and fire popstate within the app's document, as browsers do; going to the page
 * before the app "leaves" it.
 */
function browserTab(appUrl: string, options: { before?: boolean; closable?: boolean } = {}) {
  const before = options.before ?? true;
  const entries: Array<{ url: string; state: unknown; app: boolean }> = [];
  if (before) entries.push({ url: 'https://search.test/', state: null, app: false });
  entries.push({ url: appUrl, state: null, app: true });
  // The app starts on the last entry: index 1 with a page before it, index 0 without one.
  let index = entries.length - 1;
  const tab = new EventTarget() as EventTarget & Record<string, unknown>;
  let left = false;
  const resolve = (url: string) => new URL(url, entries[index]!.url).href;
  const current = () => entries[index]!;
  const go = (delta: number) => {
    setTimeout(() => {
      // The target is worked out when the timer runs, so two queued `go(-1)` calls from index 2
      // end at 0. A step outside the list does nothing and fires no event, so the caller gets no
      // sign that it failed.
      const target = index + delta;
      if (delta === 0 || target < 0 || target >= entries.length) return;
      index = target;
      // Landing on the page before the app fires no `popstate`, because the app's document would
      // no longer be there to hear it.
      if (!current().app) {
        left = true;
        return;
      }
      tab.dispatchEvent(Object.assign(new Event('popstate'), { state: current().state }));
    }, 0);
  };
  const history = {
    get state() {
      return current().state;
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown, _title: string, url: string) {
      // Pushing discards the forward entries first. After a step back from index 2 to 1, a push
      // replaces entry 2, and the length stays 3.
      entries.splice(index + 1);
      // The state is cloned as browsers do, so changing the object afterwards does not alter the
      // history.
      entries.push({ url: resolve(url), state: structuredClone(state), app: true });
      index++;
    },
    replaceState(state: unknown, _title: string, url: string) {
      entries[index] = { url: resolve(url), state: structuredClone(state), app: true };
    },
    go,
    back: () => go(-1),
  };
  const location = {
    get href() {
      return current().url;
    },
    get hash() {
      return new URL(current().url).hash;
    },
    get pathname() {
      return new URL(current().url).pathname;
    },
    get search() {
      return new URL(current().url).search;
    },
  };
  let closed = false;
  Object.assign(tab, {
    history,
    location,
    close: vi.fn(() => {
      if (options.closable) closed = true;
    }),
    get closed() {
      return closed;
    },
  });
  const win = tab as unknown as Window;
  return {
    win,
    entries,
    get index() {
      return index;
    },
    get left() {
      return left;
    },
    /** The parent presses the browser's back button. */
    back: () => go(-1),
    /** The parent types another address into the same page. */
    type(url: string) {
      history.pushState(null, '', url);
      // Dispatched synchronously and with a null state, unlike a traversal, which comes later and
      // carries the state of the entry it lands on.
      tab.dispatchEvent(Object.assign(new Event('popstate'), { state: null }));
    },
  };
}

/**
 * Five milliseconds leave room for the zero-delay timers that carry out traversals.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
const doc = { readyState: 'complete' } as Document;

describe('back button on the web', () => {
  it('captures every back press and never leaves the app by itself', async () => {
    const tab = browserTab('https://school.test/#login');
    const app = createWebAppControl({ window: tab.win, document: doc });
    const presses = vi.fn();
    app.onBack(presses);
    // The page before the app, the app's own entry and one entry the control added.
    expect(tab.entries).toHaveLength(3);
    // Two uncaptured steps back from index 2 would already reach the page before the app, so four
    // presses show that the position is restored each time.
    for (let i = 1; i <= 4; i++) {
      tab.back();
      await settle();
      expect(presses).toHaveBeenCalledTimes(i);
    }
    expect(tab.left).toBe(false);
    expect(tab.entries).toHaveLength(3);
    expect(tab.index).toBe(2);
  });

  it('stops telling a handler that was removed, and tells every registered one', async () => {
    const tab = browserTab('https://school.test/#dashboard');
    const app = createWebAppControl({ window: tab.win, document: doc });
    const first = vi.fn();
    const second = vi.fn();
    const stop = app.onBack(first);
    app.onBack(second);
    tab.back();
    await settle();
    stop();
    tab.back();
    await settle();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);
    expect(tab.entries).toHaveLength(3);
  });

  it('adds no entries after a reload, where the app already stands on its guard', async () => {
    const tab = browserTab('https://school.test/#dashboard');
    createWebAppControl({ window: tab.win, document: doc }).onBack(() => {});
    // A second control on the same tab stands in for the reload: it starts afresh while the
    // entries and their states remain. The first one's handler does nothing, so `presses` counts
    // only what the second reports.
    const reloaded = createWebAppControl({ window: tab.win, document: doc });
    const presses = vi.fn();
    reloaded.onBack(presses);
    expect(tab.entries).toHaveLength(3);
    tab.back();
    await settle();
    expect(presses).toHaveBeenCalledOnce();
  });

  it('does not take an address typed by hand for a back press, and still captures the next one', async () => {
    const tab = browserTab('https://school.test/#dashboard');
    const app = createWebAppControl({ window: tab.win, document: doc });
    const presses = vi.fn();
    app.onBack(presses);
    tab.type('#fee');
    // No wait is needed here, since `type` has dispatched its event before it returns.
    expect(presses).not.toHaveBeenCalled();
    tab.back();
    await settle();
    expect(presses).toHaveBeenCalledOnce();
    expect(tab.left).toBe(false);
  });
});

describe('leaving the app on the web', () => {
  it('closes a window the browser lets it close', () => {
    const tab = browserTab('https://school.test/#login', { closable: true });
    const app = createWebAppControl({ window: tab.win, document: doc });
    app.onBack(() => {});
    app.exit();
    expect(tab.win.close).toHaveBeenCalled();
    expect(tab.index).toBe(2);
  });

  it('otherwise goes back past its own entries to the page before it, without a back press', async () => {
    const tab = browserTab('https://school.test/#login');
    const app = createWebAppControl({ window: tab.win, document: doc });
    const presses = vi.fn();
    app.onBack(presses);
    // The typed address adds an entry, so at least three steps now lie between the app and the
    // page before it, and a single step back would not leave.
    tab.type('#otp');
    app.exit();
    // The way out takes a hop through the history per entry: wait for it, not for a fixed time.
    await vi.waitFor(() => expect(tab.left).toBe(true));
    expect(presses).not.toHaveBeenCalled();
  });

  it('stays usable when nothing comes before the app in its tab', async () => {
    vi.useFakeTimers();
    try {
      // The app's entry is at index 0 here, so going back beyond it has no effect and brings no
      // event.
      const tab = browserTab('https://school.test/#login', { before: false });
      const app = createWebAppControl({ window: tab.win, document: doc });
      const presses = vi.fn();
      app.onBack(presses);
      app.exit();
      await vi.advanceTimersByTimeAsync(1_000);
      tab.back();
      await vi.advanceTimersByTimeAsync(10);
      expect(presses).toHaveBeenCalledOnce();
      expect(tab.entries).toHaveLength(2);
    } finally {
      // Restored even when an expectation fails; otherwise later tests would wait on timers that
      // nobody advances.
      vi.useRealTimers();
    }
  });
});

describe('location on the web', () => {
  it('reads the screen the app was opened at from the hash', () => {
    const cases: Array<[string, string]> = [
      ['https://school.test/#homework-detail?id=12', 'homework-detail?id=12'],
      ['https://school.test/#dashboard', 'dashboard'],
      ['https://school.test/', ''],
      ['https://school.test/?x=1#', ''],
    ];
    for (const [url, location] of cases) {
      const tab = browserTab(url);
      const app = createWebAppControl({ window: tab.win, document: doc });
      // Changing the hash first proves that `initialLocation` gives the address at opening, not
      // the one shown now.
      app.showLocation('fee');
      expect(app.initialLocation()).toBe(location);
    }
  });

  it('shows each screen in the hash without adding history, and keeps it across back presses', async () => {
    const tab = browserTab('https://school.test/app/?x=1#index');
    const app = createWebAppControl({ window: tab.win, document: doc });
    app.onBack(() => {});
    app.showLocation('dashboard');
    app.showLocation('homework-detail?id=12');
    expect(tab.entries).toHaveLength(3);
    expect(tab.win.location.href).toBe('https://school.test/app/?x=1#homework-detail?id=12');
    // The press moves to the entry below, which has an address of its own, so the check covers the
    // hash after the control has handled the press.
    tab.back();
    await settle();
    expect(tab.win.location.hash).toBe('#homework-detail?id=12');
  });
});

describe('readiness on the web', () => {
  it('is ready at once on a parsed page and after DOMContentLoaded on one still loading', async () => {
    await expect(
      createWebAppControl({ window: browserTab('https://s.test/').win, document: doc }).ready(),
    ).resolves.toBeUndefined();
    // `readyState` stays "loading" even after the event, so only `DOMContentLoaded` itself can
    // make the control ready.
    const loading = Object.assign(new EventTarget(), {
      readyState: 'loading',
    }) as unknown as Document;
    let ready = false;
    void createWebAppControl({ window: browserTab('https://s.test/').win, document: loading })
      .ready()
      .then(() => (ready = true));
    // Gives a promise that resolved too early time to set `ready` before the check.
    await settle();
    expect(ready).toBe(false);
    loading.dispatchEvent(new Event('DOMContentLoaded'));
    await settle();
    expect(ready).toBe(true);
  });
});
