import { useEffect } from 'preact/hooks';
import type { ScreenContext } from '../shell/types.ts';

/**
 * A signed-in screen with nothing of its own, the stand-in for the screens a shell test does not
 * build: its shell is complete (header, drawer, footer). It sends no opening request, so nothing
 * else would take its overlay down.
 */
export function EmptyScreen({ ctx }: { ctx: ScreenContext }) {
  useEffect(() => ctx.overlay.hide(), []);
  return <div class="empty-screen" />;
}
