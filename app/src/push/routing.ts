import {
  chosenStudents,
  isPushTitle,
  pushTitles,
  type PushPayload,
  type PushTitle,
  type StudentChoice,
} from '@quillora/protocol';
import type { SessionStore } from '../core/session.ts';
import type { DeliveredNotification } from '../platform/types.ts';
import type { ScreenName } from '../shell/types.ts';

/** The screen each of the school's titles opens. */
export const titleScreens: Readonly<Record<PushTitle, ScreenName>> = {
  'Push Notification': 'push_notification',
  Fees: 'fee',
  Homework: 'homework',
  Result: 'results',
  Blog: 'blog',
  Attendance: 'attendance',
  Next_Payment: 'fee',
  Query: 'query',
  Notification: 'notification',
  Gallery: 'gallery',
  'Next Payment': 'fee',
  More: 'more',
  Timetable: 'dashboard',
  Holiday: 'attendance',
};

export interface Route {
  choice: StudentChoice;
  screen: ScreenName;
}

/** Any other title: nobody is chosen and the dashboard opens. */
export const otherTitles: Route = { choice: 'none', screen: 'dashboard' };

export function routeFor(title: unknown): Route {
  return isPushTitle(title)
    ? { choice: pushTitles[title], screen: titleScreens[title] }
    : otherTitles;
}

/** The student selector, one level down in the notification's additional data. */
function selectorOf(notification: DeliveredNotification): unknown {
  const extra = notification.additionalData;
  if (typeof extra !== 'object' || extra === null) return undefined;
  return (extra as { [K in keyof PushPayload['additionalData']]?: unknown }).additionalData;
}

/**
 * Routes one delivered notification: makes the students it names active in turn (so the last
 * one stays) where its title says so, and answers the screen to open. Without a session nobody
 * can be chosen and no signed-in screen can be shown, so the parent is sent to sign in instead.
 */
export function routeNotification(
  notification: DeliveredNotification,
  session: SessionStore,
): ScreenName {
  if (!session.signedIn()) return 'login';
  const route = routeFor(notification.title);
  if (route.choice === 'none') return route.screen;
  const list = session.studentList();
  if (list === null) return route.screen;
  for (const student of chosenStudents(route.choice, selectorOf(notification), list)) {
    session.activateOnSwitch(student);
  }
  return route.screen;
}
