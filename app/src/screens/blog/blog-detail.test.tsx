/*
 * Drives the blog post screen against a fake platform and checks what it sends, shows and keeps.
 * Each test opens a post, picks recorded requests by endpoint name, answers them in an order of
 * its own choosing and then reads the page. A request stays open until the test answers it, which
 * is how late, crossed and refused answers are staged. The recorded requests are kept across
 * reloads, so index 0 belongs to the first load, index 1 to the second, and a length of 2 proves
 * one reload. Time is faked, so `wait` has to run before the effects of a click or an opening can
 * be seen.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  answer,
  endFakeTime,
  openScreen,
  useFakeTime,
  wait,
  type Reply as FakeReply,
} from '../../test/screen-kit.tsx';
import { commentDate, postDate } from '../../core/dates.ts';
import { BlogDetailScreen } from './blog-detail.tsx';

beforeEach(useFakeTime);
afterEach(endFakeTime);

/**
 * `extra` is spread last inside `data`, so it replaces single fields of the post but cannot change
 * `msg`; a failing answer has to build its own wrapper. `like` is 1 by default, so the check for a
 * grey like control really tests that the value is ignored.
 */
const thePost = (extra: object = {}) => ({
  msg: 'Success',
  data: {
    blog_id: 31,
    blog_title: 'Science fair',
    blog_subtitle: 'Three prizes',
    created_at: '12-December-2026',
    banner_img: 'uploads/blog/31.png',
    blog_content: 'Our students won.',
    tot_comments: 4,
    tot_likes: 9,
    like: 1,
    ...extra,
  },
});
/**
 * The defaults describe a parent without a picture. The text is made from the name, so 'Ravi'
 * gives 'Said Ravi' and an entry can be traced back to its author.
 */
const comment = (name: string, extra: object = {}) => ({
  created_at: '13-December-2026',
  is_admin: 0,
  image: null,
  name,
  comment: `Said ${name}`,
  ...extra,
});
/**
 * There is no `msg` here: the screen reads the list from any answer that is not a transport
 * failure, passed or failed alike.
 */
const comments = (...list: object[]): FakeReply => ({ json: { data: list } });

/**
 * Opens the post directly at its location, without a click in the feed. The id that goes out in
 * the requests comes from this location and not from the answer, so the default 31 is repeated in
 * `thePost` to keep the two alike. The helpers query the page on each call, so they stay valid
 * after a reload has replaced the elements.
 */
async function openPost(location = 'blog-detail?id=31') {
  const app = await openScreen('blog', { 'blog-detail': BlogDetailScreen });
  app.host.start(location);
  await wait();
  const http = app.platform.http;
  const posts = () => http.sentTo('getBlogFeedsDetail');
  const lists = () => http.sentTo('getBlogComments');
  const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
  // Only direct items of the list are read. The 'NO COMMENTS' item has no picture, author or text
  // element, so its first three values are null and `text` falls back to the text of the whole
  // item.
  const entries = () =>
    [...document.querySelectorAll<HTMLElement>('.blog-comments > li')].map((entry) => ({
      picture: entry.querySelector('img')?.getAttribute('src') ?? null,
      author: entry.querySelector('.blog-comment-author')?.textContent ?? null,
      date: entry.querySelector('.blog-comment-date')?.textContent ?? null,
      text: entry.querySelector('.blog-comment-text')?.textContent ?? entry.textContent,
    }));
  const box = () => screen.getByLabelText<HTMLTextAreaElement>('Your comment');
  const type = (value: string) => fireEvent.input(box(), { target: { value } });
  const button = (name: string) => screen.getByRole('button', { name });
  return { app, http, posts, lists, answer, text, entries, box, type, button };
}

