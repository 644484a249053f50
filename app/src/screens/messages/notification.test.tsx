// DOMPurify, behind the texts of these screens, needs a standard DOM: happy-dom's is not one.
// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  docs,
  endFakeTime,
  failing,
  messageBox,
  openScreen,
  overlayHidden,
  passing,
  type Reply as FakeReply,
  scrollToEnd,
  tallContent,
  useFakeTime,
  wait,
} from '../../test/screen-kit.tsx';
import { NotificationDetailScreen } from './notification-detail.tsx';
import { NotificationScreen } from './notification.tsx';

beforeEach(() => {
  useFakeTime();
  tallContent();
});
afterEach(endFakeTime);

/**
 * The keys are the names the screens are opened by; the list's entries lead to
 * 'notification-detail', so both have to be here.
 */
const screens = {
  notification: NotificationScreen,
  'notification-detail': NotificationDetailScreen,
};

/**
 * `extra` is spread last, so a test can replace a default field, such as the date, as well as add
 * one.
 */
const notice = (id: number | string, title: string, extra: object = {}) => ({
  id,
  title,
  description: `About ${title}`,
  date: '25-Dec-2026',
  ...extra,
});

/**
 * The helpers read the requests and the page anew at each call, so they can be used again after an
 * answer or a scroll without going stale.
 */
async function openList() {
  const app = await openScreen('notification', screens);
  const pages = () => app.platform.http.sentTo('getNotifications');
  // Answers the request at `index` in the order of sending, then waits until the page is drawn; a
  // page has to be asked for before it can be answered.
  const answer = async (index: number, reply: FakeReply) => {
    pages()[index]?.answer(reply);
    await wait(600);
  };
  const entries = () => [...document.querySelectorAll<HTMLButtonElement>('.message-entry')];
  const titles = () => entries().map((e) => e.querySelector('.message-entry-title')?.textContent);
  return { app, pages, answer, entries, titles };
}

describe('the notices list', () => {
  it('asks for page 0 of the class and division, and shows each notice in the order sent', async () => {
    const { pages, answer, entries, titles } = await openList();
    // The overlay covers the screen while the first page is under way and has to be gone once it
    // is answered.
    expect(overlayHidden()).toBe(false);
    // Comparing the whole list of requests also shows that opening the screen sends exactly one.
    expect(pages().map((r) => r.fields)).toEqual([
      [
        ['student_id', '12'],
        ['int_institute_id', '7'],
        ['class', '5'],
        ['division', 'A'],
        ['n', '0'],
      ],
    ]);
    await answer(
      0,
      passing([
        notice(9, 'Sports <b>Day</b>', { description: '<p>Dear Parents,</p><p>Bring caps</p>' }),
        notice('3', 'Book fair', { date: '2026-12-05' }),
      ]),
    );
    expect(overlayHidden()).toBe(true);
    expect(titles()).toEqual(['Sports Day', 'Book fair']);
    const [first, second] = entries();
    // Markup shows formatted on one line: the bold word bold, the paragraphs run on as words.
    expect(first?.querySelector('.message-entry-title b')?.textContent).toBe('Day');
    // Each paragraph's end shows as a space on the single line, hence the one left after 'caps'.
    expect(first?.querySelector('.message-entry-text')?.textContent).toBe(
      'Dear Parents, Bring caps ',
    );
    // The whole entry is a button, and HTML allows no paragraph inside a button.
    expect(first?.querySelector('.message-entry-text p')).toBeNull();
    expect(first?.querySelector('img.message-entry-avatar')?.getAttribute('src')).toBe(
      'img/avatar.svg',
    );
    // The date as the school wrote it, however it is written.
    expect(first?.querySelector('.message-entry-date')?.textContent).toBe('25-Dec-2026');
    expect(second?.querySelector('.message-entry-date')?.textContent).toBe('2026-12-05');
  });

  it('opens the tapped notice by its own id', async () => {
    const { app, answer, entries } = await openList();
    // The second entry is tapped, so always opening the first would be noticed, and its id holds a
    // space to show that it reaches the request unchanged.
    await answer(0, passing([notice(9, 'Sports Day'), notice('x 3', 'Book fair')]));
    fireEvent.click(entries()[1]!);
    await wait();
    expect(app.screen()).toBe('notification-detail');
    expect(app.platform.http.sentTo('getNotificationDetails')[0]?.fields).toContainEqual([
      'id',
      'x 3',
    ]);
  });

  it('asks for the next page only within 3 pixels of the end, and keeps what it shows on a failure', async () => {
    const { pages, answer, titles } = await openList();
    await answer(0, passing([notice(1, 'One')]));
    // Exactly 3 pixels from the end is still too far; 2 pixels brings the request for page 1.
    scrollToEnd(3);
    await wait();
    expect(pages()).toHaveLength(1);
    scrollToEnd(2);
    await wait();
    expect(pages().map((r) => r.fields.at(-1))).toEqual([
      ['n', '0'],
      ['n', '1'],
    ]);
    await answer(1, failing);
    expect(messageBox()).toBe('Unable to load data');
    // The failed page adds its message but takes nothing away: the entry of page 0 is still
    // listed.
    expect(titles()).toEqual(['One']);
  });

  // Both cases look alike to the parent: no entries and no message. The overlay must still go, or
  // the screen would stay covered.
  it.each<[string, FakeReply]>([
    ['an empty page', passing([])],
    ['a dropped connection', 'transport'],
  ])('shows nothing and tells nothing on %s', async (_, reply) => {
    const { answer, entries } = await openList();
    await answer(0, reply);
    expect(entries()).toHaveLength(0);
    expect(messageBox()).toBeNull();
    expect(overlayHidden()).toBe(true);
  });
});

