import type { StudentRecord } from '@quillora/protocol';
import { sameValue, type SessionStore } from '../core/session.ts';
import type { DeliveredNotification } from '../platform/types.ts';
import type { ScreenName } from '../shell/types.ts';

/** How a notification's title names its student: by id, by class and division, or not at all. */
export type StudentChoice = 'id' | 'class_div' | 'none';

export interface Route {
  title: string;
  choose: StudentChoice;
  screen: ScreenName;
}

/** Titles are tested in this order, exactly (case and blanks included). */
export const routes: readonly Route[] = [
  { title: 'Push Notification', choose: 'id', screen: 'push_notification' },
  { title: 'Fees', choose: 'id', screen: 'fee' },
  { title: 'Homework', choose: 'class_div', screen: 'homework' },
  { title: 'Result', choose: 'id', screen: 'results' },
  { title: 'Blog', choose: 'none', screen: 'blog' },
  { title: 'Attendance', choose: 'id', screen: 'attendance' },
  { title: 'Next_Payment', choose: 'id', screen: 'fee' },
  { title: 'Query', choose: 'id', screen: 'query' },
  { title: 'Notification', choose: 'class_div', screen: 'notification' },
  { title: 'Gallery', choose: 'class_div', screen: 'gallery' },
  { title: 'Next Payment', choose: 'class_div', screen: 'fee' },
  { title: 'More', choose: 'class_div', screen: 'more' },
  { title: 'Timetable', choose: 'class_div', screen: 'dashboard' },
  { title: 'Holiday', choose: 'class_div', screen: 'attendance' },
];

/** Any other title: nobody is chosen and the dashboard opens. */
export const otherTitles: Route = { title: '', choose: 'none', screen: 'dashboard' };

export function routeFor(title: unknown): Route {
  return routes.find((route) => route.title === title) ?? otherTitles;
}

/** The student selector: the member `additionalData` of the notification's additional data. */
function selectorOf(notification: DeliveredNotification): unknown {
  const extra = notification.additionalData;
  if (typeof extra !== 'object' || extra === null) return undefined;
  return (extra as { additionalData?: unknown }).additionalData;
}

/** By id: every record whose id equals the selector is activated in turn; the last stays. */
function chooseById(selector: unknown, list: StudentRecord[], session: SessionStore): void {
  if (selector === undefined || selector === null || selector === '' || selector === 0) return;
  for (const record of list) {
    if (sameValue(record.id, selector)) session.activateOnSwitch(record);
  }
}

const blank = (value: unknown) => value === '' || value === null || value === undefined;

/** By class and division: a list of two texts, either of which may be empty. */
function chooseByClass(selector: unknown, list: StudentRecord[], session: SessionStore): void {
  if (!Array.isArray(selector) || selector.length !== 2) return;
  const [wantedClass, wantedDivision] = selector as [unknown, unknown];
  let chosen: StudentRecord | undefined;
  if (blank(wantedClass)) {
    chosen = blank(wantedDivision) ? list[0] : undefined;
  } else {
    chosen = list.find(
      (record) =>
        sameValue(record.class, wantedClass) &&
        (blank(wantedDivision) || sameValue(record.division, wantedDivision)),
    );
  }
  if (chosen) session.activateOnSwitch(chosen);
}

/**
 * Routes one delivered notification: makes the student it names active where its title says so,
 * and answers the screen to open. Without a session nobody can be chosen and no signed-in screen
 * can be shown, so the parent is sent to sign in instead.
 */
export function routeNotification(
  notification: DeliveredNotification,
  session: SessionStore,
): ScreenName {
  if (!session.signedIn()) return 'login';
  const route = routeFor(notification.title);
  if (route.choose === 'none') return route.screen;
  const list = session.studentList();
  if (list === null) return route.screen;
  const selector = selectorOf(notification);
  if (route.choose === 'id') chooseById(selector, list, session);
  else chooseByClass(selector, list, session);
  return route.screen;
}
