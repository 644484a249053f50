/*
 * Drives the syllabus screen on a test platform and checks what it requests, draws and opens. A
 * test opens the screen, answers a `getSyllabus` request by hand, then reads the entries back from
 * the document or taps them and looks at the addresses handed to the phone's browser. Pages must
 * be answered in order: page 1 is requested after page 0 is answered and the list is scrolled to
 * its end. The lookup helpers query the document at each call, so they also see entries added by
 * later pages.
 */
import { documentPrefix } from '@quillora/protocol';
import { fireEvent, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  answer,
  endFakeTime,
  messageBoxes as messages,
  openScreen,
  overlay,
  passing as passingData,
  scrollToEnd,
  signedIn,
  testConfig,
  useFakeTime,
  wait,
  type Reply,
} from '../../test/screen-kit.tsx';
import { SyllabusScreen } from './syllabus.tsx';

// Time is faked per test and given back in `afterEach`, which runs even when a test fails, so one
// test's clock cannot leak into the next.
beforeEach(useFakeTime);
afterEach(endFakeTime);

/**
 * Expected addresses are this prefix with the entry's path put straight behind it; no slash is
 * added in between.
 */
const documents = testConfig.serverRoot + documentPrefix;

/**
 * `store` replaces the signed-in values as a whole, so a test that changes one key has to spread
 * `signedIn` first.
 */
async function openSyllabus(store: Record<string, string> = signedIn) {
  const app = await openScreen(
    'syllabus',
    { syllabus: SyllabusScreen },
    { store, contentHeight: 2000 },
  );
  // A function, because requests keep arriving: `pages()[1]` exists only once the second page has
  // been asked for. `opened`, in contrast, is one array read again after each tap.
  const pages = () => app.platform.http.sentTo('getSyllabus');
  return { app, pages, opened: app.platform.browser.openedExternal };
}

async function nextPage() {
  scrollToEnd();
  // The scroll only sets the request off; without this wait a test could index `pages()` before it
  // is there.
  await wait();
}

/**
 * Leaving `file` out drops `txt_file_path` altogether, while null or an empty text is sent as it
 * stands. `extra` is spread last, so it can replace a default such as `date`.
 */
const doc = (subject: string, file?: string | null, extra: object = {}) => ({
  date: '05-Jun-2025',
  txt_class: 'V',
  txt_subject: subject,
  txt_description: `The ${subject} syllabus`,
  ...(file === undefined ? {} : { txt_file_path: file }),
  ...extra,
});
/**
 * Gathers its arguments into the answer's list, so `passing()` is a passing answer with an empty
 * list.
 */
const passing = (...entries: unknown[]): Reply => passingData(entries);

const entries = () => [...document.querySelectorAll<HTMLElement>('.syllabus-entry')];
const entry = (at: number) => entries()[at] as HTMLElement;
const subjects = () =>
  entries().map((item) => item.querySelector('.syllabus-subject')?.textContent?.trim());
/**
 * Matches come in document order: the two date parts first, then the class and division lines.
 * Hence `slice(0, 2)` is the date and `slice(2)` the rest.
 */
const lines = (item: HTMLElement) =>
  [...item.querySelectorAll('.date-block span[aria-hidden], .syllabus-lines p')].map(
    (line) => line.textContent,
  );
const downloadLink = (item: HTMLElement) =>
  item.querySelector<HTMLAnchorElement>('a.syllabus-download');

