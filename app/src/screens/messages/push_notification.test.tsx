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
import { PushNotificationDetailScreen } from './push_notification_detail.tsx';
import { PushNotificationScreen } from './push_notification.tsx';

// Set up anew before each test, because a test opens its screen right away and then moves time on
// with `wait` and the window with `scrollToEnd`.
beforeEach(() => {
  useFakeTime();
  tallContent();
});
afterEach(endFakeTime);

/**
 * Both screens are given even though a test starts at one of them: tapping an entry in the list
 * has to find the detail screen. The keys are the names used in locations and in the list's
 * `detail` prop.
 */
const screens = {
  push_notification: PushNotificationScreen,
  push_notification_detail: PushNotificationDetailScreen,
};

/**
 * The title is repeated in bold inside the message, so a test can tell markup turned into elements
 * from markup shown as plain text.
 */
const message = (id: number | string, title: string) => ({
  int_unique_id: id,
  txt_title: title,
  txt_message: `Message <b>${title}</b>`,
  date: '24-Dec-2026',
});

describe('the push messages list', () => {
  it('asks for the student’s messages without class or division, and opens one by its unique id', async () => {
    const app = await openScreen('push_notification', screens);
    // A function rather than a fixed list, since the requests sent so far must be read again after
    // each step.
    const pages = () => app.platform.http.sentTo('getPushNotifications');
    // Comparing the complete field list, not just looking for some fields, is what proves that
    // class and division are left out. It also fixes `n` as the last field, which `at(-1)` relies
    // on further down.
    expect(pages().map((r) => r.fields)).toEqual([
      [
        ['student_id', '12'],
        ['int_institute_id', '7'],
        ['n', '0'],
      ],
    ]);
    pages()[0]?.answer(passing([message(41, 'Bus late'), message(40, 'Fee due')]));
    await wait(600);
    const entries = [...document.querySelectorAll('.message-entry')];
    expect(entries.map((e) => e.querySelector('.message-entry-title')?.textContent)).toEqual([
      'Bus late',
      'Fee due',
    ]);
    expect(entries[0]?.querySelector('.message-entry-text b')?.textContent).toBe('Bus late');
    expect(entries[0]?.querySelector('.message-entry-date')?.textContent).toBe('24-Dec-2026');

    // Stopping 2 pixels short of the end must already ask for the next page, so `n` goes from 0 to
    // 1 without the very end being reached.
    scrollToEnd(2);
    await wait();
    expect(pages().map((r) => r.fields.at(-1))).toEqual([
      ['n', '0'],
      ['n', '1'],
    ]);
    // The page asked for covers the screen until it arrives.
    pages()[1]?.answer(passing([]));
    await wait(600);

    // `entries` was read before the second page came, so this tap works only if the empty page
    // left the first page's elements in place.
    fireEvent.click(entries[1]!);
    await wait();
    expect(app.screen()).toBe('push_notification_detail');
    // The second entry has the id 40, which tells it apart from its position (1) and from the
    // first entry's id (41). The number arrives as text.
    expect(app.platform.http.sentTo('getPushNotificationDetails')[0]?.fields.at(-1)).toEqual([
      'id',
      '40',
    ]);
  });

  it('opens afresh from its own bell, starting again at page 0', async () => {
    const app = await openScreen('push_notification', screens);
    const pages = () => app.platform.http.sentTo('getPushNotifications');
    pages()[0]?.answer(passing([message(1, 'One')]));
    await wait(600);
    fireEvent.click(screen.getByRole('button', { name: 'Messages' }));
    await wait();
    // The bell opens the screen again even though it is already showing, so its name is listed
    // twice.
    expect(app.host.names).toEqual(['push_notification', 'push_notification']);
    // A second `n` of 0 shows that the new showing does not carry on from the page count of the
    // first.
    expect(pages().map((r) => r.fields.at(-1))).toEqual([
      ['n', '0'],
      ['n', '0'],
    ]);
    // The second request is still unanswered, so an entry here could only be a leftover from the
    // first showing.
    expect(document.querySelectorAll('.message-entry')).toHaveLength(0);
  });

  // The last column is the message box's text, with null for no box: an empty list is a valid
  // answer and stays silent, while a failing one is told.
  it.each<[string, FakeReply, string | null]>([
    ['an empty list', passing([]), null],
    ['a failing answer', failing, 'Unable to load data'],
  ])('on %s shows no entry and tells what it must', async (_, reply, told) => {
    const app = await openScreen('push_notification', screens);
    app.platform.http.sentTo('getPushNotifications')[0]?.answer(reply);
    await wait(600);
    expect(document.querySelectorAll('.message-entry')).toHaveLength(0);
    expect(messageBox()).toBe(told);
  });
});

