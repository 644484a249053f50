import { useState } from 'preact/hooks';
import { documentAddress } from '../core/config.ts';
import { holdsValue } from '../core/session.ts';
import type { ScreenContext } from './types.ts';

export const defaultAvatar = 'img/avatar.svg';

/** The menu photo: the stored photo's document address, or the default avatar without one. */
export function menuPhoto(ctx: Pick<ScreenContext, 'session' | 'addresses'>): string {
  const stored = ctx.session.get('profileimg');
  return holdsValue(stored) ? documentAddress(ctx.addresses, stored) : defaultAvatar;
}

/**
 * A picture that falls back to the default avatar when it cannot be loaded. The failure is kept
 * with the address that failed, so a new address is tried afresh while a failure that arrives
 * before the picture has finished mounting is never undone.
 */
export function Avatar(props: { src: string; alt: string; class?: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const src = props.src;
  return (
    <img
      class={props.class}
      src={failed === src ? defaultAvatar : src}
      alt={props.alt}
      onError={() => setFailed(src)}
    />
  );
}
