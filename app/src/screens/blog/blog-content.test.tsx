// @vitest-environment jsdom
// The school's markup is cleaned by DOMPurify, which needs a full DOM to walk: see rich-text.tsx.
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  endFakeTime,
  startTestApp,
  studentRecord,
  useFakeTime,
  wait,
} from '../../test/screen-kit.tsx';
import { BlogDetailScreen } from './blog-detail.tsx';
import { BlogScreen } from './blog.tsx';

beforeEach(useFakeTime);
afterEach(endFakeTime);

const store = {
  all_student: JSON.stringify({ msg: 'Success', data: [studentRecord(12, 'Asha Rao')] }),
  student_id: '12',
  int_institute_id: '7',
};

/**
 * One string carries three cases: formatting that must survive, a script element, and an image
 * with an error handler. Both of the last two set the same `window.ran`, so a single check at the
 * end covers either way of running.
 */
const markup =
  '<p>Hello <b>all</b></p><script>window.ran = true</script><img src=x onerror="window.ran = true">';

it.each([
  [
    'a card of the feed',
    'blog',
    'getBlogFeeds',
    { msg: 'Success', data: [{ blog_id: 1, blog_content: markup }] },
  ],
  [
    'a comment of a post',
    'blog-detail?id=1',
    'getBlogComments',
    { data: [{ is_admin: 0, comment: markup }] },
  ],
])(
  "shows the school's markup in %s formatted, and runs nothing of it",
  async (_, location, endpoint, json) => {
    const app = await startTestApp({
      location,
      store,
      loaders: {
        blog: () => Promise.resolve(BlogScreen),
        'blog-detail': () => Promise.resolve(BlogDetailScreen),
      },
    });
    app.platform.http.sentTo(endpoint)[0]?.answer({ json });
    await wait(600);
    // Either class may match, because each row fills one screen. In the comment row the post
    // itself is left unanswered, so no `.blog-card-content` is drawn and the match is the
    // comment's text.
    const text = document.querySelector('.blog-card-content, .blog-comment-text')!;
    expect(text.textContent).toBe('Hello all');
    expect(text.querySelector('p b')?.textContent).toBe('all');
    // Looks at what is left in the page, while the next check looks at whether anything ran.
    expect(text.querySelector('script, [onerror]')).toBeNull();
    expect((window as { ran?: boolean }).ran).toBeUndefined();
  },
);
