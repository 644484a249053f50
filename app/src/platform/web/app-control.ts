import type { AppControl } from '../types.ts';

/**
 * The app's place in the browser.
 *
 * Back button: the browser's back action stands for the phone's hardware back button. The app
 * keeps its own screen history, so it holds exactly two entries in the browser's history: a base
 * entry and a guard entry above it, where the app stays. A back press moves the browser onto the
 * base entry; the app pushes the guard again at once and tells its back handlers. Chrome lets a
 * back press skip entries that a page pushed before the parent ever touched it, so the very first
 * back press before any tap may leave the app; every later one is captured.
 *
 * Location: the current screen is shown in the location hash (`#homework-detail?id=12`) by
 * replacing the guard entry, never by adding entries.
 */

const guardMark = 'quillora.guard';
const baseMark = 'quillora.base';

/** How long to wait for the browser to leave before the app gives up leaving and stays usable. */
const leaveGraceMs = 1_000;

export interface WebAppControlEnv {
  window: Window;
  document: Document;
}

function marked(state: unknown, mark: string): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[mark] === true
  );
}

export function createWebAppControl(env: WebAppControlEnv = { window, document }): AppControl {
  const { window: win, document: doc } = env;
  const history = win.history;
  const handlers = new Set<() => void>();
  const initial = win.location.hash.replace(/^#/, '');
  let shown: string | null = null;
  let armed = false;
  let leaving = false;
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;

  const currentUrl = () => {
    const { pathname, search } = win.location;
    return shown === null ? win.location.href : `${pathname}${search}#${shown}`;
  };

  const pushGuard = () => {
    history.pushState({ [guardMark]: true }, '', currentUrl());
  };

  /** Puts the app on a guard entry above a base entry, unless it already stands on one. */
  const arm = () => {
    if (marked(history.state, guardMark)) return;
    history.replaceState({ [baseMark]: true }, '', currentUrl());
    pushGuard();
  };

  const onPopState = (event: PopStateEvent) => {
    if (leaving) {
      // Still inside the app's own entries (an address typed by hand adds some): keep going.
      history.back();
      return;
    }
    if (marked(event.state, baseMark)) {
      pushGuard();
      for (const handler of [...handlers]) handler();
      return;
    }
    // An entry the app did not make (the parent edited the address): stand on a guard again.
    arm();
  };

  const onPageShow = (event: PageTransitionEvent) => {
    // Coming back to the app from the page before it (forward button, back-forward cache).
    if (event.persisted && armed) {
      leaving = false;
      arm();
    }
  };

  const startGuard = () => {
    if (armed) return;
    armed = true;
    arm();
    win.addEventListener('popstate', onPopState);
    win.addEventListener('pageshow', onPageShow);
  };

  return {
    ready() {
      if (doc.readyState !== 'loading') return Promise.resolve();
      return new Promise((resolve) => {
        doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
      });
    },

    onBack(handler) {
      startGuard();
      const each = () => handler();
      handlers.add(each);
      return () => void handlers.delete(each);
    },

    exit() {
      // Only windows the browser considers closable go away (an installed app's window, one
      // opened by a script); otherwise the app leaves through the browser's history.
      try {
        win.close();
      } catch {
        // Refused: leave through the history instead.
      }
      if (win.closed) return;
      leaving = true;
      clearTimeout(leaveTimer);
      history.go(armed && marked(history.state, guardMark) ? -2 : -1);
      // With nothing before the app in this tab there is nowhere to go: stay usable.
      leaveTimer = setTimeout(() => {
        leaving = false;
        if (armed) arm();
      }, leaveGraceMs);
    },

    initialLocation: () => initial,

    showLocation(location) {
      shown = location;
      history.replaceState(history.state, '', currentUrl());
    },
  };
}