async function openDetail(location = 'notification-detail?id=31') {
  const app = await openScreen(location, screens);
  // Answers the one request that the detail sent on opening, then waits for the screen to settle.
  const show = async (reply: FakeReply) => {
    app.platform.http.sentTo('getNotificationDetails')[0]?.answer(reply);
    await wait(600);
  };
  return { app, show };
}

const detail = (extra: object = {}) =>
  passing({
    title: 'Dental <em>check-up</em> camp',
    date: '2026-12-25',
    description: '<p>A free camp.</p><p>Send the slip by <b>Friday</b>.</p>',
    ...extra,
  });

/**
 * The attribute is read rather than the `src` property, which would give a resolved address with
 * the space in 'c d.png' encoded.
 */
const pictures = () =>
  [...document.querySelectorAll<HTMLImageElement>('.attachment-picture')].map((img) =>
    img.getAttribute('src'),
  );
const downloads = () => screen.queryAllByRole('button', { name: /^Download / });

describe('a notice in full', () => {
  it('asks for the notice of its address and shows its pictures, title, date and text', async () => {
    const { app, show } = await openDetail();
    expect(app.platform.http.sentTo('getNotificationDetails').map((r) => r.fields)).toEqual([
      [
        ['student_id', '12'],
        ['int_institute_id', '7'],
        ['id', '31'],
      ],
    ]);
    // The slots are given out of order and `filename1` is empty: the pictures still come in slot
    // order, a, c d, e, with no gap for the empty one.
    await show(
      detail({ filename4: 'n/e.png', filename: 'n/a.png', filename2: 'n/c d.png', filename1: '' }),
    );
    expect(pictures()).toEqual([`${docs}n/a.png`, `${docs}n/c d.png`, `${docs}n/e.png`]);
    expect(downloads().map((b) => b.getAttribute('aria-label'))).toEqual([
      'Download a.png',
      'Download c d.png',
      'Download e.png',
    ]);
    const title = screen.getByRole('heading', { level: 2 });
    expect(title.textContent).toBe('Dental check-up camp');
    expect(title.querySelector('em')?.textContent).toBe('check-up');
    expect(document.querySelector('.message-card-date')?.textContent).toBe('2026-12-25');
    const text = document.querySelector('.message-card-text')!;
    // In full view the paragraphs stay separate elements, unlike the list, where they run on in
    // one line.
    expect([...text.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'A free camp.',
      'Send the slip by Friday.',
    ]);
    expect(text.querySelector('b')?.textContent).toBe('Friday');
  });

  it('shows the one picture of a notice with only its third slot filled, above the title', async () => {
    const { show } = await openDetail();
    await show(detail({ filename2: 'n/only.png' }));
    expect(pictures()).toEqual([`${docs}n/only.png`]);
    expect(downloads()).toHaveLength(1);
    const card = document.querySelector('.message-card')!;
    // The card draws its pictures before the title, so the first child has to be the attachment.
    expect(card.firstElementChild?.classList.contains('attachment')).toBe(true);
  });

  it('shows title, date and text alone for a notice without pictures', async () => {
    const { show } = await openDetail();
    await show(detail());
    expect(document.querySelectorAll('.attachment')).toHaveLength(0);
    expect(document.querySelector('.message-card-title')?.textContent).toBe('Dental check-up camp');
  });

  it('removes only the picture that cannot be loaded; all three download buttons stay and save', async () => {
    const { app, show } = await openDetail();
    // The middle picture of three is the one to fail, so removing the wrong one, or all after it,
    // would show.
    await show(detail({ filename: 'n/1.png', filename1: 'n/gone.png', filename2: 'n/3.png' }));
    fireEvent.error(document.querySelectorAll('.attachment-picture')[1]!);
    await wait();
    expect(pictures()).toEqual([`${docs}n/1.png`, `${docs}n/3.png`]);
    // With `download` set, a broken picture loses only its image; the figure around it stays and
    // keeps the button.
    expect(downloads()).toHaveLength(3);
    expect(messageBox()).toBeNull();

    // The button works from the picture's path, not from the drawn image, so a file that could not
    // be shown is still fetched and saved.
    fireEvent.click(screen.getByRole('button', { name: 'Download gone.png' }));
    await wait();
    expect(app.platform.http.byteRequests[0]?.url).toBe(`${docs}n/gone.png`);
    app.platform.http.byteRequests[0]?.answer({ bytes: new Uint8Array([7, 7]) });
    await wait(600);
    expect(messageBox()).toBe('Download Complete!');
    // The folder 'n/' is dropped: the file is stored under its bare name, with the very bytes that
    // were answered.
    expect(app.platform.files.written.get('external:/Quillora/gone.png')).toEqual(
      new Uint8Array([7, 7]),
    );
  });

  it('shows a script in the text harmless, and nothing of it runs', async () => {
    const { show } = await openDetail();
    // Two ways for markup to run code: a script element, and a handler on an image that fails to
    // load. Either would set `window.ran`.
    await show(
      detail({
        description:
          '<p>Fees <script>window.ran = 1</script>due</p><img src=x onerror="window.ran=2">',
      }),
    );
    const text = document.querySelector('.message-card-text')!;
    // The script's own words go together with its tag, so 'Fees ' and 'due' meet with a single
    // space.
    expect(text.textContent).toBe('Fees due');
    expect(text.querySelector('script')).toBeNull();
    // A missing image would give undefined and fail here, so the image has to stay, without its
    // handler.
    expect(text.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect((window as { ran?: number }).ran).toBeUndefined();
  });

  // The last column is the message expected, null for none. An answer without data passes but is
  // read as no notice, so it shows neither card nor message, like a dropped connection.
  it.each<[string, string, FakeReply, string | null]>([
    ['a failing answer', 'notification-detail?id=31', failing, 'Unable to load data'],
    ['no parameter and a failing answer', 'notification-detail', failing, 'Unable to load data'],
    ['a dropped connection', 'notification-detail?id=31', 'transport', null],
    ['an answer without data', 'notification-detail?id=31', { json: { msg: 'Success' } }, null],
  ])('on %s shows no card and tells what it must', async (_, location, reply, told) => {
    const { app, show } = await openDetail(location);
    // Without a parameter the request is still sent, with an empty id instead of no `id` field.
    const id = location.includes('?') ? '31' : '';
    expect(app.platform.http.sentTo('getNotificationDetails')[0]?.fields).toContainEqual([
      'id',
      id,
    ]);
    await show(reply);
    expect(document.querySelector('.message-card')).toBeNull();
    // Whatever the outcome, the overlay has to be lifted, so that the parent can leave the empty
    // screen.
    expect(overlayHidden()).toBe(true);
    expect(messageBox()).toBe(told);
  });
});
