import { useEffect } from 'preact/hooks';
import type { ScreenContext } from '../../shell/types.ts';

/**
 * Where the app starts: straight on to `dashboard` when a session is stored (any non-empty
 * `secret`, "0" and "null" included), otherwise to `login`. Nothing is asked of the server.
 */
export function IndexScreen({ ctx }: { ctx: ScreenContext }) {
  useEffect(() => ctx.open(ctx.session.signedIn() ? 'dashboard' : 'login'), []);
  return null;
}
