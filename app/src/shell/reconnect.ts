import type { Probe } from '../core/request.ts';

/**
 * How long the screen waits before each quiet check of a server that could not be reached, the
 * last repeated: often at first, when a dropped line is most likely back, then seldom, so a phone
 * left on the screen costs the server a small request a few times a minute.
 */
export const recheckDelaysMs = [2_000, 4_000, 8_000, 15_000] as const;
/** A check that has had no answer by then counts as unanswered. */
export const recheckLimitMs = 10_000;
/** While the parent is busy on the screen, how often to look again before opening it afresh. */
export const busyRecheckMs = 1_000;

/**
 * Waits for the server to be reachable again: at once when the browser says the phone is back
 * online, otherwise by a quiet check now and then (a server that comes back says nothing). Then
 * `reconnected` runs, once, as soon as the parent is not busy on the screen (a dialog, the drawer
 * or a typed text would be lost by opening it afresh). Everything stops when `signal` aborts.
 */
export function watchForReconnect(options: {
  probe: Probe;
  signal: AbortSignal;
  busy(): boolean;
  reconnected(): void;
}): () => void {
  const { probe, signal } = options;
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let checking: AbortController | null = null;
  let stopped = false;

  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    checking?.abort();
    window.removeEventListener('online', back);
    signal.removeEventListener('abort', stop);
  };
  const openWhenFree = () => {
    if (stopped) return;
    if (options.busy()) {
      timer = setTimeout(openWhenFree, busyRecheckMs);
      return;
    }
    stop();
    options.reconnected();
  };
  function back() {
    if (stopped) return;
    window.removeEventListener('online', back);
    clearTimeout(timer);
    // The check under way is dropped, so that its answer schedules nothing more.
    const dropped = checking;
    checking = null;
    dropped?.abort();
    openWhenFree();
  }
  const schedule = () => {
    if (stopped) return;
    const delay = recheckDelaysMs[Math.min(attempt, recheckDelaysMs.length - 1)];
    attempt += 1;
    timer = setTimeout(check, delay);
  };
  const check = () => {
    if (stopped) return;
    // Nothing to learn while the browser knows the phone is offline, or the app is out of sight.
    if (navigator.onLine === false || document.visibilityState === 'hidden') return schedule();
    const controller = new AbortController();
    checking = controller;
    const limit = setTimeout(() => controller.abort(), recheckLimitMs);
    void probe(controller.signal).then((answered) => {
      clearTimeout(limit);
      if (stopped || checking !== controller) return;
      checking = null;
      if (answered) back();
      else schedule();
    });
  };

  if (signal.aborted) return () => {};
  signal.addEventListener('abort', stop);
  window.addEventListener('online', back);
  schedule();
  return stop;
}
