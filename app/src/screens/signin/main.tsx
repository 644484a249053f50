import { useEffect } from 'preact/hooks';
import type { ScreenContext } from '../../shell/types.ts';

/** The second entry screen: on to `dashboard` with a session; without one it stays empty. */
export function MainScreen({ ctx }: { ctx: ScreenContext }) {
  useEffect(() => {
    if (ctx.session.signedIn()) ctx.open('dashboard');
  }, []);
  return null;
}
