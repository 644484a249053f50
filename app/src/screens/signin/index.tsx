import { useLayoutEffect } from 'preact/hooks';
import type { ScreenContext } from '../../shell/types.ts';

/**
 * Where the app starts: straight on to `dashboard` when a session is stored (any non-empty
 * `secret`, "0" and "null" included), otherwise to `login`. Nothing is asked of the server, and
 * nothing is drawn: it moves on before the frame is painted.
 */
export function IndexScreen({ ctx }: { ctx: ScreenContext }) {
  useLayoutEffect(() => ctx.open(ctx.session.signedIn() ? 'dashboard' : 'login'), []);
  return null;
}
