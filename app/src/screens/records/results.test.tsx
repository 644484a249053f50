/*
 * Runs the results screen against hand-made `getResults` answers and reads the cards back from the
 * DOM. `result` builds one entry, `passing` wraps entries into a successful page, and `answer`
 * delivers it to a request taken from `pages()`; `titles`, `dateLines` and `marks` then turn the
 * cards into plain arrays to compare. Much of it concerns odd input: a bad entry, date or marks
 * text must still leave a card, and must not cost the results after it theirs.
 */
import { within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  answer,
  endFakeTime,
  fieldOf,
  messageBoxes as messages,
  openScreen,
  overlay,
  passing as passingData,
  scrollToEnd,
  useFakeTime,
  wait,
  type Reply,
} from '../../test/screen-kit.tsx';
import { ResultsScreen } from './results.tsx';

beforeEach(useFakeTime);
afterEach(endFakeTime);

async function openResults() {
  const app = await openScreen('results', { results: ResultsScreen }, { contentHeight: 2000 });
  const pages = () => app.platform.http.sentTo('getResults');
  return { app, pages };
}

/**
 * `data` is `unknown` so that a test can send marks that are no text. `extra` is spread last and
 * replaces a default, even with undefined: `{ date: undefined }` removes the date instead of
 * keeping 05-Jun-2025.
 */
const result = (title: string, data: unknown, extra: object = {}) => ({
  date: '05-Jun-2025',
  data,
  title,
  description: `About ${title}`,
  ...extra,
});
/**
 * Takes entries one by one, so `passing()` is a successful answer with an empty list.
 */
const passing = (...entries: unknown[]): Reply => passingData(entries);

const cards = () => [...document.querySelectorAll<HTMLElement>('.result-card')];
const titles = () => cards().map((card) => card.querySelector('.result-title')?.textContent);
/**
 * Reads the block's `aria-hidden` spans, which are its two drawn lines: day and month, then year.
 */
const dateLines = (card: HTMLElement) =>
  [...card.querySelectorAll('.date-block span[aria-hidden]')].map((line) => line.textContent);
/**
 * The separator cell is kept, so 'English:78' reads as English, ':' and 78. Selecting from `tbody`
 * leaves the heading row out.
 */
const marks = (card: HTMLElement) =>
  [...card.querySelectorAll('.marks-table tbody tr')].map((row) =>
    [...row.querySelectorAll('td')].map((cell) => cell.textContent),
  );

