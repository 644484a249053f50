import { useEffect } from 'preact/hooks';
import type { ScreenContext } from '../shell/types.ts';

/**
 * A signed-in screen whose content is still to come: its shell is complete (header, drawer,
 * footer), so every entry of the menu and the dashboard leads somewhere. It sends no opening
 * request, so nothing else would take its overlay down.
 */
export function EmptyScreen({ ctx }: { ctx: ScreenContext }) {
  useEffect(() => ctx.overlay.hide(), []);
  return <div class="empty-screen" />;
}