describe('syllabus', () => {
  it('asks for page 0 of the class and shows each entry with the stored division', async () => {
    const { pages } = await openSyllabus();
    // Page numbers start at 0. The class asked for is `5`, yet the entry below shows `Class V`,
    // because the screen draws the answer's own `txt_class`.
    expect(pages().map((request) => request.fields)).toEqual([
      [
        ['student_id', '12'],
        ['int_institute_id', '7'],
        ['class', '5'],
        ['n', '0'],
      ],
    ]);
    await answer(pages()[0], passing(doc('Maths', 'uploads/syllabus/maths.pdf')));
    expect(overlay()?.hidden).toBe(true);
    expect(lines(entry(0))).toEqual(['05 Jun', '2025', 'Class V', 'Division A']);
    expect(within(entry(0)).getByRole('heading').textContent?.trim()).toBe('Maths');
    expect(entry(0).querySelector('.syllabus-subject svg')).not.toBeNull();
    expect(entry(0).querySelector('.syllabus-description')?.textContent).toBe('The Maths syllabus');
    const link = within(entry(0)).getByRole('link', { name: 'Download Maths' });
    expect(link.getAttribute('href')).toBe(`${documents}uploads/syllabus/maths.pdf`);
    expect(link.hasAttribute('download')).toBe(true);
    expect(messages()).toEqual([]);
  });

  it('shows the division of the student active at this opening', async () => {
    // `doc` carries no division, so `Division B` can only have come from the store.
    const { pages } = await openSyllabus({ ...signedIn, student_id: '13', division: 'B' });
    await answer(pages()[0], passing(doc('Maths', 'uploads/m.pdf')));
    expect(lines(entry(0)).slice(2)).toEqual(['Class V', 'Division B']);
  });

  it.each<[string, unknown]>([
    ['no path', undefined],
    ['a null path', null],
    ['an empty path', ''],
    ['a path that is no text', 17],
  ])(
    'gives an entry with %s no download symbol, and a tap on it opens nothing',
    async (_, file) => {
      const { pages, opened } = await openSyllabus();
      // The cast is there for the row with 17, which `doc` would not accept by its type.
      await answer(pages()[0], passing(doc('Art', file as string | null | undefined)));
      expect(downloadLink(entry(0))).toBeNull();
      fireEvent.click(entry(0));
      // This click reaches the entry by bubbling, so both the entry itself and its content are
      // tried.
      fireEvent.click(entry(0).querySelector('.syllabus-description') as HTMLElement);
      expect(opened).toEqual([]);
    },
  );

  it('opens the file once per tap in the phone browser, wherever the entry is tapped, after several pages', async () => {
    const { app, pages, opened } = await openSyllabus();
    // `Art` has no file and sits between two entries that do, so a tap matched to the wrong entry
    // would show at `entry(2)`.
    await answer(pages()[0], passing(doc('Maths', 'uploads/maths.pdf'), doc('Art')));
    await nextPage();
    await answer(pages()[1], passing(doc('Science', 'uploads/science.pdf')));
    await nextPage();
    await answer(pages()[2], passing(doc('English', 'uploads/english.pdf')));
    expect(subjects()).toEqual(['Maths', 'Art', 'Science', 'English']);

    fireEvent.click(entry(0).querySelector('.syllabus-description') as HTMLElement);
    expect(opened).toEqual([`${documents}uploads/maths.pdf`]);

    const link = downloadLink(entry(0)) as HTMLAnchorElement;
    // `fireEvent` returns false when a handler called `preventDefault`.
    const followed = fireEvent.click(link);
    // The symbol's own link is not followed: its tap is the entry's one opening.
    expect(followed).toBe(false);
    // Two taps, two openings. A third address here would mean that the symbol and the entry had
    // each opened the file.
    expect(opened).toEqual([`${documents}uploads/maths.pdf`, `${documents}uploads/maths.pdf`]);

    fireEvent.click(entry(2));
    expect(opened.slice(2)).toEqual([`${documents}uploads/science.pdf`]);
    expect(app.platform.browser.openedInApp).toEqual([]);
    await wait();
    expect(app.screen()).toBe('syllabus');
  });

  it('adds the next page after the entries shown and keeps entries of the same subject apart', async () => {
    const { pages } = await openSyllabus();
    await answer(pages()[0], passing(doc('Maths', 'uploads/a.pdf')));
    await nextPage();
    expect(pages().map((request) => request.fields.at(-1))).toEqual([
      ['n', '0'],
      ['n', '1'],
    ]);
    // The first entry repeats page 0's subject and path exactly, so any merging by content would
    // leave fewer than three.
    await answer(pages()[1], passing(doc('Maths', 'uploads/a.pdf'), doc('Maths')));
    expect(subjects()).toEqual(['Maths', 'Maths', 'Maths']);
  });

  // Each row gives the date sent and the two parts expected. `5-Ju-2025` shows that the parts go
  // by the hyphens, not by fixed character positions.
  it.each<[string, unknown, string[]]>([
    ['a missing date', undefined, ['', '']],
    ['an empty date', '', ['', '']],
    ['a short second part', '5-Ju-2025', ['5 Ju', '2025']],
    ['a date of two parts', '05-Jun', ['05 Jun', '']],
  ])('shows %s in the date block and the entries after it', async (_, date, block) => {
    const { pages } = await openSyllabus();
    await answer(pages()[0], passing(doc('Maths', 'uploads/a.pdf', { date }), doc('Art')));
    expect(subjects()).toEqual(['Maths', 'Art']);
    expect(lines(entry(0)).slice(0, 2)).toEqual(block);
  });

  it.each<[string, Reply, string[]]>([
    ['an empty list', passing(), []],
    ['a failing answer', { json: { msg: 'Failed', data: [] } }, ['Unable to load dataOK']],
    ['a dropped connection', 'transport', []],
    ['data that is no list', { json: { msg: 'Success', data: 'none' } }, []],
    ['an answer that is no JSON', { text: '<html>' }, []],
  ])('adds nothing for %s', async (_, reply, shown) => {
    const { pages } = await openSyllabus();
    await answer(pages()[0], reply);
    expect(entries()).toHaveLength(0);
    // The overlay has to go in the failing cases too, or it would keep covering the screen.
    expect(overlay()?.hidden).toBe(true);
    expect(messages()).toEqual(shown);
  });

  it('still shows entries that lack their members, and the entries after them', async () => {
    const { pages, opened } = await openSyllabus();
    // The first entry is no object at all and the second has nothing but a path; both keep their
    // place before `Maths`.
    await answer(
      pages()[0],
      passing(null, { txt_file_path: 'uploads/x.pdf' }, doc('Maths', 'uploads/m.pdf')),
    );
    expect(subjects()).toEqual(['', '', 'Maths']);
    // The label and its space are drawn even when the class is empty, hence the trailing space.
    expect(lines(entry(1)).slice(2)).toEqual(['Class ', 'Division A']);
    expect(entry(2).querySelector('b')).toBeNull();
    fireEvent.click(entry(1));
    expect(opened).toEqual([`${documents}uploads/x.pdf`]);
  });
});
