import { useEffect, useMemo, useRef } from 'preact/hooks';
import type { RequestFn } from '../core/request.ts';
import type { ScreenContext } from './types.ts';

export interface OpeningRequest {
  /** The screen's request, whose answers are dropped once this opening is over. */
  request: RequestFn;
  alive(): boolean;
  /** Ends the opening at once: answers that arrive after this are dropped. */
  end(): void;
}

/**
 * The request of one opening of a screen that reloads itself (after an accepted query or
 * correction): once the screen has reloaded, the answers still outstanding for the opening before
 * are dropped, as they are when the screen is left.
 */
export function useOpeningRequest(ctx: ScreenContext): OpeningRequest {
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  return useMemo(() => {
    const request = ((name, fields, options) =>
      ctx
        .request(name, fields, options)
        .then((outcome) => (alive.current ? outcome : new Promise<never>(() => {})))) as RequestFn;
    return {
      request,
      alive: () => alive.current,
      end: () => {
        alive.current = false;
      },
    };
  }, []);
}
