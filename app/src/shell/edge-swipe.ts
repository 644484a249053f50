/*
 * Listens for touches on the whole document and calls back once per swipe. A touch starting within
 * 24 pixels of the left edge is remembered, and firing or lifting a finger forgets it.
 */
import { useEffect } from 'preact/hooks';

const edgeWidth = 24;
const swipeDistance = 40;

/** Opens the drawer on a swipe that starts at the screen's left edge and moves to the right. */
export function useEdgeSwipe(onOpen: () => void): void {
  useEffect(() => {
    let start: { x: number; y: number } | null = null;
    const down = (event: TouchEvent) => {
      const touch = event.touches[0];
      start = touch && touch.clientX <= edgeWidth ? { x: touch.clientX, y: touch.clientY } : null;
    };
    const move = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!start || !touch) return;
      const dx = touch.clientX - start.x;
      // From (10, 300) to (55, 320) is 45 across and 20 down, so it fires; at (55, 350) the 50
      // down outweighs it, as in scrolling.
      if (dx > swipeDistance && dx > Math.abs(touch.clientY - start.y)) {
        start = null;
        onOpen();
      }
    };
    const up = () => void (start = null);
    document.addEventListener('touchstart', down, { passive: true });
    document.addEventListener('touchmove', move, { passive: true });
    document.addEventListener('touchend', up, { passive: true });
    return () => {
      document.removeEventListener('touchstart', down);
      document.removeEventListener('touchmove', move);
      document.removeEventListener('touchend', up);
    };
  }, [onOpen]);
}
