/*
 * Drives the blog feed and a post's comments in a real browser, against the server that
 * `useSchool` supplies. One phone context and one page, signed in once before the tests, serve the
 * whole run, so likes and comments made by one test are still there for the next. Each test
 * therefore reopens the feed through `openBlog` and measures change against counts it has just
 * read, not against fixed numbers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useSchool } from './support/school.ts';
import { BlogPage } from './pages/blog.ts';
import { DashboardPage } from './pages/home.ts';
import { screenOf, storedKeys } from './pages/signin.ts';

const school = useSchool();
let context: BrowserContext;
let page: Page;
let blog: BlogPage;

beforeAll(async () => {
  context = await school.phone();
  page = await context.newPage();
  blog = new BlogPage(page);
  // Every test below starts from the parent's session.
  await school.signIn(page);
});

async function openBlog(): Promise<void> {
  // Going from one hash to another on the same address would not load the document again. Leaving
  // for a blank page first makes the app start afresh, with nothing left over from the previous
  // test.
  await page.goto('about:blank');
  await page.goto(`${school.origin}/#dashboard`);
  await expect.poll(() => screenOf(page)).toBe('dashboard');
  await new DashboardPage(page).openTile('Blogs');
  await expect.poll(() => screenOf(page)).toBe('blog');
  // The tests pick cards by position, so the list must be filled before any of them reads one.
  await expect.poll(() => blog.cards().count()).toBe(10);
}

describe('the school blog', () => {
  it('likes a post and shows the count the server now holds, then takes the like back', async () => {
    await openBlog();
    const card = blog.cards().nth(2);
    const title = await card.locator('.blog-card-title').textContent();
    const like = blog.likeOf(card);
    const before = await blog.likes(like);
    // The post may already be liked, so the expected step depends on this: from 7 likes, a tap
    // gives 8 if it was not liked and 6 if it was.
    const liked = (await like.getAttribute('aria-pressed')) === 'true';

    await like.click();
    // The feed is built afresh from its first page, at the top.
    await expect
      .poll(() => blog.likes(blog.likeOf(blog.cards().nth(2))))
      .toBe(before + (liked ? -1 : 1));
    // Locators look the card up again at each use, so the same title shows that the third place
    // still holds the same post and the counts compared belong together.
    expect(await blog.cards().nth(2).locator('.blog-card-title').textContent()).toBe(title);
    expect(await blog.likeOf(blog.cards().nth(2)).getAttribute('aria-pressed')).toBe(
      String(!liked),
    );
    expect(await page.evaluate(() => window.scrollY)).toBe(0);

    // A second like by the same student takes the first back.
    await blog.likeOf(blog.cards().nth(2)).click();
    await expect.poll(() => blog.likes(blog.likeOf(blog.cards().nth(2)))).toBe(before);

    // Each like reloaded the feed in its place: the back arrow goes where it went before them.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => screenOf(page)).toBe('dashboard');
  });

  it("writes a comment on a post and sees it listed under the child's name", async () => {
    await openBlog();
    const card = blog.cards().first();
    await blog.openPost(card);
    await expect.poll(() => screenOf(page)).toBe('blog-detail');
    await expect.poll(() => blog.post().count()).toBe(1);
    const heading = await blog.reviewsHeading().textContent();
    // A heading starting `3 Reviews on "` gives 3. A missing or different heading gives NaN, which
    // the next line turns into a failure.
    const count = Number(/^(\d+) Reviews on "/.exec(heading ?? '')?.[1]);
    expect(Number.isNaN(count)).toBe(false);

    const child = (await storedKeys(page)).student_name;
    await blog.writeComment('Well done, all of you!');
    await expect
      .poll(() => blog.comments().first().locator('.blog-comment-text').textContent())
      .toBe('Well done, all of you!');
    expect(await blog.comments().first().locator('.blog-comment-author').textContent()).toBe(child);
    await expect
      .poll(() => blog.reviewsHeading().textContent())
      .toMatch(new RegExp(`^${count + 1} Reviews on "`));
    expect(await blog.commentBox().inputValue()).toBe('');
  });

  it('shows the school\'s own comments under "Quillora" and the app\'s logo', async () => {
    await openBlog();
    await blog.openPost(blog.cards().nth(1));
    await expect.poll(() => screenOf(page)).toBe('blog-detail');
    await expect.poll(() => blog.schoolComments().count()).toBeGreaterThan(0);
    const school = blog.schoolComments().first();
    expect(await school.locator('.blog-comment-author').textContent()).toBe('Quillora');
    expect(await school.locator('img').getAttribute('src')).toBe('img/logo-mark.svg');
  });

  it('keeps a comment the school refuses and says it was not sent, listing nothing new', async () => {
    await openBlog();
    await blog.openPost(blog.cards().first());
    await expect.poll(() => screenOf(page)).toBe('blog-detail');
    await expect.poll(() => blog.post().count()).toBe(1);
    // The list must have arrived before it is copied below, or comments that load late would look
    // like new ones.
    await expect.poll(() => blog.comments().count()).toBeGreaterThan(0);
    const heading = await blog.reviewsHeading().textContent();
    const listed = await blog.comments().allTextContents();

    // Longer than the school takes.
    const long = `What a day! ${'Thank you to every teacher. '.repeat(40)}`;
    // The text is 12 characters and then 40 times 28, 1132 in all.
    await blog.writeComment(long);
    // The message marks the end of the attempt; comparing the list earlier could pass before the
    // answer had come.
    await expect.poll(() => blog.messageBox()).toBe('Your comment was not sent. Please try again.');
    await blog.closeMessageBox();
    expect(await blog.commentBox().inputValue()).toBe(long);
    expect(await blog.reviewsHeading().textContent()).toBe(heading);
    expect(await blog.comments().allTextContents()).toEqual(listed);
  });
});
