import { isWebAddress } from '../links.ts';
import type { Browser, DebugLog, VideoPlayer } from '../types.ts';

type OpenWindow = (url: string, target: string, features: string) => unknown;

/**
 * Web addresses from answers and the store are checked by the screens already; this is the second
 * line: anything that is not http: or https: (javascript:, data:, intent:) is never opened.
 * In the installed app a new window on another site opens as the phone's browser tab over the
 * app, which is as close as the web comes to an in-app browser.
 */
export function createWebBrowser(
  debug: DebugLog,
  open: OpenWindow = (url, target, features) => window.open(url, target, features),
): Browser {
  const show = (url: string) => {
    if (!isWebAddress(url)) {
      debug.log(`Refused to open a non-web address: ${url.slice(0, 80)}`);
      return;
    }
    open(url, '_blank', 'noopener');
  };
  return { openInApp: show, openExternal: show };
}

/** Plays a video by opening the deployment's player address with `{id}` filled in. */
export function createWebVideo(
  videoUrl: string,
  debug: DebugLog,
  open: OpenWindow = (url, target, features) => window.open(url, target, features),
): VideoPlayer {
  const browser = createWebBrowser(debug, open);
  return {
    play(videoId) {
      browser.openExternal(videoUrl.split('{id}').join(encodeURIComponent(videoId)));
    },
  };
}
