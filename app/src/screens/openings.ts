import type { EndpointName } from '@quillora/protocol';
import type { ScreenName } from '../shell/types.ts';

/**
 * Where a field of an opening request takes its value when the page sends it before the app's
 * code has arrived: a fixed text, a key of the phone's store as stored, or today's weekday as
 * the dashboard first shows it.
 */
export type OpeningValue = string | { stored: string } | 'weekday';

export interface OpeningRequest {
  endpoint: EndpointName;
  /** The fields the screen gives; the identity, class and division come from the store. */
  fields: Record<string, OpeningValue>;
}

/**
 * The requests a screen sends as it opens, for the screens a signed-in parent most often opens
 * first (the start, and the screens notifications lead to). The page's start script sends them
 * at once, while the app's code is still on its way; the app takes an answer over only when its
 * own request is the same one (address, fields and session), so a screen that asks otherwise
 * simply asks again.
 */
export const openingRequests: Partial<Record<ScreenName, readonly OpeningRequest[]>> = {
  dashboard: [
    { endpoint: 'getProfile', fields: { day: 'weekday' } },
    { endpoint: 'sync', fields: { contact: { stored: 'phone' } } },
  ],
  attendance: [
    { endpoint: 'getAttendance', fields: {} },
    { endpoint: 'getHoliday', fields: {} },
  ],
  notification: [{ endpoint: 'getNotifications', fields: { n: '0' } }],
  blog: [{ endpoint: 'getBlogFeeds', fields: { n: '0' } }],
};
