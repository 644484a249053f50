import { useEffect } from 'preact/hooks';
import type { ScreenContext } from '../../shell/types.ts';

/** How long the server gets to revoke the session before the parent is taken to `login`. */
export const logoutWaitMs = 3000;

/**
 * Ends the signed-in state. The server is asked to revoke the session token first (the request
 * carries the token, so it must be built before the token leaves the phone); the phone is signed
 * out at once, whatever the server answers, and the parent lands on `login` when the server has
 * answered or after a short wait. Leaving earlier would cancel the revocation on its way.
 */
export function LogoutScreen({ ctx }: { ctx: ScreenContext }) {
  useEffect(() => {
    const revoked = ctx.request('logout', {});
    ctx.session.signOut();
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      ctx.open('login');
    };
    const timer = setTimeout(finish, logoutWaitMs);
    void revoked.then(finish);
    return () => clearTimeout(timer);
  }, []);
  return null;
}
