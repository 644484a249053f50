import { useEffect, useRef, useState } from 'preact/hooks';
import type { EndpointName } from '@quillora/protocol';
import type { Probe } from '../core/request.ts';
import { texts } from '../texts/index.ts';
import type { Fader } from './fade.ts';

/** Whether the phone has a connection, as the browser knows it, kept current. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(() => navigator.onLine !== false);
  useEffect(() => {
    const update = () => setOnline(navigator.onLine !== false);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    update();
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    };
  }, []);
  return online;
}

/** Where a screen's opening stands as to the server: whether to say it cannot be reached. */
export interface Reach {
  /** The line and the retry control show. */
  unreachable: boolean;
  /** Asks the server again; set once an opening request got no answer at all. */
  probe: Probe | null;
}

/**
 * Watches the requests of one opening of a screen. Those sent while the opening's overlay is
 * still up (before its first answer takes it down) are the screen's opening requests: when one
 * of them gets no answer at all, the screen cannot show what it opened for, and says so. A
 * screen opened again because its server could not be reached keeps saying so until its new
 * opening has been answered, so the line does not blink off while it tries.
 */
export class OpeningWatch {
  private opening: boolean;
  private current: Reach;
  private readonly listeners = new Set<(reach: Reach) => void>();

  constructor(overlay: Fader, stillUnreachable: boolean) {
    this.opening = overlay.up;
    this.current = { unreachable: stillUnreachable && this.opening, probe: null };
    if (!this.opening) return;
    const stop = overlay.subscribe((phase) => {
      if (phase !== 'out' && phase !== 'hidden') return;
      stop();
      this.opening = false;
      if (this.current.probe === null && this.current.unreachable) {
        this.set({ unreachable: false, probe: null });
      }
    });
  }

  get reach(): Reach {
    return this.current;
  }

  /** For the request operation: the opening requests' lack of an answer is heard here. */
  readonly watch = (_name: EndpointName): ((probe: Probe) => void) | undefined => {
    if (!this.opening) return undefined;
    return (probe) => {
      if (this.current.probe === null) this.set({ unreachable: true, probe });
    };
  };

  subscribe(listener: (reach: Reach) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private set(reach: Reach): void {
    this.current = reach;
    for (const listener of [...this.listeners]) listener(reach);
  }
}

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
    checking?.abort();
    openWhenFree();
  }
  const schedule = () => {
    const delay = recheckDelaysMs[Math.min(attempt, recheckDelaysMs.length - 1)];
    attempt += 1;
    timer = setTimeout(check, delay);
  };
  const check = () => {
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

/**
 * The line under the header that says why nothing loads: the phone has no connection, or the
 * screen's server could not be reached when it opened. The screen keeps its chrome and works as
 * far as it can. For a screen that could not open, the line carries a control that opens it
 * afresh; the line goes when the connection returns (and the screen has opened).
 */
export function ConnectionLine(props: {
  unreachable?: boolean;
  onRetry?(): void;
  /** The parent has just asked to try again: the control keeps the focus when it stays. */
  focusRetry?: boolean;
}) {
  const online = useOnline();
  const retry = props.unreachable === true && props.onRetry !== undefined;
  const button = useRef<HTMLButtonElement>(null);
  const shown = !online || props.unreachable === true;
  const { focusRetry } = props;
  useEffect(() => {
    if (retry && focusRetry) button.current?.focus({ preventScroll: true });
  }, [retry, focusRetry]);
  return (
    <div class={retry ? 'connection-region with-retry' : 'connection-region'}>
      <div role="status">{shown && <p class="connection-line">{texts.app.noConnection}</p>}</div>
      {retry && (
        <button ref={button} type="button" class="connection-retry" onClick={props.onRetry}>
          {texts.app.retry}
        </button>
      )}
    </div>
  );
}