describe('results', () => {
  // Unlike the homework list, this request carries no class or division; the exact comparison
  // would catch either.
  it('asks for page 0 with the identity fields only and shows one card per result', async () => {
    const { pages } = await openResults();
    expect(pages().map((request) => request.fields)).toEqual([
      [
        ['student_id', '12'],
        ['int_institute_id', '7'],
        ['n', '0'],
      ],
    ]);
    await answer(
      pages()[0],
      passing(result('Term 1', 'English:78,Maths:91'), result('Unit test', 'Science:88')),
    );
    expect(overlay()?.hidden).toBe(true);
    expect(titles()).toEqual(['Term 1', 'Unit test']);
    const [first, second] = cards() as [HTMLElement, HTMLElement];
    expect(dateLines(first)).toEqual(['05 Jun', '2025']);
    expect(first.querySelector('.result-description')?.textContent).toBe('About Term 1');
    // No `expect` is needed: `getByRole` throws when the card has no such heading.
    within(first).getByRole('heading', { name: 'Score' });
    expect(first.querySelector('.result-score svg')).not.toBeNull();
    expect(marks(first)).toEqual([
      ['English', ':', '78'],
      ['Maths', ':', '91'],
    ]);
    // Each card has its own rows only.
    expect(marks(second)).toEqual([['Science', ':', '88']]);
    expect(messages()).toEqual([]);
  });

  // 'Drawing,,Maths:91:100,' has three commas and so gives four rows: a subject without a mark, an
  // empty row, Maths with 91 (the 100 after the second ':' is dropped) and an empty row for the
  // trailing comma. An empty text is still one empty piece, so it gives one row, not none.
  it('shows the odd marks texts row for row: pairs without ":", empty pieces, extra ":"', async () => {
    const { pages } = await openResults();
    await answer(pages()[0], passing(result('Odd', 'Drawing,,Maths:91:100,'), result('Empty', '')));
    const [odd, empty] = cards() as [HTMLElement, HTMLElement];
    expect(marks(odd)).toEqual([
      ['Drawing', ':', ''],
      ['', ':', ''],
      ['Maths', ':', '91'],
      ['', ':', ''],
    ]);
    expect(marks(empty)).toEqual([['', ':', '']]);
  });

  // The date is cut up by position, not understood: the first two parts make the top line, the
  // second cut to three characters, and the third part makes the bottom line. So June becomes Jun,
  // Ju stays as it is, and 2025-06-05 puts the year on top.
  it.each<[string, unknown, string[]]>([
    ['a missing date', undefined, ['', '']],
    ['an empty date', '', ['', '']],
    ['a short second part', '5-Ju-2025', ['5 Ju', '2025']],
    ['a long second part', '05-June-2025', ['05 Jun', '2025']],
    ['parts in another order', '2025-06-05', ['2025 06', '05']],
  ])('shows %s in the date block and still shows the results after it', async (_, date, lines) => {
    const { pages } = await openResults();
    await answer(
      pages()[0],
      passing(result('First', 'English:78', { date }), result('Next', 'Maths:91')),
    );
    expect(titles()).toEqual(['First', 'Next']);
    expect(dateLines(cards()[0] as HTMLElement)).toEqual(lines);
    expect(dateLines(cards()[1] as HTMLElement)).toEqual(['05 Jun', '2025']);
  });

  // The two entries are equal in every member, so nothing in their content can tell them apart;
  // dropping or merging cards by title would fail here.
  it('keeps two results of the same title as two cards', async () => {
    const { pages } = await openResults();
    await answer(
      pages()[0],
      passing(result('Term 1', 'English:78'), result('Term 1', 'English:78')),
    );
    expect(titles()).toEqual(['Term 1', 'Term 1']);
  });

  it('adds the next page after the cards already shown', async () => {
    const { pages } = await openResults();
    await answer(pages()[0], passing(result('Term 1', 'English:78')));
    scrollToEnd();
    await wait();
    expect(pages().map((request) => fieldOf(request, 'n'))).toEqual(['0', '1']);
    await answer(pages()[1], passing(result('Term 2', 'English:81'), result('Term 3', 'Maths:70')));
    expect(titles()).toEqual(['Term 1', 'Term 2', 'Term 3']);
    // Card 1 is the first of the new page, and its marks show that the rows came along with the
    // right title.
    expect(marks(cards()[1] as HTMLElement)).toEqual([['English', ':', '81']]);
  });

  // The last column lists the message boxes. Only the answer whose `msg` reports failure raises
  // one; a successful answer whose `data` is an object or null counts as a page without entries.
  it.each<[string, Reply, string[]]>([
    ['an empty list', passing(), []],
    ['a failing answer', { json: { msg: 'Failed', data: [] } }, ['Unable to load dataOK']],
    ['a dropped connection', 'transport', []],
    ['data that is no list', { json: { msg: 'Success', data: { title: 'x' } } }, []],
    ['data that is null', { json: { msg: 'Success', data: null } }, []],
  ])('adds no card for %s', async (_, reply, shown) => {
    const { pages } = await openResults();
    await answer(pages()[0], reply);
    expect(cards()).toHaveLength(0);
    expect(messages()).toEqual(shown);
    expect(overlay()?.hidden).toBe(true);
  });

  it('still shows a card for an entry without its members, and the entries after it', async () => {
    const { pages } = await openResults();
    await answer(
      pages()[0],
      passing(
        null,
        7,
        { title: 'No marks' },
        { title: 3, data: 95 },
        result('Term 1', 'English:78'),
      ),
    );
    // `null` and 7 have no members, so their titles are empty, and the number 3 is shown as text.
    expect(titles()).toEqual(['', '', 'No marks', '3', 'Term 1']);
    // Absent marks give no rows at all, unlike the empty text above with its one empty row. The
    // number 95 is read as the text '95', which has no ':' and so lands in the subject column with
    // an empty mark.
    expect(cards().map(marks)).toEqual([[], [], [], [['95', ':', '']], [['English', ':', '78']]]);
  });
});
