import type { PushPayload } from '@quillora/protocol';
import { InsertQueryNode, type KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepRegistration } from '../src/db/queries/push.ts';
import { queuePushOrder, type PushOrder } from '../src/services/push-orders.ts';
import { addFamily, createTestServer, type FamilyFixture, type TestServer } from './helpers.ts';

// The school's push orders, checked and queued as the `push` command and the office send them.

const phone = '9876500001';
// A family whose parents have not signed in on any phone yet.
const unsignedPhone = '9876500002';

let server: TestServer;
let twins: FamilyFixture;
let unsigned: FamilyFixture;

beforeAll(async () => {
  server = await createTestServer();
  // Twins in one class: a notification for the class opens the first of them on the phone.
  twins = await addFamily(server.ctx, phone, [
    { name: 'Aarav Mehta', class: '5', division: 'B' },
    { name: 'Ishaan Mehta', class: '5', division: 'B' },
  ]);
  unsigned = await addFamily(server.ctx, unsignedPhone, [
    { name: 'Diya Rao', class: '6', division: 'A' },
  ]);
  await keepRegistration(server.ctx.db, { phone, registrationId: 'dev-phone', now: 0 });
});
afterAll(() => server.close());

const order = (names: PushOrder['names'], title = 'Fees', to = unsignedPhone): PushOrder => ({
  phone: to,
  title,
  message: `${title} message`,
  names,
});

const outbox = async (to: string) =>
  (
    await server.ctx.db.kysely
      .selectFrom('push_outbox')
      .select(['id', 'notification'])
      .where('phone', '=', to)
      .orderBy('id')
      .execute()
  ).map((row) => ({ id: row.id, notification: JSON.parse(row.notification) as PushPayload }));

const keptFor = async (studentId: number) =>
  (
    await server.ctx.db.kysely
      .selectFrom('push_messages')
      .select(['title', 'message'])
      .where('student_id', '=', studentId)
      .orderBy('id')
      .execute()
  ).map((row) => `${row.title}: ${row.message}`);

const noPhone = 'no phone is registered for 9876500002: no phone will be notified';

describe('a push order', () => {
  it.each([
    [
      'a student who does not exist',
      () => order({ student: '999999' }),
      'no student 999999 is registered under 9876500002',
    ],
    [
      "another number's student",
      () => order({ student: String(twins.studentIds[0]) }),
      'no student {other} is registered under 9876500002',
    ],
    [
      'a class the number has nobody in',
      () => order({ class: '5', division: 'B' }, 'Homework'),
      'no student of class 5, division B is registered under 9876500002',
    ],
    [
      'a class without the division, that the number has nobody in',
      () => order({ class: '5', division: '' }, 'Homework'),
      'no student of class 5 is registered under 9876500002',
    ],
    [
      'a division without its class',
      () => order({ class: '', division: 'A' }, 'Holiday'),
      'a --division names nobody without its --class',
    ],
    [
      'a number the school has not registered',
      () => order(null, 'Blog', '9876500099'),
      'no student is registered under 9876500099',
    ],
  ])('refuses %s, and queues and keeps nothing', async (_case, made, reason) => {
    const before = await outbox(unsignedPhone);
    expect(await queuePushOrder(server.ctx, made())).toEqual({
      kind: 'refused',
      reason: reason.replace('{other}', String(twins.studentIds[0])),
    });
    expect(await outbox(unsignedPhone)).toEqual(before);
    expect(await outbox('9876500099')).toEqual([]);
    expect(await keptFor(unsigned.studentIds[0] as number)).toEqual([]);
  });

  it.each([
    ['a number with no phone registered', 'Fees', () => ({ student: own() }), []],
    [
      'a title the app does not route',
      'fees',
      () => ({ student: own() }),
      [
        '"fees" is not a title the app routes (titles are compared exactly): the phone opens its ' +
          'dashboard for the student it has active. The titles that route: "Push Notification", ' +
          '"Fees", "Homework", "Result", "Blog", "Attendance", "Next_Payment", "Query", ' +
          '"Notification", "Gallery", "Next Payment", "More", "Timetable", "Holiday"',
      ],
    ],
    [
      'a student named in the form the title does not read',
      'Homework',
      () => ({ student: own() }),
      [
        '"Homework" names its student by --class and --division: the phone keeps the student it has active',
      ],
    ],
    [
      'a class named to a title that reads a student',
      'Fees',
      () => ({ class: '6', division: 'A' }),
      ['"Fees" names its student by --student: the phone keeps the student it has active'],
    ],
    [
      'a student named to a title that names nobody',
      'Blog',
      () => ({ student: own() }),
      ['"Blog" names no student: the phone keeps the student it has active'],
    ],
  ] as const)('queues for %s, with a warning', async (_case, title, names, warnings) => {
    const before = await outbox(unsignedPhone);
    const outcome = await queuePushOrder(server.ctx, order(names(), title));
    const queued = await outbox(unsignedPhone);
    expect(outcome).toEqual({
      kind: 'queued',
      id: queued.at(-1)?.id,
      registrations: 0,
      warnings: [...warnings, noPhone],
    });
    expect(queued.length).toBe(before.length + 1);
  });

  it('queues the notification as the phone reads it, and keeps it for the students it names', async () => {
    const [first, second] = twins.studentIds as [number, number];
    const cases: Array<
      [PushOrder['names'], string, PushPayload['additionalData']['additionalData']]
    > = [
      [{ student: String(second) }, 'Fees', second],
      [{ class: '5', division: 'B' }, 'Homework', ['5', 'B']],
      // With both empty, the number's first student.
      [{ class: '', division: '' }, 'Notification', ['', '']],
      [null, 'Blog', null],
    ];
    for (const [names, title, selector] of cases) {
      const outcome = await queuePushOrder(server.ctx, order(names, title, phone));
      expect(outcome).toEqual({
        kind: 'queued',
        id: expect.any(Number),
        registrations: 1,
        warnings: [],
      });
      expect((await outbox(phone)).at(-1)).toEqual({
        id: outcome.kind === 'queued' ? outcome.id : null,
        notification: {
          title,
          message: `${title} message`,
          additionalData: { additionalData: selector },
        },
      });
    }
    // What names nobody stays on no messages screen; a class opens (and keeps) its first twin.
    expect(await keptFor(first)).toEqual([
      'Homework: Homework message',
      'Notification: Notification message',
    ]);
    expect(await keptFor(second)).toEqual(['Fees: Fees message']);
  });

  it('queues nothing when its message cannot be kept on the messages screen', async () => {
    const failing: KyselyPlugin = {
      transformQuery: ({ node }) => {
        if (InsertQueryNode.is(node) && node.into?.table.identifier.name === 'push_messages') {
          throw new Error('disk full');
        }
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    const before = await outbox(phone);
    const queued = queuePushOrder(
      { db: server.ctx.db.withPlugin(failing), clock: server.ctx.clock },
      order({ student: String(twins.studentIds[0]) }, 'Fees', phone),
    );
    await expect(queued).rejects.toThrow('disk full');
    expect(await outbox(phone)).toEqual(before);
  });
});

function own(): string {
  return String(unsigned.studentIds[0]);
}
