import type { EndpointName, StudentRecord } from '@quillora/protocol';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.ts';
import { familyOf, postAs } from './content-helpers.ts';
import { addFamily, createTestServer, type TestServer } from './helpers.ts';

// A school with one family whose two children share class 5 in divisions A and B, and another
// family's child in class 6, division A. The school wrote every class-limited kind of content
// once for each audience: a division, a whole class, the whole school. Each child's lists and
// detail screens must show the items of the child's own class and division and the school-wide
// ones, nothing of the sister division or of the other class.

/** Who an item is for, as the school stores it: an empty text is "every class/division". */
const audiences = [
  { label: '5A', class: '5', division: 'A' },
  { label: '5B', class: '5', division: 'B' },
  { label: '5 all', class: '5', division: '' },
  { label: '6A', class: '6', division: 'A' },
  { label: '6 all', class: '6', division: '' },
  { label: 'school', class: '', division: '' },
] as const;

type Label = (typeof audiences)[number]['label'];

/** What each child may see, by the labels of the items. */
const visible: Record<string, Label[]> = {
  Asha: ['5A', '5 all', 'school'],
  Bina: ['5B', '5 all', 'school'],
  Chetan: ['6A', '6 all', 'school'],
};

/** The syllabus is written for a class, never for one division. */
const visibleSyllabus: Record<string, Label[]> = {
  Asha: ['5 all', 'school'],
  Bina: ['5 all', 'school'],
  Chetan: ['6 all', 'school'],
};

type Entry = Record<string, unknown>;

interface Kind {
  list: EndpointName;
  /** The item's label from a list entry. */
  labelOf(entry: Entry): string;
  /** The id field of a list entry that its detail screen opens. */
  idOf?: (entry: Entry) => number;
  detail?: { name: EndpointName; labelOf(data: unknown): string };
  /** Stores one item per audience; answers the ids by label. */
  store(db: Kysely<Database>, schoolId: number): Promise<Map<Label, number>>;
  visible: Record<string, Label[]>;
}

const day = (n: number) => `2025-09-${String(10 + n).padStart(2, '0')}`;

