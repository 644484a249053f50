import {
  chosenStudents,
  isPushTitle,
  pushTitles,
  type PushPayload,
  type StudentChoice,
  type StudentRecord,
  type StudentSelector,
} from '@quillora/protocol';
import type { Context } from '../context.ts';
import { keepPushMessage } from '../db/queries/messages.ts';
import { registrationCountOf } from '../db/queries/push.ts';
import { studentList } from '../db/queries/students.ts';
import { enqueuePush } from './push.ts';

/** Whom a notification names: a student by id, a class (with a division, or '' for any), or nobody. */
export type PushAddressee = { student: string } | { class: string; division: string } | null;

/** A notification the school sends to every phone registered under one number. */
export interface PushOrder {
  phone: string;
  title: string;
  message: string;
  names: PushAddressee;
}

/**
 * What became of an order: refused, with the reason, and nothing queued; or queued, with the
 * phones it goes to and what the school should know of how the phone will take it.
 */
export type PushOutcome =
  | { kind: 'refused'; reason: string }
  | { kind: 'queued'; id: number; registrations: number; warnings: string[] };

const titleList = Object.keys(pushTitles)
  .map((title) => `"${title}"`)
  .join(', ');

/**
 * The notification an order sends, and how its selector names a student: by id for a student,
 * by class and division for a class. What the phone will not read as meant is warned about: a
 * title it does not route (it opens the dashboard for whoever is active), a student named in a
 * form the title does not read (it leaves the active student).
 */
export function notificationOf(order: PushOrder): {
  notification: PushPayload;
  choice: StudentChoice;
  warnings: string[];
} {
  const { title, names } = order;
  const choice: StudentChoice = names === null ? 'none' : 'student' in names ? 'id' : 'class_div';
  const warnings: string[] = [];
  if (!isPushTitle(title)) {
    warnings.push(
      `"${title}" is not a title the app routes (titles are compared exactly): the phone opens ` +
        `its dashboard for the student it has active. The titles that route: ${titleList}`,
    );
  } else if (choice !== 'none' && pushTitles[title] !== choice) {
    const reads = {
      id: 'names its student by --student',
      class_div: 'names its student by --class and --division',
      none: 'names no student',
    }[pushTitles[title]];
    warnings.push(`"${title}" ${reads}: the phone keeps the student it has active`);
  }
  let selector: StudentSelector = null;
  if (names !== null && 'student' in names) {
    selector = /^[0-9]{1,15}$/.test(names.student) ? Number(names.student) : names.student;
  } else if (names !== null) {
    selector = [names.class, names.division];
  }
  return {
    notification: { title, message: order.message, additionalData: { additionalData: selector } },
    choice,
    warnings,
  };
}

/**
 * The students of a number that the notification's selector names, chosen as the phone chooses;
 * or why the notification would reach nobody it was meant for: a student or class named that is
 * not the number's, or a number the school has not registered.
 */
function studentsNamed(
  phone: string,
  notification: PushPayload,
  choice: StudentChoice,
  students: StudentRecord[],
): StudentRecord[] | { refused: string } {
  if (students.length === 0) return { refused: `no student is registered under ${phone}` };
  const selector = notification.additionalData.additionalData;
  const chosen = chosenStudents(choice, selector, students);
  if (selector === null || chosen.length > 0) return chosen;
  if (Array.isArray(selector)) {
    const [klass, division] = selector as readonly [string, string];
    if (klass === '') return { refused: 'a --division names nobody without its --class' };
    const named = division === '' ? `class ${klass}` : `class ${klass}, division ${division}`;
    return { refused: `no student of ${named} is registered under ${phone}` };
  }
  return { refused: `no student ${String(selector)} is registered under ${phone}` };
}

/**
 * Queues an order for delivery by whichever serving process claims it first, once its checks
 * pass, and keeps its message on the messages screen of the students it is about: those the
 * phone makes active when the notification is opened, from the number's own list.
 */
export async function queuePushOrder(
  ctx: Pick<Context, 'db' | 'clock'>,
  order: PushOrder,
): Promise<PushOutcome> {
  const { phone } = order;
  const { notification, choice, warnings } = notificationOf(order);
  const students = studentsNamed(phone, notification, choice, await studentList(ctx.db, phone));
  if (!Array.isArray(students)) return { kind: 'refused', reason: students.refused };
  // Queued and kept together: a message that could not be kept leaves nothing queued, so the
  // order can be sent again without reaching the phone twice.
  const id = await ctx.db.transaction(async (db) => {
    const queued = await enqueuePush(db, ctx.clock, phone, notification);
    for (const student of students) {
      await keepPushMessage(db, {
        studentId: Number(student.id),
        title: notification.title,
        message: notification.message,
        sentAt: ctx.clock.now().getTime(),
      });
    }
    return queued;
  });
  const registrations = await registrationCountOf(ctx.db, phone);
  if (registrations === 0) {
    warnings.push(`no phone is registered for ${phone}: no phone will be notified`);
  }
  return { kind: 'queued', id, registrations, warnings };
}
