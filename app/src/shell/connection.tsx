import { useEffect, useRef, useState } from 'preact/hooks';
import type { EndpointName } from '@quillora/protocol';
import type { Probe } from '../core/request.ts';
import { texts } from '../texts/index.ts';
import type { Fader } from './fade.ts';

/** Whether the phone has a connection, as the browser knows it, kept current. */
function useOnline(): boolean {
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
