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
  passing,
  type Reply as FakeReply,
  scrollToEnd,
  tallContent,
  useFakeTime,
  wait,
} from '../../test/screen-kit.tsx';
import { MoreDetailScreen } from './more_detail.tsx';
import { MoreScreen } from './more.tsx';

beforeEach(() => {
  useFakeTime();
  tallContent();
});
afterEach(endFakeTime);

/**
 * Both screens are needed even for the list's test, since tapping an entry opens `more_detail`.
 */
const screens = {
  more: MoreScreen,
  more_detail: MoreDetailScreen,
};

describe('the further notices', () => {
  it('lists the class and division’s notices page by page and opens one by its id', async () => {
    const app = await openScreen('more', screens);
    const pages = () => app.platform.http.sentTo('getMore');
    expect(pages()[0]?.fields).toEqual([
      ['student_id', '12'],
      ['int_institute_id', '7'],
      ['class', '5'],
      ['division', 'A'],
      ['n', '0'],
    ]);
    pages()[0]?.answer(
      passing([{ id: 5, title: 'Bus route', description: 'From <u>Monday</u>', date: '1-2-3' }]),
    );
    await wait(600);
    const entry = document.querySelector('.message-entry')!;
    expect(entry.querySelector('.message-entry-text u')?.textContent).toBe('Monday');
    // Notices keep their date untouched: '1-2-3' stays as it is, where a question's date would
    // read '2 1, 3'.
    expect(entry.querySelector('.message-entry-date')?.textContent).toBe('1-2-3');
    // The margin is narrower here than in the list of questions: 4 pixels from the end sends
    // nothing, 1 pixel asks for the next page.
    scrollToEnd(4);
    await wait();
    expect(pages()).toHaveLength(1);
    scrollToEnd(1);
    await wait();
    expect(pages()[1]?.fields.at(-1)).toEqual(['n', '1']);
    // The page asked for covers the screen until it arrives.
    pages()[1]?.answer(passing([]));
    await wait(600);
    fireEvent.click(entry);
    await wait();
    expect(app.screen()).toBe('more_detail');
    expect(document.querySelector('.header-title')?.textContent).toBe('Homework Detail');
    // The entry's numeric id 5 arrives as the text '5', because the reader turns ids into text.
    // Unlike the list's request, this one carries no class or division.
    expect(app.platform.http.sentTo('getMoreDetails')[0]?.fields).toEqual([
      ['student_id', '12'],
      ['int_institute_id', '7'],
      ['id', '5'],
    ]);
  });
});

/**
 * The detail sends its request as it opens, so the reply can only be given after `openScreen`; the
 * wait then lets the card or the message appear.
 */
async function openDetail(reply: FakeReply) {
  const app = await openScreen('more_detail?id=5', screens);
  app.platform.http.sentTo('getMoreDetails')[0]?.answer(reply);
  await wait(600);
  return app;
}

/**
 * Lists only the pictures still drawn, so one that failed to load drops out here while its button
 * still counts in `downloads`.
 */
const pictures = () =>
  [...document.querySelectorAll('.attachment-picture')].map((img) => img.getAttribute('src'));
/**
 * The `queryAll` form gives an empty list when there is no button, where `getAll` would throw.
 */
const downloads = () => screen.queryAllByRole('button', { name: /^Download / });
const notice = (extra: object) =>
  passing({ title: 'Canteen menu', date: '3-Dec-2026', description: 'Fruit days', ...extra });

describe('a further notice in full', () => {
  it('shows at most the pictures of its first two slots, whatever else the answer holds', async () => {
    // Four slots are filled, but `filename2` and `filename4` are not in `moreSlots`, so two
    // pictures and two buttons remain.
    await openDetail(
      notice({ filename: 'm/a.png', filename1: 'm/b.png', filename2: 'm/c.png', filename4: 'e' }),
    );
    expect(pictures()).toEqual([`${docs}m/a.png`, `${docs}m/b.png`]);
    expect(downloads()).toHaveLength(2);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Canteen menu');
    expect(document.querySelector('.message-card-date')?.textContent).toBe('3-Dec-2026');
  });

  it('shows the one picture of a notice with only its second slot, with its download button', async () => {
    // A null slot is skipped without leaving a gap. The button's label holds the file's name only,
    // without the folder 'm/'.
    await openDetail(notice({ filename: null, filename1: 'm/b.png' }));
    expect(pictures()).toEqual([`${docs}m/b.png`]);
    expect(downloads().map((b) => b.getAttribute('aria-label'))).toEqual(['Download b.png']);
  });

  it('removes only a first picture that cannot be loaded; both download buttons stay', async () => {
    await openDetail(notice({ filename: 'm/gone.png', filename1: 'm/b.png' }));
    // jsdom loads no images by default, so the failed load is fired by hand to reach the picture's
    // `onError`.
    fireEvent.error(document.querySelector('.attachment-picture')!);
    await wait();
    expect(pictures()).toEqual([`${docs}m/b.png`]);
    expect(downloads()).toHaveLength(2);
    expect(messageBox()).toBeNull();
  });

  it('shows "Unable to load data" and no card when the answer fails', async () => {
    await openDetail(failing);
    // A failed outcome goes to the message box and returns before any card is set, which is why no
    // card is found below.
    expect(messageBox()).toBe('Unable to load data');
    expect(document.querySelector('.message-card')).toBeNull();
  });
});
