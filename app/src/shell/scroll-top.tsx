/*
 * Shows a button once the window is scrolled past the threshold, and scrolls back up on a tap.
 * Scroll events drive one `Fader`, whose phase and duration the button draws.
 */
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { texts } from '../texts/index.ts';
import { Fader } from './fade.ts';
import { ArrowUpIcon } from './icons.tsx';
import { scrollToTop } from './motion.ts';
import { useFadePhase } from './overlay.tsx';

/** Past this many pixels from the top the button shows. */
export const scrollTopThreshold = 180;
export const scrollTopFadeMs = 400;

export function ScrollTopButton() {
  const fader = useMemo(() => new Fader('hidden'), []);
  const phase = useFadePhase(fader);
  const stopScrolling = useRef<() => void>(() => {});
  useEffect(() => {
    const onScroll = () => {
      // At exactly 180 pixels the button still hides.
      if (window.scrollY > scrollTopThreshold) fader.show(scrollTopFadeMs);
      else fader.hide(scrollTopFadeMs);
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      window.removeEventListener('scroll', onScroll);
      // Before the first tap this is the empty function, so no check is needed.
      stopScrolling.current();
      fader.dispose();
    };
  }, [fader]);
  return (
    <button
      type="button"
      class="scroll-top fade"
      data-phase={phase}
      hidden={phase === 'hidden'}
      style={{ '--fade-ms': `${fader.duration}ms` }}
      aria-label={texts.shell.scrollToTop}
      onClick={() => {
        // Called before the next line replaces it, as the earlier scroll's stop function would
        // otherwise be lost.
        stopScrolling.current();
        stopScrolling.current = scrollToTop();
      }}
    >
      <ArrowUpIcon />
    </button>
  );
}
