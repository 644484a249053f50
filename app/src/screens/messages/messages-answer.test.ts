/*
 * Checks how raw answer data becomes the plain values that the message screens draw, without
 * opening a screen. The date cases call `questionDate` directly, as the question and query readers
 * do; the picture cases hand a slot list to the notice reader; the last case puts a query through
 * its reader.
 */
import { describe, expect, it } from 'vitest';
import {
  moreSlots,
  noticeSlots,
  readNoticeDetail,
  readPushDetail,
  readQueryEntry,
} from './messages-answer.ts';
import { questionDate } from '../../core/dates.ts';

describe('the date of a question or a query', () => {
  // The second piece goes first, and whatever follows the second dash stays whole, so
  // '05-Dec-2026-10' gives 'Dec 05, 2026-10'. With fewer than two dashes the text is left alone.
  it.each([
    ['25-Dec-2026', 'Dec 25, 2026'],
    ['2026-12-05', '12 2026, 05'],
    ['05-September-2026', 'September 05, 2026'],
    ['1-2-3', '2 1, 3'],
    ['--', ' , '],
    ['05-Dec', '05-Dec'],
    ['yesterday', 'yesterday'],
    ['', ''],
    ['05-Dec-2026-10', 'Dec 05, 2026-10'],
  ])('%j is shown %j', (date, shown) => {
    expect(questionDate(date)).toBe(shown);
  });
});

describe('the pictures of a notice', () => {
  const all = { filename: 'a', filename1: 'b', filename2: 'c', filename3: 'd', filename4: 'e' };
  // The slot list decides how many pictures come out: the same `all` gives five with `noticeSlots`
  // and two with `moreSlots`.
  it.each<[string, object, typeof noticeSlots | typeof moreSlots, string[]]>([
    ['all five of a notice, in slot order', all, noticeSlots, ['a', 'b', 'c', 'd', 'e']],
    ['only the first two of a further notice', all, moreSlots, ['a', 'b']],
    ['a further notice with only its second', { filename1: 'b.png' }, moreSlots, ['b.png']],
    ['a notice with only its third', { filename2: 'n/c.png' }, noticeSlots, ['n/c.png']],
    [
      'none from empty, null or odd slots',
      { filename: '', filename1: null, filename2: 0, filename3: ['x'], filename4: false },
      noticeSlots,
      [],
    ],
  ])('%s', (_, data, slots, pictures) => {
    expect(readNoticeDetail({ title: 'T', date: 'D', description: 'X', ...data }, slots)).toEqual({
      pictures,
      title: 'T',
      date: 'D',
      text: 'X',
    });
  });

  it('reads no notice from data that is no object, and shows odd fields as nothing', () => {
    expect(readNoticeDetail(null, noticeSlots)).toBeNull();
    expect(readNoticeDetail([], noticeSlots)).toBeNull();
    // A number is shown as its digits, while a null date and a missing description both become
    // empty text.
    expect(readNoticeDetail({ title: 7, date: null }, noticeSlots)).toEqual({
      pictures: [],
      title: '7',
      date: '',
      text: '',
    });
  });

  it('gives a push message its one picture, when it has one', () => {
    expect(
      readPushDetail({ txt_title: 'T', txt_message: 'M', date: 'D', txt_file: 'p.png' }),
    ).toEqual({ pictures: ['p.png'], title: 'T', date: 'D', text: 'M' });
    expect(readPushDetail({ txt_title: 'T', txt_file: null })?.pictures).toEqual([]);
    expect(readPushDetail('NO RECORD')).toBeNull();
  });
});

it('shows a query whose reply is missing or null over an empty body', () => {
  for (const reply of [null, undefined, '']) {
    expect(readQueryEntry({ message: 'Q', reply, date: '01-Jan-2026' })).toEqual({
      heading: 'Q',
      date: 'Jan 01, 2026',
      body: '',
    });
  }
});
