// The school blog: posts of both schools, with the families' comments, the school's answers and
// the likes.

import { addDays } from '../dates.ts';
import { instantOn } from './calendar.ts';
import { studentOf, type SeedContext, type StudentKey } from './context.ts';
import { blogTexts, parentComments, schoolComments } from './demo-texts.ts';
import { insertId, insertMany, type Row } from './insert.ts';

/**
 * The order matters: post `i` starts at position `i % 4` and moves on one child per comment, so up
 * to four comments on a post come from four different children.
 */
const commenters: StudentKey[] = ['diya', 'aarav', 'kabir', 'ananya'];

export async function seedBlog(ctx: SeedContext): Promise<void> {
  const { db, docs, now, schools, today } = ctx;
  const greenfield = ctx.students.filter((student) => student.school === 'greenfield');
  const commentRows: Row<'blog_comments'>[] = [];
  const likeRows: Row<'blog_likes'>[] = [];
  // Counts down because a higher `i` is an older post: the posts go in from 55 days and 3 hours
  // old to 3 hours old.
  for (let i = blogTexts.length - 1; i >= 0; i--) {
    const text = blogTexts[i] as (typeof blogTexts)[number];
    // Every post, comment and like lies in the past, the newest a few hours ago.
    const created = now.getTime() - i * 5 * 86_400_000 - 3 * 3_600_000;
    const post = await insertId(db, 'blog_posts', {
      school_id: schools.greenfield,
      title: text.title,
      subtitle: text.subtitle,
      content: text.content,
      banner_path:
        i % 3 === 2
          ? null
          : docs.picture(`uploads/blog/post-${i + 1}.png`, i % 2 ? 'landscape' : 'shapes', i),
      created_at: created,
    });
    // Posts 3 and 8 have no comments yet; the others a few, and the school answers some.
    const count = i === 3 || i === 8 ? 0 : 1 + ((i * 5) % 4);
    // Comments follow 25 minutes apart. The longest thread, four comments and an answer, ends 125
    // minutes after its post, inside the three hours that even the newest post is old.
    for (let c = 0; c < count; c++) {
      const author = studentOf(ctx, commenters[(i + c) % commenters.length] as StudentKey);
      commentRows.push({
        post_id: post,
        student_id: author.id,
        author: author.name,
        comment: parentComments[(i + c * 3) % parentComments.length] as string,
        created_at: created + (c + 1) * 25 * 60_000,
      });
    }
    // A single comment gets no answer. For `i` = 1 there are two, at 25 and 50 minutes, and the
    // school's row takes the next slot at 75, with a null student.
    if (count > 1) {
      commentRows.push({
        post_id: post,
        student_id: null,
        author: 'Greenfield Public School',
        comment: schoolComments[i % schoolComments.length] as string,
        created_at: created + (count + 1) * 25 * 60_000,
      });
    }
    // The newest post is liked by the first child and the second newest is not.
    for (const [k, student] of greenfield.entries()) {
      const key = student.key;
      // From the third post on, every third child by position is left out, shifting with the post:
      // for `i` = 2 those at `k` = 1 and 4.
      const likes = i === 0 ? key !== 'kabir' : i === 1 ? key !== 'aarav' : (i + k) % 3 !== 0;
      if (likes)
        likeRows.push({ post_id: post, student_id: student.id, created_at: created + 3_600_000 });
    }
  }
  const rohan = studentOf(ctx, 'rohan');
  // Dated by calendar day, two days back, so the post, its 18:00 comment and its 19:00 like are
  // past at whatever hour the seed runs.
  const lakeviewPost = await insertId(db, 'blog_posts', {
    school_id: schools.lakeview,
    title: 'Lakeview wins the inter-school quiz',
    subtitle: 'Class 6 team brings home the cup',
    content: '<p>Our quiz team beat eleven schools in the final round.</p><p><b>Well done!</b></p>',
    banner_path: docs.picture('uploads/blog/lakeview-1.png', 'shapes', 2),
    created_at: instantOn(addDays(today, -2), 9),
  });
  commentRows.push({
    post_id: lakeviewPost,
    student_id: rohan.id,
    author: rohan.name,
    comment: 'So proud of the team!',
    created_at: instantOn(addDays(today, -2), 18),
  });
  likeRows.push({
    post_id: lakeviewPost,
    student_id: rohan.id,
    created_at: instantOn(addDays(today, -2), 19),
  });
  // Written last, since each row carries the id its post got on insert.
  await insertMany(db, 'blog_comments', commentRows);
  await insertMany(db, 'blog_likes', likeRows);
}
