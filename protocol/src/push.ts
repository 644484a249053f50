/**
 * How a notification names its student, told by its title:
 * - `id`: the selector is a student's id;
 * - `class_div`: the selector is a list of two texts, class then division, either may be empty;
 * - `none`: nobody is named.
 */
export type StudentChoice = 'id' | 'class_div' | 'none';

/** The titles the school sends, with the way each names its student. Tested in this order. */
export const pushTitles = {
  'Push Notification': 'id',
  Fees: 'id',
  Homework: 'class_div',
  Result: 'id',
  Blog: 'none',
  Attendance: 'id',
  Next_Payment: 'id',
  Query: 'id',
  Notification: 'class_div',
  Gallery: 'class_div',
  'Next Payment': 'class_div',
  More: 'class_div',
  Timetable: 'class_div',
  Holiday: 'class_div',
} as const satisfies Record<string, StudentChoice>;
export type PushTitle = keyof typeof pushTitles;

/** Whether `title` is one of the school's titles, exactly (case and blanks included). */
export function isPushTitle(title: unknown): title is PushTitle {
  return typeof title === 'string' && Object.hasOwn(pushTitles, title);
}

/** What names the student: an id (number or text), a class and a division, or nothing. */
export type StudentSelector = number | string | readonly [string, string] | null;

/**
 * A notification as the phone receives it. The selector sits one level down, as the member
 * `additionalData` of the notification's own additional data.
 */
export interface PushPayload {
  title: string;
  message: string;
  additionalData: { additionalData: StudentSelector };
}

/**
 * A notification as a phone reads one that arrived: the title is sure to be a text, the message
 * is one (empty when none came), and the additional data is left as it came, for the routing to
 * judge.
 */
export type ReceivedPush = Pick<PushPayload, 'title' | 'message'> & { additionalData: unknown };

/**
 * Reads a notification that arrived from outside (a push, an event of the dev stream, a row of
 * the outbox), or null when `value` is none: not an object, or without a text for its title.
 */
export function readPushPayload(value: unknown): ReceivedPush | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { title, message, additionalData } = value as { [K in keyof PushPayload]?: unknown };
  if (typeof title !== 'string') return null;
  return {
    title,
    message: typeof message === 'string' ? message : '',
    additionalData: additionalData ?? {},
  };
}

/**
 * The notification `value` holds when it reads whole, nothing filled in by `readPushPayload`: a
 * message that is a text and additional data that is an object, as a server writes them. Null
 * for anything less.
 */
export function wholePushPayload(value: unknown): PushPayload | null {
  const read = readPushPayload(value);
  if (read === null) return null;
  const { message, additionalData } = value as { [K in keyof PushPayload]?: unknown };
  const whole =
    message === read.message &&
    additionalData === read.additionalData &&
    typeof additionalData === 'object' &&
    additionalData !== null;
  // Its additional data is an object as sent; what the selector in it names is the phone's to judge.
  return whole ? (read as PushPayload) : null;
}

/** The development push stream, below the server root. Development only: production has none. */
export const devPushStreamPath = 'push/dev/stream';

/**
 * What opens the development stream: the registration id the phone signed in with, and the
 * token of that sign-in's session, which proves the registration is the session's own. An event
 * stream cannot send headers, so the token travels in the address; the server never logs it.
 */
export interface DevPushStreamQuery {
  registrationId: string;
  token: string;
}

/** The development stream's address below the server root. */
export function devPushStreamAddress(query: DevPushStreamQuery): string {
  const registrationId = encodeURIComponent(query.registrationId);
  const token = encodeURIComponent(query.token);
  return `${devPushStreamPath}?registrationId=${registrationId}&token=${token}`;
}

/** Ids, classes and divisions compare by value: the number 12 equals the text "12". */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const text = (value: unknown) =>
    typeof value === 'string'
      ? value
      : typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint'
        ? String(value)
        : JSON.stringify(value);
  return text(a) === text(b);
}

/** The fields of a student that a selector is compared with. */
export interface SelectableStudent {
  id: unknown;
  class: unknown;
  division: unknown;
}

const blank = (value: unknown) => value === '' || value === null || value === undefined;

/**
 * The students of `list` that a notification names, in the order the phone makes them active
 * (the last one stays active). By id: every student with that id. By class and division: the
 * first student of the class (and of the division, when one is given); with both empty, the
 * first student of the list. A selector of the wrong shape names nobody.
 */
export function chosenStudents<S extends SelectableStudent>(
  choice: StudentChoice,
  selector: unknown,
  list: readonly S[],
): S[] {
  if (choice === 'id') {
    if (blank(selector) || selector === 0) return [];
    return list.filter((student) => sameValue(student.id, selector));
  }
  if (choice === 'none' || !Array.isArray(selector) || selector.length !== 2) return [];
  const [wantedClass, wantedDivision] = selector as [unknown, unknown];
  if (blank(wantedClass)) return blank(wantedDivision) && list[0] ? [list[0]] : [];
  const chosen = list.find(
    (student) =>
      sameValue(student.class, wantedClass) &&
      (blank(wantedDivision) || sameValue(student.division, wantedDivision)),
  );
  return chosen ? [chosen] : [];
}
