/*
 * Drives the blog feed against the same kind of fake platform: a test opens the feed, answers its
 * recorded requests by hand and reads the cards that result. It covers the paging by scroll, the
 * way into a post, and the like, which reopens the feed once the server accepts it. Pages and
 * reloads ask the same endpoint, so the recorded feed requests stand in the order they were sent,
 * and only their `n` field tells which page each one wanted. The post screen is registered as
 * well, so opening a card leads to a real screen.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  answer,
  endFakeTime,
  fieldOf,
  openScreen,
  passing,
  scrollToEnd as toEnd,
  useFakeTime,
  wait,
  type Reply as FakeReply,
} from '../../test/screen-kit.tsx';
import { BlogDetailScreen } from './blog-detail.tsx';
import { BlogScreen } from './blog.tsx';

beforeEach(useFakeTime);
afterEach(endFakeTime);

/**
 * The id and title are worked into the banner path, subtitle and content, so each card can be told
 * apart by its text. `extra` comes last and replaces any default, including with undefined or
 * null.
 */
const blogPost = (id: number | string, title: string, extra: object = {}) => ({
  blog_id: id,
  blog_title: title,
  blog_subtitle: `Sub ${title}`,
  created_at: '12-December-2026',
  banner_img: `uploads/blog/${id}.png`,
  blog_content: `All about ${title}`,
  tot_comments: 3,
  tot_likes: 7,
  like: 0,
  ...extra,
});
const page = (...posts: object[]): FakeReply => passing(posts);

/**
 * The content height is given to the test kit so that `toEnd` has something to scroll through when
 * a test wants the next page.
 */
async function openBlog() {
  const app = await openScreen(
    'blog',
    { blog: BlogScreen, 'blog-detail': BlogDetailScreen },
    { contentHeight: 3000 },
  );
  const feeds = () => app.platform.http.sentTo('getBlogFeeds');
  const likes = () => app.platform.http.sentTo('doBlogLike');
  const cards = () => [...document.querySelectorAll<HTMLElement>('.blog-card')];
  // Gives null when the card or the element is missing, which keeps 'not drawn' apart from 'drawn
  // but empty'.
  const text = (card: HTMLElement | undefined, selector: string) =>
    card?.querySelector(selector)?.textContent ?? null;
  const like = (card: HTMLElement | undefined) => card!.querySelector<HTMLElement>('.blog-like')!;
  return { app, feeds, likes, cards, text, toEnd, answer, like };
}

