import type { Kysely } from 'kysely';
import { compiledQuery } from '../compiled.ts';
import type { Database } from '../schema.ts';
import { seenBy, type Audience } from './audience.ts';
import { newestPage, type Page } from './page-order.ts';

/** The school's two notice lists: the notice board and the "more" screen. */
export type NoticeStream = 'notice' | 'more';

type NoticeReader = Audience & { schoolId: number };

type NoticePageValues = NoticeReader & Page & { stream: NoticeStream };

/**
 * One page of a notice list, as a student's class and division may see it. The notice lists are
 * the screens parents open most after the dashboard, so this is compiled once.
 */
export const noticePage = compiledQuery((db, v: NoticePageValues) =>
  db
    .selectFrom('notices')
    .select(['id', 'title', 'description', 'date'])
    .where('school_id', '=', v.schoolId)
    .where('stream', '=', v.stream)
    .where(seenBy(v))
    .$call(newestPage('date', v)),
);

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
