import type { Kysely } from 'kysely';
import { AnswerCache, noticesScope } from '../answer-cache.ts';
import { compiledQuery } from '../compiled.ts';
import type { Database } from '../schema.ts';
import { seenBy, type Audience } from './audience.ts';
import { newestPage, type Page } from './page-order.ts';

/** The school's two notice lists: the notice board and the "more" screen. */
export type NoticeStream = 'notice' | 'more';

type NoticeReader = Audience & { schoolId: number };

type NoticePageValues = NoticeReader & Page & { stream: NoticeStream };

const readNoticePage = compiledQuery((db, v: NoticePageValues) =>
  db
    .selectFrom('notices')
    .select(['id', 'title', 'description', 'date'])
    .where('school_id', '=', v.schoolId)
    .where('stream', '=', v.stream)
    .where(seenBy(v))
    .$call(newestPage('date', v)),
);

type NoticeRow = Awaited<ReturnType<typeof readNoticePage>>[number];

// A page is ten notices of a few hundred characters each.
const noticePages = new AnswerCache<NoticeRow[]>({
  maxBytes: 32 * 1024 * 1024,
  sizeOf: (rows) =>
    64 + rows.reduce((sum, row) => sum + 48 + row.title.length + row.description.length, 0),
});

/**
 * One page of a notice list, as a student's class and division may see it. The notice lists are
 * the screens parents open most after the dashboard: a page is kept while none of the school's
 * notices change.
 */
export function noticePage(
  db: Kysely<Database>,
  v: NoticePageValues & { studentId: number },
): Promise<NoticeRow[]> {
  const { studentId, ...values } = v;
  return noticePages.get(
    db,
    `${studentId}|${v.schoolId}|${v.class}|${v.division}|${v.stream}|${v.limit}|${v.offset}`,
    [noticesScope(v.schoolId)],
    () => readNoticePage(db, values),
  );
}

/** One notice of a list the student's class and division may see, or undefined. */
export async function noticeFor(
  db: Kysely<Database>,
  reader: NoticeReader,
  stream: NoticeStream,
  id: number,
) {
  return db
    .selectFrom('notices')
    .select([
      'title',
      'date',
      'description',
      'filename',
      'filename1',
      'filename2',
      'filename3',
      'filename4',
    ])
    .where('id', '=', id)
    .where('school_id', '=', reader.schoolId)
    .where('stream', '=', stream)
    .where(seenBy(reader))
    .executeTakeFirst();
}