describe('the blog feed', () => {
  it('asks for page 0 without class or division, and shows each post in full', async () => {
    const { feeds, cards, text, answer } = await openBlog();
    // The whole list is compared, so an added class or division field would fail here.
    expect(feeds()[0]?.fields).toEqual([
      ['student_id', '12'],
      ['int_institute_id', '7'],
      ['n', '0'],
    ]);
    await answer(
      feeds()[0],
      page(blogPost(5, 'Science fair'), blogPost(6, 'Tiffin', { banner_img: null })),
    );
    const [first, second] = cards();
    expect(text(first, '.blog-card-title')).toBe('Science fair');
    expect(text(first, '.blog-card-subtitle')).toBe('Sub Science fair');
    expect(text(first, '.blog-card-date')).toBe('12-December-2026');
    expect(text(first, '.blog-card-content')).toBe('All about Science fair');
    expect(first?.querySelector('.blog-banner')?.getAttribute('src')).toBe(
      'https://school.example/admin/uploads/blog/5.png',
    );
    // A post without a banner has its header, content and counts, and no picture.
    expect(second?.querySelector('.blog-banner')).toBeNull();
    expect(text(second, '.blog-card-content')).toBe('All about Tiffin');
  });

  // The words do not follow the number: one like reads '1 Likes' and no comments read '0 Comment'.
  // Counts may come as numbers or as texts, and a 0 is shown rather than taken for a missing
  // value.
  it.each<[string, unknown, unknown, string, string]>([
    ['one of each', 1, 1, '1 Comment', '1 Likes'],
    ['none', 0, 0, '0 Comment', '0 Likes'],
    ['counts as texts', '12', '30', '12 Comment', '30 Likes'],
  ])('keeps the words of the counts for %s', async (_, comments, likes, commentText, likeText) => {
    const { feeds, cards, text, answer } = await openBlog();
    await answer(feeds()[0], page(blogPost(5, 'P', { tot_comments: comments, tot_likes: likes })));
    const controls = [...cards()[0]!.querySelectorAll('.blog-control')].map((c) => c.textContent);
    expect(controls).toEqual([commentText, likeText]);
    expect(text(cards()[0], '.blog-like')).toBe(likeText);
  });

  // Only 1 and '1' make a post liked; even `true` does not. The colour and `aria-pressed` are
  // checked together so that what is seen and what is read aloud cannot drift apart.
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [true, false],
    [null, false],
    [undefined, false],
  ])('shows the like of a post whose like is %j in blue: %s', async (value, blue) => {
    const { feeds, cards, answer, like } = await openBlog();
    await answer(feeds()[0], page(blogPost(5, 'P', { like: value })));
    expect(like(cards()[0]).classList.contains('is-liked')).toBe(blue);
    expect(like(cards()[0]).getAttribute('aria-pressed')).toBe(String(blue));
  });

  it('opens the post from its title and its comment count, and from nothing else', async () => {
    const { app, feeds, cards, answer } = await openBlog();
    await answer(feeds()[0], page(blogPost('31', 'P')));
    // These two clicks must lead nowhere, so they come first, while the feed is still the open
    // screen.
    fireEvent.click(cards()[0]!.querySelector('.blog-card-content')!);
    fireEvent.click(cards()[0]!.querySelector('.blog-banner')!);
    await wait();
    expect(app.screen()).toBe('blog');
    fireEvent.click(cards()[0]!.querySelector('.blog-card-open')!);
    await wait();
    expect(app.platform.app.location).toBe('blog-detail?id=31');
    app.platform.app.pressBack();
    await wait();
    // Going back asks for the feed again, hence the second request. It is answered with another
    // id, so the location checked below cannot be left over from the first opening.
    await answer(feeds()[1], page(blogPost('32', 'Q')));
    // The comment count is the first control in a card and the like the second, so this picks the
    // count.
    fireEvent.click(cards()[0]!.querySelector('.blog-control')!);
    await wait();
    expect(app.platform.app.location).toBe('blog-detail?id=32');
  });

  it('likes a post without the overlay and opens the feed afresh once the server has taken it', async () => {
    const { app, feeds, likes, cards, text, toEnd, answer, like } = await openBlog();
    await answer(feeds()[0], page(blogPost(5, 'Old'), blogPost(6, 'Other')));
    fireEvent.click(like(cards()[1]));
    await wait();
    expect(likes().map((request) => request.fields)).toEqual([
      [
        ['student_id', '12'],
        ['int_institute_id', '7'],
        ['blog_id', '6'],
      ],
    ]);
    expect(document.querySelector<HTMLElement>('.overlay')?.hidden).toBe(true);
    // A page asked for while the like is on its way.
    toEnd();
    await wait();
    await answer(likes()[0], { json: { msg: 'Success', code: 200 } });
    // The last '0' is the reload. The '1' in the middle was asked by the old feed and is still
    // unanswered, which sets up the late page below.
    expect(feeds().map((request) => fieldOf(request, 'n'))).toEqual(['0', '1', '0']);
    expect(app.platform.app.locations.at(-1)).toBe('blog');
    // The old feed's late page is dropped: the fresh feed shows only what its own pages bring.
    await answer(feeds()[1], page(blogPost(9, 'Late')));
    await answer(feeds()[2], page(blogPost(5, 'Old', { like: 1, tot_likes: 8 })));
    expect(cards().map((card) => text(card, '.blog-card-title'))).toEqual(['Old']);
    expect(text(cards()[0], '.blog-like')).toBe('8 Likes');
  });

  it('reloads the feed in its place after a like: back goes where it went before the like', async () => {
    const { app, feeds, likes, cards, answer, like } = await openBlog();
    // Puts a second feed on top of the dashboard, so there is a history that a like could disturb.
    app.host.open('dashboard');
    app.host.open('blog');
    await wait();
    await answer(feeds().at(-1), page(blogPost(5, 'P')));
    fireEvent.click(like(cards()[0]));
    await wait();
    await answer(likes()[0], { json: { code: 200 } });
    // One request from the first feed, one from the feed opened on top, and one from the reload.
    expect(feeds()).toHaveLength(3);
    // The reload took the place of the top entry: a fourth name here would make Back return to the
    // feed from before the like.
    expect(app.host.names).toEqual(['blog', 'dashboard', 'blog']);
    await answer(feeds()[2], page(blogPost(5, 'P', { like: 1 })));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await wait();
    expect(app.host.names).toEqual(['blog', 'dashboard']);
  });

  // A refused like is silent for the parent in both rows; only the dropped connection leaves a
  // line in the log.
  it.each<[string, FakeReply, string[]]>([
    ['a code other than 200', { json: { msg: 'Failure', code: 400 } }, []],
    ['a dropped connection', 'transport', ['Some Error Occured']],
  ])('changes nothing and tells nothing on a like answered with %s', async (_, reply, logged) => {
    const { app, feeds, likes, cards, answer, like } = await openBlog();
    await answer(feeds()[0], page(blogPost(5, 'P')));
    fireEvent.click(like(cards()[0]));
    await wait();
    await answer(likes()[0], reply);
    expect(feeds()).toHaveLength(1);
    expect(cards()).toHaveLength(1);
    expect(document.querySelector('.message-box-text')).toBeNull();
    expect(app.platform.debug.lines).toEqual(logged);
  });

  it('accepts the like code as text, and the first success of two quick likes reopens the feed', async () => {
    const { feeds, likes, cards, answer, like } = await openBlog();
    await answer(feeds()[0], page(blogPost(5, 'P')));
    fireEvent.click(like(cards()[0]));
    fireEvent.click(like(cards()[0]));
    await wait();
    expect(likes()).toHaveLength(2);
    // The later like is answered first and reloads the feed. The success of the earlier one then
    // belongs to a feed that is gone, so the total stays at 2 requests and not 3.
    await answer(likes()[1], { json: { code: '200' } });
    await answer(likes()[0], { json: { code: 200 } });
    expect(feeds()).toHaveLength(2);
  });

  // An empty page is a valid answer and brings no message. The failing answer holds a post on
  // purpose, to show that its data is not drawn.
  it.each<[string, FakeReply, string | null]>([
    ['an empty first page', page(), null],
    [
      'a failing answer',
      { json: { msg: 'Failure', data: [blogPost(1, 'x')] } },
      'Unable to load data',
    ],
  ])('on %s adds no card and tells what it must', async (_, reply, told) => {
    const { feeds, cards, answer } = await openBlog();
    await answer(feeds()[0], reply);
    expect(cards()).toEqual([]);
    expect(document.querySelector('.message-box-text')?.textContent ?? null).toBe(told);
  });

  it('removes a banner that fails to load and keeps the rest of its card', async () => {
    const { feeds, cards, text, answer } = await openBlog();
    await answer(feeds()[0], page(blogPost(5, 'P')));
    // The load failure is raised by hand, and `wait` lets the card draw itself again without the
    // picture.
    fireEvent.error(cards()[0]!.querySelector('.blog-banner')!);
    await wait();
    expect(cards()[0]?.querySelector('.blog-banner')).toBeNull();
    expect(text(cards()[0], '.blog-card-content')).toBe('All about P');
  });
});