/**
 * Opens the detail screen and answers its first request. If no request was sent, the optional
 * chaining skips the answer quietly and the test's own expectations have to catch it.
 */
async function openDetail(reply: FakeReply, location = 'push_notification_detail?id=40') {
  const app = await openScreen(location, screens);
  app.platform.http.sentTo('getPushNotificationDetails')[0]?.answer(reply);
  await wait(600);
  return app;
}

describe('a push message in full', () => {
  it('shows its picture, title, date and message, and offers no download', async () => {
    await openDetail(
      passing({
        txt_title: 'Annual Day',
        txt_message: '<p>You are invited.</p><p>Passes in the <i>diary</i>.</p>',
        date: '24-Dec-2026',
        txt_file: 'uploads/push/p 1.png',
      }),
    );
    const picture = document.querySelector<HTMLImageElement>('.attachment-picture');
    // The attribute is read instead of the `src` property, which would give the resolved address
    // with the space encoded.
    expect(picture?.getAttribute('src')).toBe(`${docs}uploads/push/p 1.png`);
    expect(screen.queryAllByRole('button', { name: /^Download/ })).toHaveLength(0);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Annual Day');
    expect(document.querySelector('.message-card-date')?.textContent).toBe('24-Dec-2026');
    expect(document.querySelectorAll('.message-card-text p')).toHaveLength(2);
    expect(document.querySelector('.message-card-text i')?.textContent).toBe('diary');

    // A picture that cannot be loaded goes, without a word; the rest of the card stays.
    fireEvent.error(picture!);
    await wait();
    expect(document.querySelector('.attachment')).toBeNull();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Annual Day');
    expect(messageBox()).toBeNull();
  });

  it.each([null, '', undefined])('shows no picture for a txt_file of %j', async (file) => {
    await openDetail(passing({ txt_title: 'T', txt_message: 'M', date: 'D', txt_file: file }));
    expect(document.querySelector('.attachment')).toBeNull();
    // The title proves that the card was drawn, so the absent picture is not just the result of an
    // empty screen.
    expect(document.querySelector('.message-card-title')?.textContent).toBe('T');
  });

  it.each<[string, string, FakeReply, string | null]>([
    ['a failing answer', 'push_notification_detail?id=40', failing, 'NO RECORD FOUND'],
    ['no parameter', 'push_notification_detail', failing, 'NO RECORD FOUND'],
    ['a dropped connection', 'push_notification_detail?id=40', 'transport', null],
  ])('on %s shows an empty screen and tells what it must', async (_, location, reply, told) => {
    const app = await openDetail(reply, location);
    // The request goes out even when the location has no parameter, with an empty `id`; the "NO
    // RECORD FOUND" then comes from the failing answer.
    expect(app.platform.http.sentTo('getPushNotificationDetails')[0]?.fields.at(-1)).toEqual([
      'id',
      location.includes('?') ? '40' : '',
    ]);
    expect(document.querySelector('.message-card')).toBeNull();
    // The overlay has to go after a dropped connection too, or the empty screen would stay
    // covered.
    expect(overlayHidden()).toBe(true);
    expect(messageBox()).toBe(told);
  });
});
