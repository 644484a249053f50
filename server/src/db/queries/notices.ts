import { parameter, statement, type ValuesOf } from '../compiled.ts';
import type { Db } from '../db.ts';
import { seenBy, type Audience } from './audience.ts';
import { newestPage } from './page-order.ts';

/** The school's two notice lists: the notice board and the "more" screen. */
export type NoticeStream = 'notice' | 'more';

type NoticeReader = Audience & { schoolId: number };

const noticePageParameters = {
  schoolId: parameter<number>(),
  class: parameter<string>(),
  division: parameter<string>(),
  stream: parameter<NoticeStream>(),
  limit: parameter<number>(),
  offset: parameter<number>(),
};

/**
 * One page of a school's notice list as a class and division see it: all a page depends on, so
 * a kept page serves every student of that class and division.
 */
export type NoticePageKey = ValuesOf<typeof noticePageParameters>;

const readNoticePage = statement(noticePageParameters, (db, v) =>
  db
    .selectFrom('notices')
    .select(['id', 'title', 'description', 'date'])
    .where('school_id', '=', v.schoolId)
    .where('stream', '=', v.stream)
    .where(seenBy(v))
    .$call(newestPage('date', v)),
);

export type NoticeRow = Awaited<ReturnType<typeof readNoticePage>>[number];

/**
 * One page of a notice list, as a student's class and division may see it. The notice lists are
 * the screens parents open most after the dashboard: a page is kept once for the class and
 * division while none of the school's notices change.
 */
export function noticePage(db: Db, v: NoticePageKey): Promise<NoticeRow[]> {
  return db.caches.notices.get(v, () => readNoticePage(db, v));
}

/** One notice of a list the student's class and division may see, or undefined. */
export async function noticeFor(db: Db, reader: NoticeReader, stream: NoticeStream, id: number) {
  return db.kysely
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
