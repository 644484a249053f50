import type { BlogPost } from '@quillora/protocol';
import type { Kysely } from 'kysely';
import { inTransaction } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import type { GuardedStudent } from '../../auth/guard.ts';
import type { Call } from '../call.ts';
import { decimalField, defineHandlers } from '../call.ts';
import { shownDateOfTime } from '../../dates.ts';
import { noRecord, pageOf, passing, refused, textField } from '../content/shared.ts';

/** Longest comment kept. */
export const maxCommentLength = 1000;

/** A post of the student's school with its counts and whether this student likes it. */
function postsFor(db: Kysely<Database>, student: GuardedStudent) {
  return db
    .selectFrom('blog_posts')
    .select((eb) => [
      'blog_posts.id',
      'blog_posts.title',
      'blog_posts.subtitle',
      'blog_posts.content',
      'blog_posts.banner_path',
      'blog_posts.created_at',
      eb
        .selectFrom('blog_comments as c')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('c.post_id', '=', 'blog_posts.id')
        .as('comments'),
      eb
        .selectFrom('blog_likes as l')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('l.post_id', '=', 'blog_posts.id')
        .as('likes'),
      eb
        .selectFrom('blog_likes as mine')
        .select('mine.post_id')
        .whereRef('mine.post_id', '=', 'blog_posts.id')
        .where('mine.student_id', '=', student.id)
        .as('liked'),
    ])
    .where('blog_posts.school_id', '=', student.schoolId);
}

type PostRow = Awaited<ReturnType<ReturnType<typeof postsFor>['executeTakeFirstOrThrow']>>;

function postAnswer(row: PostRow): BlogPost {
  return {
    blog_id: row.id,
    blog_title: row.title,
    blog_subtitle: row.subtitle,
    created_at: shownDateOfTime(row.created_at),
    banner_img: row.banner_path,
    blog_content: row.content,
    tot_comments: Number(row.comments ?? 0),
    tot_likes: Number(row.likes ?? 0),
    like: row.liked === null || row.liked === undefined ? 0 : 1,
  };
}

/** The id of a post of the student's school named by `blog_id`, or null. */
async function postOf(
  call: Call<'getBlogComments' | 'doBlogLike' | 'doBlogComment'>,
): Promise<number | null> {
  const id = decimalField(call.fields, 'blog_id');
  if (id === null) return null;
  const row = await call.ctx.db
    .selectFrom('blog_posts')
    .select('id')
    .where('id', '=', id)
    .where('school_id', '=', call.student.schoolId)
    .executeTakeFirst();
  return row ? row.id : null;
}

export const blogHandlers = defineHandlers({
  async getBlogFeeds(call) {
    const student = call.student;
    const page = pageOf(call);
    if (!page) return passing([]);
    const rows = await postsFor(call.ctx.db, student)
      .orderBy('blog_posts.created_at', 'desc')
      .orderBy('blog_posts.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
    return passing(rows.map(postAnswer));
  },

  async getBlogFeedsDetail(call) {
    const student = call.student;
    const id = decimalField(call.fields, 'id');
    if (id === null) return noRecord;
    const row = await postsFor(call.ctx.db, student)
      .where('blog_posts.id', '=', id)
      .executeTakeFirst();
    return row ? passing(postAnswer(row)) : noRecord;
  },

  async getBlogComments(call) {
    const { db } = call.ctx;
    const postId = await postOf(call);
    if (postId === null) return { ...noRecord, data: [] };
    const [comments, family] = await Promise.all([
      db
        .selectFrom('blog_comments as c')
        .leftJoin('students as s', 's.id', 'c.student_id')
        .select(['c.student_id', 'c.author', 'c.comment', 'c.created_at', 's.name', 's.photo_path'])
        .where('c.post_id', '=', postId)
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .execute(),
      call.phone
        ? db
            .selectFrom('student_phones')
            .select('student_id')
            .where('phone', '=', call.phone)
            .execute()
        : Promise.resolve([]),
    ]);
    // Another family's child's photo is theirs to show: only the caller's own children's
    // pictures go out, other commenters get the app's default avatar.
    const own = new Set(family.map((row) => row.student_id));
    return passing(
      comments.map((row) => {
        const bySchool = row.student_id === null;
        return {
          created_at: shownDateOfTime(row.created_at),
          is_admin: bySchool ? 1 : 0,
          image: !bySchool && own.has(row.student_id as number) ? row.photo_path : null,
          name: row.name ?? row.author,
          comment: row.comment,
        };
      }),
    );
  },

  // A like of a post the student already likes takes the like back.
  async doBlogLike(call) {
    const student = call.student;
    const postId = await postOf(call);
    if (postId === null) return noRecord;
    const now = call.ctx.clock.now().getTime();
    const outcome = await inTransaction(call.ctx.db, async (trx) => {
      const removed = await trx
        .deleteFrom('blog_likes')
        .where('post_id', '=', postId)
        .where('student_id', '=', student.id)
        .executeTakeFirst();
      const liked = Number(removed.numDeletedRows) === 0;
      if (liked) {
        await trx
          .insertInto('blog_likes')
          .values({ post_id: postId, student_id: student.id, created_at: now })
          .onConflict((oc) => oc.columns(['post_id', 'student_id']).doNothing())
          .execute();
      }
      const count = await trx
        .selectFrom('blog_likes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('post_id', '=', postId)
        .executeTakeFirstOrThrow();
      return { like: liked ? (1 as const) : (0 as const), tot_likes: Number(count.n) };
    });
    return passing(outcome);
  },

  async doBlogComment(call) {
    const student = call.student;
    const comment = textField(call, 'comment', maxCommentLength);
    if (comment === null) return refused('Please write a comment');
    const postId = await postOf(call);
    if (postId === null) return noRecord;
    const { db } = call.ctx;
    const author = await db
      .selectFrom('students')
      .select('name')
      .where('id', '=', student.id)
      .executeTakeFirstOrThrow();
    await db
      .insertInto('blog_comments')
      .values({
        post_id: postId,
        student_id: student.id,
        author: author.name,
        comment,
        created_at: call.ctx.clock.now().getTime(),
      })
      .execute();
    return passing(null);
  },
});