describe('the blog post', () => {
  it('asks for the post and its comments side by side, and the first answer takes the overlay down', async () => {
    const { posts, lists, answer } = await openPost();
    // The order of the fields is checked as well: the two ids of the student and institute come
    // first, then the screen's own. The same post id travels as `id` here and as `blog_id` in the
    // request for the comments.
    expect(posts()[0]?.fields).toEqual([
      ['student_id', '12'],
      ['int_institute_id', '7'],
      ['id', '31'],
      ['n', '0'],
    ]);
    expect(lists()[0]?.fields).toEqual([
      ['student_id', '12'],
      ['int_institute_id', '7'],
      ['blog_id', '31'],
    ]);
    // The post is still unanswered at this point, so a hidden overlay shows that one answer is
    // enough.
    await answer(lists()[0], comments(comment('Ravi')));
    expect(document.querySelector<HTMLElement>('.overlay')?.hidden).toBe(true);
  });

  it('shows the card, the headings with the count and title, and the comments as they arrive', async () => {
    const { posts, lists, answer, text, entries } = await openPost();
    await answer(posts()[0], { json: thePost() });
    expect(document.querySelector('.blog-banner')?.getAttribute('src')).toBe(
      'https://school.example/admin/uploads/blog/31.png',
    );
    expect(
      [...document.querySelectorAll('.blog-post .blog-control')].map((c) => c.textContent),
    ).toEqual(['4 Comment', '9 Likes']);
    // The post's like is grey even when the student likes it; its comment count is no control.
    expect(document.querySelector('.blog-like')?.classList.contains('is-liked')).toBe(false);
    expect(document.querySelector('.blog-post span.blog-control')).not.toBeNull();
    expect(text('.blog-post .blog-card-title')).toBe('Science fair');
    // `textContent` joins the date and the subtitle with nothing between them: '12-December-2026'
    // is shortened to '12-Dec' and 'Three prizes' follows directly.
    expect(text('.blog-post-line')).toBe('12-DecThree prizes');
    expect(text('.blog-post .blog-card-content')).toBe('Our students won.');
    expect(text('.blog-reviews-heading')).toBe('4 Reviews on "Science fair"');
    expect(text('.blog-form-heading')).toBe("Write a review's For Science fair");
    // The count is the post's, whatever the length of the list.
    await answer(lists()[0], comments(comment('Ravi')));
    expect(entries()).toEqual([
      {
        picture: 'img/avatar.svg',
        author: 'Ravi',
        date: 'Reviewed on 13 Dec, 2026',
        text: 'Said Ravi',
      },
    ]);
    expect(text('.blog-reviews-heading')).toBe('4 Reviews on "Science fair"');
  });

  it('keeps the fixed words of the headings when the post fails, and still lists the comments', async () => {
    const { posts, lists, answer, text, entries } = await openPost();
    await answer(lists()[0], comments(comment('Ravi')));
    // The post has not arrived yet, so the count and the title are left out. The same words are
    // expected again after the failure, since both states hold no post.
    expect(text('.blog-reviews-heading')).toBe('Reviews on');
    // The failing answer carries a complete post on purpose: the card must stay away because of
    // the outcome, not because there is nothing to draw.
    await answer(posts()[0], { json: { msg: 'Failure', data: thePost().data } });
    expect(text('.message-box-text')).toBe('Unable to load data');
    expect(document.querySelector('.blog-post')).toBeNull();
    expect(text('.blog-reviews-heading')).toBe('Reviews on');
    expect(text('.blog-form-heading')).toBe("Write a review's For");
    expect(entries().map((entry) => entry.author)).toEqual(['Ravi']);
  });

  it('shows school comments under "Quillora" and the logo, whatever name or picture they carry', async () => {
    const { lists, answer, entries } = await openPost();
    // The rows walk through the two choices in turn. `is_admin` counts as the school for 1 and '1'
    // but not for 2, and the school's own name and picture are then ignored. For the others a path
    // gets the school's address in front, while an empty text falls back to the avatar just as
    // null does.
    await answer(
      lists()[0],
      comments(
        comment('Greenfield School', { is_admin: 1, image: 'uploads/school.png' }),
        comment('Office', { is_admin: '1' }),
        comment('Asha Rao', { image: 'uploads/students/12.png' }),
        comment('Ravi', { image: '' }),
        comment('Meena', { is_admin: 2 }),
      ),
    );
    expect(entries().map(({ picture, author }) => [picture, author])).toEqual([
      ['img/logo-mark.svg', 'Quillora'],
      ['img/logo-mark.svg', 'Quillora'],
      ['https://school.example/admin/uploads/students/12.png', 'Asha Rao'],
      ['img/avatar.svg', 'Ravi'],
      ['img/avatar.svg', 'Meena'],
    ]);
  });

  // `shown` is null when the list has no item at all, which differs from the single 'NO COMMENTS'
  // item. An empty list or an empty text is an answer that says there are none; null or an object
  // says nothing, so nothing is claimed.
  it.each<[string, unknown, string[] | null]>([
    ['an empty list', [], ['NO COMMENTS']],
    ['an empty text', '', ['NO COMMENTS']],
    ['no list at all', null, null],
    ['an object', { comment: 'x' }, null],
  ])('for %s shows %j', async (_, data, shown) => {
    const { lists, answer, entries } = await openPost();
    await answer(lists()[0], { json: { msg: 'anything', data } });
    expect(entries().length === 0 ? null : entries().map((entry) => entry.text)).toEqual(shown);
  });

  // Calls the two date functions directly, without a screen. The rows show that parts are taken by
  // their place between the hyphens: the year-first '2026-12-05' is not reordered and becomes
  // '2026-12' and '2026 12, 05'. A text without hyphens, or an empty one, comes back unchanged.
  it.each([
    ['12-December-2026', '12-Dec', '12 Dec, 2026'],
    ['2026-12-05', '2026-12', '2026 12, 05'],
    ['12-Dec', '12-Dec', '12 Dec'],
    ['yesterday', 'yesterday', 'yesterday'],
    ['', '', ''],
  ])('shows %j as the post date %j and the comment date %j', (createdAt, post, forComment) => {
    expect(postDate(createdAt)).toBe(post);
    expect(commentDate(createdAt)).toBe(forComment);
  });

  it('sends the comment exactly as typed without the overlay, and reloads with an empty box on success', async () => {
    const { http, posts, lists, answer, box, type, button, entries } = await openPost();
    await answer(posts()[0], { json: thePost() });
    await answer(lists()[0], comments());
    // The spaces at both ends and the line break are there to show that nothing is trimmed or
    // joined on the way to the server.
    type('  Well done!\nAll of you. ');
    fireEvent.click(button('Submit'));
    await wait();
    const sent = http.sentTo('doBlogComment');
    expect(sent[0]?.fields).toEqual([
      ['student_id', '12'],
      ['int_institute_id', '7'],
      ['comment', '  Well done!\nAll of you. '],
      ['blog_id', '31'],
    ]);
    expect(document.querySelector<HTMLElement>('.overlay')?.hidden).toBe(true);
    // The code is a text here and still counts as success.
    await answer(sent[0], { json: { code: '200' } });
    expect([posts().length, lists().length]).toEqual([2, 2]);
    // The text lives in the screen's state, which starts empty again with the reload.
    expect(box().value).toBe('');
    await answer(lists()[1], comments(comment('Asha Rao', { comment: 'Well done!' })));
    expect(entries().map((entry) => entry.text)).toEqual(['Well done!']);
  });

  const notSent = 'Your comment was not sent. Please try again.';
  const tooMany = 'You have written 60 comments this hour. Please wait.';
  // Each row gives the reply, the message the parent sees and the lines logged. The server's own
  // words are shown for 429 only; the `msg` of the 400 answer is replaced by the general sentence.
  // A 500 status is logged just as a dropped connection is, while an answer with a refusing code
  // logs nothing.
  it.each<[string, FakeReply, { told: string; logged: string[] }]>([
    [
      'a code other than 200',
      { json: { code: 400, msg: 'Please write a comment' } },
      { told: notSent, logged: [] },
    ],
    [
      'a refusal for too many comments',
      { json: { code: 429, msg: tooMany } },
      { told: tooMany, logged: [] },
    ],
    [
      'a failure status',
      { status: 500, text: '' },
      { told: notSent, logged: ['Some Error Occured'] },
    ],
    ['a dropped connection', 'transport', { told: notSent, logged: ['Some Error Occured'] }],
  ])(
    'keeps the text and tells the parent it was not sent when a comment is answered with %s',
    async (_, reply, { told, logged }) => {
      const { app, http, posts, lists, answer, box, type, button, entries } = await openPost();
      await answer(posts()[0], { json: thePost() });
      await answer(lists()[0], comments(comment('Ravi')));
      type('Hello');
      fireEvent.click(button('Submit'));
      await wait();
      await answer(http.sentTo('doBlogComment')[0], reply);
      expect(document.querySelector('.message-box-text')?.textContent).toBe(told);
      expect(box().value).toBe('Hello');
      // One request of each kind means the screen was not reloaded, which would have cost the
      // parent the typed text.
      expect([posts().length, lists().length]).toEqual([1, 1]);
      expect(entries().map((entry) => entry.author)).toEqual(['Ravi']);
      expect(app.platform.debug.lines).toEqual(logged);
    },
  );

  it('keeps a refused comment: a like taken while it is out does not reload, an emptied box gets it back', async () => {
    const { http, posts, lists, answer, box, type, button } = await openPost();
    await answer(posts()[0], { json: thePost() });
    type('First words');
    fireEvent.click(button('Submit'));
    await wait();
    fireEvent.click(document.querySelector('.blog-like')!);
    await wait();
    // The like succeeds, but one comment is still out, so the reload is skipped: it would drop the
    // comment's answer together with the text to restore.
    await answer(http.sentTo('doBlogLike')[0], { json: { code: 200 } });
    expect([posts().length, lists().length]).toEqual([1, 1]);
    // Empties the box while the comment is out, which is the one case where the refused text is
    // put back.
    fireEvent.click(button('Cancel'));
    expect(box().value).toBe('');
    await answer(http.sentTo('doBlogComment')[0], 'transport');
    expect(box().value).toBe('First words');

    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Sends the restored 'First words' once more. The parent then types over it before the refusal
    // arrives, and since the box is not empty the newer text wins over the one that was sent.
    fireEvent.click(button('Submit'));
    await wait();
    type('Second words');
    await answer(http.sentTo('doBlogComment')[1], { json: { code: 500 } });
    expect(box().value).toBe('Second words');

    // With no comment out, a like reloads at once.
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    fireEvent.click(document.querySelector('.blog-like')!);
    await wait();
    await answer(http.sentTo('doBlogLike')[1], { json: { code: 200 } });
    // Both comments have been answered, so none is counted as out any more and the like reloads
    // the screen. The fresh screen starts with an empty box, so 'Second words' goes with the old
    // one.
    expect([posts().length, lists().length]).toEqual([2, 2]);
    expect(box().value).toBe('');
  });

  it('sends an empty box as an empty comment, and Cancel empties the box and sends nothing', async () => {
    const { http, posts, answer, type, button, box } = await openPost();
    await answer(posts()[0], { json: thePost() });
    fireEvent.click(button('Submit'));
    await wait();
    // Index 2 is the comment, after the two ids. An empty text is sent as it stands; the form does
    // not hold it back.
    expect(http.sentTo('doBlogComment').map((r) => r.fields[2])).toEqual([['comment', '']]);
    type('Draft');
    fireEvent.click(button('Cancel'));
    await wait();
    expect(box().value).toBe('');
    // Still the one request from Submit: Cancel is a plain button, so it does not submit the form
    // around it.
    expect(http.sentTo('doBlogComment')).toHaveLength(1);
  });

  it('reloads after a like; the first success of several wins and answers of the load before are dropped', async () => {
    const { app, http, posts, lists, answer, text } = await openPost();
    await answer(posts()[0], { json: thePost() });
    // Both clicks come before any answer, so two equal requests go out; the control is not locked
    // while a like is on its way.
    fireEvent.click(document.querySelector('.blog-like')!);
    fireEvent.click(document.querySelector('.blog-like')!);
    await wait();
    const likes = http.sentTo('doBlogLike');
    expect(likes.map((request) => request.fields)).toEqual([
      [
        ['student_id', '12'],
        ['int_institute_id', '7'],
        ['blog_id', '31'],
      ],
      [
        ['student_id', '12'],
        ['int_institute_id', '7'],
        ['blog_id', '31'],
      ],
    ]);
    await answer(likes[0], { json: { code: 200 } });
    await answer(likes[1], { json: { code: 200 } });
    // Two successes but only one reload: the second answer belongs to the load that the first has
    // already replaced. Without that, the counts would be 3.
    expect([posts().length, lists().length]).toEqual([2, 2]);
    // The comments of the first load arrive late and are not shown.
    await answer(lists()[0], comments(comment('Old')));
    // An empty text means the list has no item yet, not even 'NO COMMENTS', because the second
    // load's own comments are still unanswered.
    expect(text('.blog-comments')).toBe('');
    await answer(posts()[1], { json: thePost({ tot_likes: 10 }) });
    expect(text('.blog-like')).toBe('10 Likes');
    await answer(likes[0], 'transport');
    expect(app.platform.debug.lines).toEqual([]);
  });

  it.each<[string, FakeReply]>([
    ['a failing code', { json: { code: 500 } }],
    ['a dropped connection', 'transport'],
  ])('changes nothing on a like answered with %s', async (_, reply) => {
    const { http, posts, answer } = await openPost();
    await answer(posts()[0], { json: thePost() });
    fireEvent.click(document.querySelector('.blog-like')!);
    await wait();
    await answer(http.sentTo('doBlogLike')[0], reply);
    // A second request for the post would mean a reload, which only an accepted like may cause.
    expect(posts()).toHaveLength(1);
  });

  it('writes "Some Error Occured" for comments that do not arrive, and sends an empty id without a parameter', async () => {
    const { app, posts, lists, answer } = await openPost('blog-detail');
    // Without a parameter the id is an empty text, and both requests still go out with it.
    expect([posts()[0]?.fields[2], lists()[0]?.fields[2]]).toEqual([
      ['id', ''],
      ['blog_id', ''],
    ]);
    await answer(lists()[0], 'transport');
    // Only the comments were answered, so the single line comes from them.
    expect(app.platform.debug.lines).toEqual(['Some Error Occured']);
  });

  it('opens the school notifications from the bell', async () => {
    const { app, posts, answer } = await openPost();
    await answer(posts()[0], { json: thePost() });
    // The bell is not part of what `BlogDetailScreen` draws, so it is found by its accessible
    // name.
    fireEvent.click(screen.getByRole('button', { name: 'Messages' }));
    await wait();
    expect(app.screen()).toBe('notification');
  });
});
