import { parameter, statement } from '../compiled.ts';
import type { Db } from '../db.ts';
import { newestFirst, newestPage, type Page } from './page-order.ts';

/** Who reads the blog: a student of a school. */
interface BlogReader {
  id: number;
  schoolId: number;
}

/** The posts of the reader's school with their counts and whether this student likes them. */
function postsFor(db: Db, reader: BlogReader) {
  return db.kysely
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
        .where('mine.student_id', '=', reader.id)
        .as('liked'),
    ])
    .where('blog_posts.school_id', '=', reader.schoolId);
}

export type BlogPostRow = Awaited<
  ReturnType<ReturnType<typeof postsFor>['executeTakeFirstOrThrow']>
>;

/** One page of the blog of the reader's school. */
export async function blogPage(db: Db, reader: BlogReader, page: Page): Promise<BlogPostRow[]> {
  return postsFor(db, reader).$call(newestPage('blog_posts.created_at', page)).execute();
}

/** One post of the reader's school, or undefined. */
export async function blogPostFor(
  db: Db,
  reader: BlogReader,
  id: number,
): Promise<BlogPostRow | undefined> {
  return postsFor(db, reader).where('blog_posts.id', '=', id).executeTakeFirst();
}

/** Whether a post of the school has this id. */
export async function isPostOfSchool(db: Db, schoolId: number, id: number): Promise<boolean> {
  const row = await db.kysely
    .selectFrom('blog_posts')
    .select('id')
    .where('id', '=', id)
    .where('school_id', '=', schoolId)
    .executeTakeFirst();
  return row !== undefined;
}

/** A post's comments, newest first, with the commenting student's name and photo. */
export async function commentsOf(db: Db, postId: number) {
  return db.kysely
    .selectFrom('blog_comments as c')
    .leftJoin('students as s', 's.id', 'c.student_id')
    .select(['c.student_id', 'c.author', 'c.comment', 'c.created_at', 's.name', 's.photo_path'])
    .where('c.post_id', '=', postId)
    .$call(newestFirst('c.created_at'))
    .execute();
}

/**
 * Likes a post for a student, or takes the like back when the student already likes it.
 * Answers whether the student likes it now and the post's likes.
 */
export async function toggleLike(
  db: Db,
  like: { postId: number; studentId: number; at: number },
): Promise<{ liked: boolean; likes: number }> {
  return db.transaction(async (trx) => {
    const removed = await trx.kysely
      .deleteFrom('blog_likes')
      .where('post_id', '=', like.postId)
      .where('student_id', '=', like.studentId)
      .executeTakeFirst();
    const liked = Number(removed.numDeletedRows) === 0;
    if (liked) {
      await trx.kysely
        .insertInto('blog_likes')
        .values({ post_id: like.postId, student_id: like.studentId, created_at: like.at })
        .onConflict((oc) => oc.columns(['post_id', 'student_id']).doNothing())
        .execute();
    }
    const count = await trx.kysely
      .selectFrom('blog_likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('post_id', '=', like.postId)
      .executeTakeFirstOrThrow();
    return { liked, likes: Number(count.n) };
  });
}

/** Keeps a student's comment under a post, signed with the student's name. */
export async function addComment(
  db: Db,
  comment: { postId: number; studentId: number; author: string; text: string; at: number },
): Promise<void> {
  await studentsComment(db, comment);
}

const studentsComment = statement(
  {
    postId: parameter<number>(),
    studentId: parameter<number>(),
    author: parameter<string>(),
    text: parameter<string>(),
    at: parameter<number>(),
  },
  (db, p) =>
    db.insertInto('blog_comments').values({
      post_id: p.postId,
      student_id: p.studentId,
      author: p.author,
      comment: p.text,
      created_at: p.at,
    }),
);
