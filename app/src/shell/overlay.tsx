import { useEffect, useRef, useState } from 'preact/hooks';
import type { OverlayControl } from '../core/request.ts';
import { texts } from '../texts/index.ts';
import { Fader, type FadePhase } from './fade.ts';

export const overlayFadeMs = 600;

/** The loading overlay of one screen: a Fader the screen's requests raise and lower. */
export class Overlay implements OverlayControl {
  readonly fader: Fader;

  constructor(up: boolean) {
    this.fader = new Fader(up ? 'shown' : 'hidden');
  }

  show(options: { fade?: boolean } = {}): void {
    this.fader.show(options.fade ? overlayFadeMs : 0);
  }

  hide(): void {
    this.fader.hide(overlayFadeMs);
  }

  /** While it is up (or fading in) it takes every tap and key; fading out, it lets them through. */
  get blocking(): boolean {
    return this.fader.up;
  }
}

export function useFadePhase(fader: Fader): FadePhase {
  const [phase, setPhase] = useState(fader.phase);
  useEffect(() => {
    setPhase(fader.phase);
    return fader.subscribe(setPhase);
  }, [fader]);
  return phase;
}

/**
 * The overlay, and a status line that says "Loading" while it is up, so that a screen reader
 * announces it. The focus moves onto the overlay as it comes up (keys cannot reach what lies
 * under it anyway) and goes back to where it was once it lets taps through again. It stands above
 * the dialogs and the drawer too, so the page they make inert while they are open leaves it out.
 */
export function OverlayLayer({ overlay }: { overlay: Overlay }) {
  const phase = useFadePhase(overlay.fader);
  const layer = useRef<HTMLDivElement>(null);
  const before = useRef<Element | null>(null);
  const up = phase === 'in' || phase === 'shown';
  useEffect(() => {
    const element = layer.current;
    if (!element) return;
    if (up) {
      const active = document.activeElement;
      if (active && active !== element && active !== document.body) before.current = active;
      element.focus({ preventScroll: true });
      return;
    }
    const back = before.current;
    before.current = null;
    if (document.activeElement !== element) return;
    if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
    else element.blur();
  }, [up]);
  return (
    <>
      <p class="visually-hidden" role="status">
        {up ? texts.app.loading : ''}
      </p>
      <div
        ref={layer}
        class="overlay fade"
        data-phase={phase}
        data-above-layers
        hidden={phase === 'hidden'}
        style={{ '--fade-ms': `${overlay.fader.duration}ms` }}
        role="progressbar"
        aria-label={texts.app.loading}
        tabIndex={-1}
      >
        <span class="overlay-spinner" aria-hidden="true" />
      </div>
    </>
  );
}

const blockedEvents = [
  'click',
  'dblclick',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'keydown',
  'keypress',
  'keyup',
  'submit',
  'input',
  'change',
] as const;

/**
 * Makes the overlay take every tap and key meant for what lies under it. The events are stopped
 * on their way down, before any control of the screen sees them.
 */
export function blockUnderOverlay(root: HTMLElement, overlay: Overlay): () => void {
  const stop = (event: Event) => {
    if (!overlay.blocking) return;
    event.stopPropagation();
    if (event.cancelable) event.preventDefault();
  };
  for (const type of blockedEvents) {
    root.addEventListener(type, stop, { capture: true, passive: false });
  }
  return () => {
    for (const type of blockedEvents) root.removeEventListener(type, stop, { capture: true });
  };
}
