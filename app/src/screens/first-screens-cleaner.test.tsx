// DOMPurify, once it has arrived, needs a standard DOM: happy-dom's is not one.
// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanerHere } from '../core/cleaned-texts.ts';
import {
  endFakeTime,
  openScreen,
  passing,
  tallContent,
  useFakeTime,
  wait,
} from '../test/screen-kit.tsx';
import { BlogScreen } from './blog/blog.tsx';
import { NotificationScreen } from './messages/notification.tsx';

// The screens a parent often opens first draw a page's texts without markup before the cleaner
// has arrived. This file imports only those screens, so the cleaner is not here until a text
// with markup asks for it; the tests run in order.

// The cleaner's code arrives when the test lets it: on a phone it takes a while, in a test a
// moment, which could be before the screen's first look was taken.
const cleanerCode = vi.hoisted(() => {
  let release = () => {};
  const arrived = new Promise<void>((resolve) => (release = resolve));
  return { arrived, release: () => release() };
});
vi.mock('dompurify', async (importOriginal) => {
  await cleanerCode.arrived;
  return importOriginal();
});

beforeEach(() => {
  useFakeTime();
  tallContent();
});
afterEach(endFakeTime);

describe('the notices and the blog opened first', () => {
  it('bring no cleaner with their code', () => {
    expect(cleanerHere()).toBe(false);
  });

  it('draw the plain texts of a page at once, and those with markup cleaned once the cleaner is here', async () => {
    const app = await openScreen('notification', { notification: NotificationScreen });
    app.platform.http.sentTo('getNotifications')[0]!.answer(
      passing([
        { id: 1, title: 'Book fair', description: 'In the hall', date: '25-Dec-2026' },
        {
          id: 2,
          title: 'Sports <b>Day</b><script>alert(1)</script>',
          description: '<p>Bring <img src=x onerror="alert(1)">caps</p>',
          date: '24-Dec-2026',
        },
      ]),
    );
    await wait(600);
    const lines = () =>
      [...document.querySelectorAll<HTMLElement>('.message-entry')].map((entry) =>
        [...entry.querySelectorAll<HTMLElement>('.rich-text-line')].map((line) => ({
          words: line.textContent,
          waiting: line.hasAttribute('data-cleaning'),
        })),
      );
    expect(cleanerHere()).toBe(false);
    // Lines with markup stay empty (keeping their place), never showing their tags.
    expect(lines()).toEqual([
      [
        { words: 'Book fair', waiting: false },
        { words: 'In the hall', waiting: false },
      ],
      [
        { words: '', waiting: true },
        { words: '', waiting: true },
      ],
    ]);
    vi.useRealTimers();
    cleanerCode.release();
    await vi.waitFor(() => expect(cleanerHere()).toBe(true));
    await vi.waitFor(() =>
      expect(lines()[1]).toEqual([
        { words: 'Sports Day', waiting: false },
        { words: 'Bring caps ', waiting: false },
      ]),
    );
    const second = document.querySelectorAll('.message-entry')[1]!;
    expect(second.querySelector('.message-entry-title b')?.textContent).toBe('Day');
    expect(second.querySelector('script, img:not(.message-entry-avatar), [onerror]')).toBeNull();
  });

  it('draw the blog at once once the cleaner is here', async () => {
    const app = await openScreen('blog', { blog: BlogScreen });
    app.platform.http.sentTo('getBlogFeeds')[0]!.answer(
      passing([
        {
          blog_id: 1,
          blog_title: 'Quiz <i>final</i>',
          blog_subtitle: 'Sports',
          blog_content: '<p>We <b>won</b></p>',
          created_at: '25-Dec-2026',
        },
      ]),
    );
    await wait(600);
    expect(document.querySelector('.blog-card-title i')?.textContent).toBe('final');
    expect(document.querySelector('.blog-card-content b')?.textContent).toBe('won');
  });
});