function notices(stream: 'notice' | 'more'): Kind['store'] {
  return async (db, schoolId) => {
    const ids = new Map<Label, number>();
    for (const [n, a] of audiences.entries()) {
      const row = await db
        .insertInto('notices')
        .values({
          school_id: schoolId,
          stream,
          class: a.class,
          division: a.division,
          date: day(n),
          title: a.label,
          description: `A ${stream} for ${a.label}`,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(a.label, row.id);
    }
    return ids;
  };
}

const titled = (data: unknown) => String((data as Entry).title);

const kinds: Kind[] = [
  {
    list: 'getNotifications',
    labelOf: (entry) => String(entry.title),
    idOf: (entry) => Number(entry.id),
    detail: { name: 'getNotificationDetails', labelOf: titled },
    store: notices('notice'),
    visible,
  },
  {
    list: 'getMore',
    labelOf: (entry) => String(entry.title),
    idOf: (entry) => Number(entry.id),
    detail: { name: 'getMoreDetails', labelOf: titled },
    store: notices('more'),
    visible,
  },
  {
    list: 'getTasks',
    labelOf: (entry) => String(entry.title),
    idOf: (entry) => Number(entry.id),
    detail: { name: 'getTaskDetails', labelOf: titled },
    async store(db, schoolId) {
      const ids = new Map<Label, number>();
      for (const [n, a] of audiences.entries()) {
        const row = await db
          .insertInto('homework')
          .values({
            school_id: schoolId,
            class: a.class,
            division: a.division,
            date: day(n),
            title: a.label,
            description: `Homework for ${a.label}`,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.set(a.label, row.id);
      }
      return ids;
    },
    visible,
  },
  {
    list: 'getService',
    labelOf: (entry) => String(entry.txt_title),
    idOf: (entry) => Number(entry.int_unique_id),
    detail: {
      name: 'getServiceDetails',
      labelOf: (data) => String((data as Entry[])[0]?.txt_banner).replace(/^album\//, ''),
    },
    async store(db, schoolId) {
      const ids = new Map<Label, number>();
      for (const [n, a] of audiences.entries()) {
        const row = await db
          .insertInto('gallery_items')
          .values({
            school_id: schoolId,
            class: a.class,
            division: a.division,
            type: 2,
            date: day(n),
            title: a.label,
            description: `Pictures for ${a.label}`,
            banner_path: null,
            video_id: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await db
          .insertInto('gallery_pictures')
          .values({ item_id: row.id, path: `album/${a.label}`, position: 0 })
          .execute();
        ids.set(a.label, row.id);
      }
      return ids;
    },
    visible,
  },
  {
    list: 'getHoliday',
    labelOf: (entry) => String(entry.description),
    async store(db, schoolId) {
      for (const [n, a] of audiences.entries()) {
        await db
          .insertInto('holidays')
          .values({
            school_id: schoolId,
            class: a.class,
            division: a.division,
            date: day(n),
            description: a.label,
          })
          .execute();
      }
      return new Map();
    },
    visible,
  },
  {
    list: 'getSyllabus',
    labelOf: (entry) => String(entry.txt_subject),
    async store(db, schoolId) {
      // A syllabus row names a class only: one per class and one for the whole school.
      for (const [n, a] of audiences.entries()) {
        if (a.division !== '') continue;
        await db
          .insertInto('syllabus')
          .values({
            school_id: schoolId,
            class: a.class,
            date: day(n),
            subject: a.label,
            description: `Syllabus for ${a.label}`,
            file_path: null,
          })
          .execute();
      }
      return new Map();
    },
    visible: visibleSyllabus,
  },
];

let server: TestServer;
const children: Array<{ student: StudentRecord; token: string }> = [];
const stored = new Map<EndpointName, Map<Label, number>>();

beforeAll(async () => {
  server = await createTestServer();
  const { db } = server.ctx;
  const sisters = await addFamily(server.ctx, '9555500101', [
    { name: 'Asha', class: '5', division: 'A' },
    { name: 'Bina', class: '5', division: 'B' },
  ]);
  await addFamily(
    server.ctx,
    '9555500102',
    [{ name: 'Chetan', class: '6', division: 'A' }],
    sisters.schoolId,
  );
  for (const phone of ['9555500101', '9555500102']) {
    const token = await server.signIn(phone);
    for (const student of await familyOf(server, phone)) children.push({ student, token });
  }
  for (const kind of kinds) stored.set(kind.list, await kind.store(db.kysely, sisters.schoolId));
});

afterAll(async () => {
  await server?.close();
});

const names = Object.keys(visible);

describe.each(kinds)('$list', (kind) => {
  it.each(names)(
    'lists for %s only the own class and division and the whole school',
    async (name) => {
      const { student, token } = children.find((c) => c.student.name === name)!;
      const answer = await postAs(server, token, student, kind.list, { n: '0' });
      expect(answer.body.msg).toBe('Success');
      const labels = (answer.body.data as Entry[]).map(kind.labelOf);
      expect(labels.sort()).toEqual([...(kind.visible[name] ?? [])].sort());
    },
  );

  if (!kind.detail) return;
  const detail = kind.detail;

  it.each(names)('opens for %s only what the list shows, and refuses the rest', async (name) => {
    const { student, token } = children.find((c) => c.student.name === name)!;
    const listed = await postAs(server, token, student, kind.list, { n: '0' });
    const ids = stored.get(kind.list)!;
    // The list's ids are the stored items' own: the detail below opens the same items.
    expect((listed.body.data as Entry[]).map(kind.idOf!).sort()).toEqual(
      (kind.visible[name] ?? []).map((label) => ids.get(label)).sort(),
    );
    const opened: string[] = [];
    for (const [label, id] of ids) {
      const answer = await postAs(server, token, student, detail.name, { id: String(id) });
      expect(answer.status).toBe(200);
      if (answer.body.msg === 'Success') {
        expect(detail.labelOf(answer.body.data)).toBe(label);
        opened.push(label);
      } else {
        // The album screen reads `data` whatever the status: it must hold nothing.
        expect(answer.body.data ?? []).toEqual([]);
      }
    }
    expect(opened.sort()).toEqual([...(kind.visible[name] ?? [])].sort());
  });
});
