/*
 * Serves the school's blog to a student's family: paged posts, one post, its comments, likes and
 * new comments. The feed and the single post share one row-to-answer mapping, while the calls
 * about a post's comments and likes first resolve `blog_id` against the student's own school. Only
 * new comments go through the limited write; a like is toggled directly.
 */
import type { BlogPost } from '@quillora/protocol';
import { shownDateOfTime } from '../../dates.ts';
import {
  addComment,
  blogPage,
  blogPostFor,
  commentsOf,
  isPostOfSchool,
  toggleLike,
  type BlogPostRow,
} from '../../db/queries/blog.ts';
import { studentBasics, studentIdsOf } from '../../db/queries/students.ts';
import type { Call } from '../kit/call.ts';
import { decimalField, defineHandlers } from '../kit/call.ts';
import { noRecord, pageOf, passing, refused, textField } from '../kit/answers.ts';
import { limitedWrite } from '../kit/write-limits.ts';

/** Longest comment kept. */
export const maxCommentLength = 1000;

/**
 * Missing counts become 0, and Number turns a count that arrives as text into a number. `liked` is
 * tested for presence, not for its value: null or undefined gives 0, anything else gives 1, even a
 * stored 0.
 */
function postAnswer(row: BlogPostRow): BlogPost {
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
  // An unreadable id and a post of another school both end as null, so callers answer the two
  // alike and do not reveal that the other post exists.
  const id = decimalField(call.fields, 'blog_id');
  if (id === null) return null;
  return (await isPostOfSchool(call.ctx.db, call.student.schoolId, id)) ? id : null;
}

export const blogHandlers = defineHandlers({
  async getBlogFeeds(call) {
    const page = pageOf(call);
    if (!page) return passing([]);
    const rows = await blogPage(call.ctx.db, call.student, page);
    return passing(rows.map(postAnswer));
  },

  async getBlogFeedsDetail(call) {
    const id = decimalField(call.fields, 'id');
    if (id === null) return noRecord;
    const row = await blogPostFor(call.ctx.db, call.student, id);
    return row ? passing(postAnswer(row)) : noRecord;
  },

  async getBlogComments(call) {
    const { db } = call.ctx;
    const postId = await postOf(call);
    if (postId === null) return { ...noRecord, data: [] };
    // The two reads do not depend on each other, so they run together. A call without a phone gets
    // an empty family, and then no comment carries a picture.
    const [comments, family] = await Promise.all([
      commentsOf(db, postId),
      call.phone ? studentIdsOf(db, call.phone) : Promise.resolve([]),
    ]);
    // Another family's child's photo is theirs to show: only the caller's own children's
    // pictures go out, other commenters get the app's default avatar.
    const own = new Set(family);
    return passing(
      comments.map((row) => {
        // A null `student_id` marks the school's own comment, which never carries a picture. The
        // name falls back to the stored `author` when the row brings no `name`.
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
    const postId = await postOf(call);
    if (postId === null) return noRecord;
    const { liked, likes } = await toggleLike(call.ctx.db, {
      postId,
      studentId: call.student.id,
      at: call.ctx.clock.now().getTime(),
    });
    return passing({ like: liked ? (1 as const) : (0 as const), tot_likes: likes });
  },

  async doBlogComment(call) {
    const student = call.student;
    const comment = textField(call, 'comment', maxCommentLength);
    if (comment === null) return refused('Please write a comment');
    const postId = await postOf(call);
    if (postId === null) return noRecord;
    // The student's name is stored with the comment as its author. Text, post and student are all
    // checked before the limited write, so a call that fails one of them never reaches it.
    const author = await studentBasics(call.ctx.db, student.id);
    if (!author) return noRecord;
    const refusal = await limitedWrite(call.ctx, student.id, 'comment', (db, at) =>
      addComment(db, { postId, studentId: student.id, author: author.name, text: comment, at }),
    );
    return refusal ?? passing(null);
  },
});
