// DOMPurify, behind every text of an answer, needs a standard DOM: happy-dom's is not one.
// @vitest-environment jsdom
import { fireEvent } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenComponent, ScreenName } from '../shell/types.ts';
import {
  endFakeTime,
  openScreen,
  signedIn,
  startTestApp,
  useFakeTime,
  wait,
} from '../test/screen-kit.tsx';
import { AttendanceScreen } from './attendance/attendance.tsx';
// The dialogs' code at hand, as on a phone that has fetched it: a tap opens its dialog at once.
import './attendance/absence-dialogs.tsx';
import { BlogDetailScreen } from './blog/blog-detail.tsx';
import { DashboardScreen } from './home/dashboard.tsx';
import { GalleryDetailScreen } from './media/gallery-detail.tsx';
import { GalleryScreen } from './media/gallery.tsx';
import { HomeworkDetailScreen } from './records/homework-detail.tsx';
import { HomeworkScreen } from './records/homework.tsx';
import { FeeScreen } from './records/fee.tsx';
import { ResultsScreen } from './records/results.tsx';
import { SyllabusScreen } from './records/syllabus.tsx';

/**
 * A screen that a tap leads to needs its entry too: no row of the table below opens
 * `gallery-detail`, but the album test reaches it from a gallery tile.
 */
const screens: Partial<Record<ScreenName, ScreenComponent>> = {
  dashboard: DashboardScreen,
  attendance: AttendanceScreen,
  'blog-detail': BlogDetailScreen,
  fee: FeeScreen,
  results: ResultsScreen,
  homework: HomeworkScreen,
  'homework-detail': HomeworkDetailScreen,
  syllabus: SyllabusScreen,
  gallery: GalleryScreen,
  'gallery-detail': GalleryDetailScreen,
};

// Vitest runs the matching `afterEach` even when a test fails, so one test's fake time does not
// carry over into the next.
beforeEach(useFakeTime);
afterEach(endFakeTime);

/** Markup the school's office could send in any text: some formats, some must go, words stay. */
const hostile =
  'Before <b>bold</b> <img src=x onerror="alert(1)"><script>alert(1)</script>' +
  '<!-- <i>hidden</i> --><p title="</p><i>x</i>">after</p>';

/**
 * One row of the table: `open` answers `before`, then `endpoint` with what `data` returns, and the
 * test taps `tap` if there is one and looks inside `shownIn`. With `askedByTap` the answer waits
 * until after the tap, because no request exists before it.
 */
interface Field {
  screen: ScreenName;
  endpoint: string;
  /** The answer's `data`, with the hostile markup in the one field under test. */
  data(text: string): unknown;
  /** Where the field is shown on the screen. */
  shownIn: string;
  /** What the parent taps first to show it, if anything. */
  tap?: string;
  /** Other answers the screen reads first, without markup. */
  before?: Record<string, unknown>;
  /** Whether the field's answer is asked for by the tap. */
  askedByTap?: boolean;
}

/**
 * The computed key stands last, so it replaces the default of the same name: `task('title', m)`
 * carries the markup as its title and keeps 'Exercise 4' as its description. `result` and
 * `syllabus` rely on the same order.
 */
const task = (field: string, text: string) => ({
  id: 1,
  date: '05-Jun-2026',
  class: '5',
  division: 'A',
  title: 'Fractions',
  description: 'Exercise 4',
  [field]: text,
});
/**
 * `data` holds the marks as subject and mark with a colon between them, so the rows for the marks
 * rebuild that pair around the text under test.
 */
const result = (field: string, text: string) => ({
  date: '05-Jun-2026',
  data: 'English:78',
  title: 'Term 1',
  description: 'Well done',
  [field]: text,
});
const syllabus = (field: string, text: string) => ({
  date: '05-Jun-2026',
  txt_class: 'V',
  txt_subject: 'Maths',
  txt_description: 'Units 1 to 4',
  txt_file_path: 'uploads/m.pdf',
  [field]: text,
});
/** A `getProfile` answer, the one text under test put in by `change`. */
const profile = (change: (data: Record<string, unknown>) => void = () => undefined) => {
  // Built afresh on each call, so what `change` writes into it cannot leak into another row. The
  // subjects and the timetable sit under the numeric keys 0 and 1, beside `student`.
  const data: Record<string, unknown> = {
    student: [
      {
        name: 'Asha Rao',
        father: 'Vikram Rao',
        mother: 'Lata Rao',
        gender: 'Female',
        contact: '9876543210',
        dob: '2014-07-02',
        class: '5',
        division: 'A',
        house: 'Blue',
      },
    ],
    0: [{ subject: 'English' }],
    1: { timetable: [{ start_time: '09:00', end_time: '09:45', subject: 'English' }] },
  };
  // `change` works in place and its return value is ignored, which is why a caller can pass a bare
  // assignment such as `data[0] = [...]`.
  change(data);
  return data;
};
/**
 * Overwrites one key of the only student in the list: `student('house', m)` leaves the class at
 * '5' and the division at 'A'.
 */
const student = (field: string, text: string) =>
  profile((data) => Object.assign((data.student as object[])[0]!, { [field]: text }));
/**
 * Pairs of a student's key and a place that shows it. `name` comes twice because the header and
 * the table both draw it. The selectors go by position, so a reordered line or table row on the
 * dashboard has to be reordered here as well.
 */
const profileFields: Array<[string, string]> = [
  ['name', '.profile-header .profile-name'],
  ['class', '.profile-lines p:nth-child(2)'],
  ['division', '.profile-lines p:nth-child(3)'],
  ['house', '.profile-lines p:nth-child(4)'],
  ['name', '.profile-table tr:nth-child(1) td:last-child'],
  ['father', '.profile-table tr:nth-child(2) td:last-child'],
  ['mother', '.profile-table tr:nth-child(3) td:last-child'],
  ['gender', '.profile-table tr:nth-child(4) td:last-child'],
  ['contact', '.profile-table tr:nth-child(5) td:last-child'],
  ['dob', '.profile-table tr:nth-child(6) td:last-child'],
];
/** A day of the month on screen, as the server writes it and as the calendar's day holds it. */
const thisMonth = (day: number) => {
  // `getMonth` counts from 0, hence the 1 added below. In June 2026, day 2 gives the server's
  // `2026-06-02` and the button's `06/02/2026`; both must name the same day, or the tap hits a day
  // without the entry.
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    server: `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(day)}`,
    button: `[data-date="${two(now.getMonth() + 1)}/${two(day)}/${now.getFullYear()}"]`,
  };
};
const album = (text: string) => ({ type: 2, txt_banner: 'a.jpg', tot_banner: 3, txt_title: text });

// Every text of these screens' answers, where it is shown: each must format its markup, run
// nothing and keep its words.
const fields: Array<[string, Field]> = [
  ...profileFields.map(([key, shownIn]): [string, Field] => [
    `dashboard: ${key}, in ${shownIn}`,
    { screen: 'dashboard', endpoint: 'getProfile', data: (m) => student(key, m), shownIn },
  ]),
  ...(
    [
      ['a subject', (m: string) => profile((data) => (data[0] = [{ subject: m }])), '.subjects li'],
      ...(['start_time', 'end_time', 'subject'] as const).map((key, i) => [
        `a period's ${key}`,
        (m: string) =>
          profile((data) => {
            // The key under test comes last and replaces its default. The index `i` then picks the
            // selector, so the list of selectors must keep the order of the keys: `end_time` has
            // index 1 and is looked for in the last span of `.period-time`.
            const period = { start_time: '09:00', end_time: '09:45', subject: 'Maths', [key]: m };
            data[1] = { timetable: [period] };
          }),
        [
          '.period-time > span:first-child',
          '.period-time > span:last-child',
          '.timetable tbody td:last-child',
        ][i]!,
      ]),
    ] as Array<[string, (m: string) => unknown, string]>
  ).map(([name, data, shownIn]): [string, Field] => [
    `dashboard: ${name}`,
    { screen: 'dashboard', endpoint: 'getProfile', data, shownIn },
  ]),
  [
    "attendance: a holiday's name, as its day's title",
    {
      screen: 'attendance',
      endpoint: 'getHoliday',
      // The holiday's `description` becomes the title of the day's dialog. The attendance list
      // stays empty, so no absence competes for that day.
      data: (m) => [{ date: thisMonth(2).server, description: m }],
      before: { getAttendance: [] },
      shownIn: '.attendance-dialog-title',
      tap: thisMonth(2).button,
    },
  ],
  [
    'attendance: the reason on file, in its dialog',
    {
      screen: 'attendance',
      endpoint: 'get_absent_reason',
      // The answer's `data` is the bare text here, not an object or a list: the dialog passes it
      // whole to `textOf`.
      data: (m) => m,
      before: {
        getAttendance: [{ date: thisMonth(3).server, status: 0, description: 'on file' }],
        getHoliday: [],
      },
      shownIn: '.attendance-reason',
      tap: thisMonth(3).button,
      askedByTap: true,
    },
  ],
  [
    "blog-detail: a comment's author",
    {
      screen: 'blog-detail',
      endpoint: 'getBlogComments',
      data: (m) => [{ created_at: '01-Jan-2026', is_admin: 0, name: m, comment: 'Lovely' }],
      before: {
        getBlogFeedsDetail: {
          blog_id: 1,
          blog_title: 'Sports Day',
          blog_subtitle: '',
          blog_content: '',
          created_at: '01-Jan-2026',
          tot_comments: 1,
          tot_likes: 0,
          like: 0,
        },
      },
      shownIn: '.blog-comment-author',
    },
  ],
  [
    'fee: description, in its dialog',
    {
      screen: 'fee',
      endpoint: 'getFee',
      data: (m) => ({
        fee: [{ amount: 1500, type: 'paid', date: '12-April-2026', description: m }],
        nextpayment: '',
      }),
      shownIn: '.fee-description',
      tap: '.fee-entry',
    },
  ],
  [
    'results: title',
    {
      screen: 'results',
      endpoint: 'getResults',
      data: (m) => [result('title', m)],
      shownIn: '.result-title',
    },
  ],
  [
    'results: remarks',
    {
      screen: 'results',
      endpoint: 'getResults',
      data: (m) => [result('description', m)],
      shownIn: '.result-description',
    },
  ],
  [
    'results: a subject of the marks',
    {
      screen: 'results',
      endpoint: 'getResults',
      // The markup contains no colon of its own, so the one before 78 remains the only divider and
      // the whole text lands in the subject.
      data: (m) => [result('data', `${m}:78`)],
      shownIn: '.marks-subject',
    },
  ],
  [
    'results: a mark',
    {
      screen: 'results',
      endpoint: 'getResults',
      // The counterpart of the row above: the markup stands after the colon and has to come out as
      // the mark.
      data: (m) => [result('data', `English:${m}`)],
      shownIn: '.marks-mark',
    },
  ],
  [
    'homework: title',
    {
      screen: 'homework',
      endpoint: 'getTasks',
      data: (m) => [task('title', m)],
      shownIn: '.homework-entry-title',
    },
  ],
  [
    'homework: description',
    {
      screen: 'homework',
      endpoint: 'getTasks',
      data: (m) => [task('description', m)],
      shownIn: '.homework-entry-description',
    },
  ],
  [
    'homework: class',
    {
      screen: 'homework',
      endpoint: 'getTasks',
      data: (m) => [task('class', m)],
      shownIn: '.homework-entry-line:first-child',
    },
  ],
  [
    'homework: division',
    {
      screen: 'homework',
      endpoint: 'getTasks',
      data: (m) => [task('division', m)],
      shownIn: '.homework-entry-line:last-child',
    },
  ],
  [
    'homework-detail: title',
    {
      screen: 'homework-detail',
      endpoint: 'getTaskDetails',
      // A single task, where the `homework` rows send a list of them.
      data: (m) => task('title', m),
      shownIn: '.homework-card-title',
    },
  ],
  [
    'homework-detail: description',
    {
      screen: 'homework-detail',
      endpoint: 'getTaskDetails',
      data: (m) => task('description', m),
      shownIn: '.homework-card-description',
    },
  ],
  [
    'syllabus: class',
    {
      screen: 'syllabus',
      endpoint: 'getSyllabus',
      data: (m) => [syllabus('txt_class', m)],
      shownIn: '.syllabus-lines p:first-child',
    },
  ],
  [
    'syllabus: subject',
    {
      screen: 'syllabus',
      endpoint: 'getSyllabus',
      data: (m) => [syllabus('txt_subject', m)],
      shownIn: '.syllabus-subject',
    },
  ],
  [
    'syllabus: description',
    {
      screen: 'syllabus',
      endpoint: 'getSyllabus',
      data: (m) => [syllabus('txt_description', m)],
      shownIn: '.syllabus-description',
    },
  ],
  [
    'gallery: tile title',
    {
      screen: 'gallery',
      endpoint: 'getService',
      data: (m) => [album(m)],
      shownIn: '.gallery-tile-title',
    },
  ],
];

/**
 * Brings a screen to the point where its answers are drawn, but does not tap: a caller that needs
 * a dialog clicks for itself.
 */
async function open(field: Field) {
  // These two screens show one entry and are opened with its id in the address.
  const withId = field.screen === 'homework-detail' || field.screen === 'blog-detail';
  const app = await openScreen(withId ? `${field.screen}?id=1` : field.screen, screens);
  // Answers the first request sent to the endpoint. If none was sent, the optional call does
  // nothing, and the test fails later, when the expected place is not found.
  const answer = (endpoint: string, data: unknown) =>
    app.platform.http.sentTo(endpoint)[0]?.answer({ json: { msg: 'Success', data } });
  // Goes through `before` in the order it is written, ahead of the field's own answer.
  for (const [endpoint, data] of Object.entries(field.before ?? {})) answer(endpoint, data);
  if (!field.askedByTap) answer(field.endpoint, field.data(hostile));
  await wait(600);
  return app;
}

describe('every text of an answer is rich text', () => {
  // The row's name fills `%s` and is otherwise unused in the body.
  it.each(fields)('%s', async (_, field) => {
    const app = await open(field);
    if (field.tap) {
      fireEvent.click(document.querySelector(field.tap)!);
      await wait();
    }
    // The tap has opened the dialog and sent the request, so the answer fills a dialog that is
    // already showing.
    if (field.askedByTap) {
      app.platform.http
        .sentTo(field.endpoint)[0]
        ?.answer({ json: { msg: 'Success', data: field.data(hostile) } });
      await wait();
    }
    // The class `rich-text` may be on the place itself, as with the absence reason, or on an
    // element inside it, as with the dialog's title. Text drawn without it matches neither half
    // and leaves `place` null.
    const place = document.querySelector<HTMLElement>(
      `${field.shownIn}.rich-text, ${field.shownIn} .rich-text`,
    );
    expect(place).not.toBeNull();
    expect(place!.querySelector('b')?.textContent).toBe('bold');
    // Whitespace is collapsed because the removed elements and the paragraph leave uneven gaps
    // between the words.
    const words = place!.textContent!.replace(/\s+/g, ' ').trim();
    expect(words).toMatch(/^Before bold .*after$/);
    // The paragraph's `title` contains tags of its own. Cutting from each `<` to the next `>`
    // would end that tag too early and leave `x">after`, which this line catches.
    expect(words).not.toMatch(/[<>]/);
    // Looks through the whole document, since the same text may also be drawn outside `place`.
    expect(document.querySelector('script, noscript, [onerror]')).toBeNull();
    // A picture may be dropped, and then the loop has nothing to check. One that stays must have
    // its relative `x` resolved against the school's address, not the app's.
    for (const picture of place!.querySelectorAll('img')) {
      expect(picture.getAttribute('src')).toBe('https://school.example/admin/x');
    }
  });

  it("names the syllabus download by the subject's words, without its tags", async () => {
    // Rows are found by their name, so renaming one in the table breaks the tests that look it up.
    await open(fields.find(([name]) => name === 'syllabus: subject')![1]);
    const label = document.querySelector('.syllabus-download')?.getAttribute('aria-label');
    // An attribute shows tags as plain characters, so the label must hold the words alone, and the
    // exact match allows nothing beside them.
    expect(label).toBe('Download Before bold after');
  });

  it("names a comment's picture by its author's words, without their tags", async () => {
    await open(fields.find(([name]) => name === "blog-detail: a comment's author")![1]);
    const alt = document.querySelector('.blog-comment-picture')?.getAttribute('alt');
    expect(alt).toBe('Picture of Before bold after');
  });

  it('names the day dialog by the words of its title, without their tags', async () => {
    await open(fields.find(([name]) => name.startsWith("attendance: a holiday's name"))![1]);
    // `open` leaves the row's tap undone, so the day is clicked here; it has to be the same day 2
    // that the row's holiday falls on.
    fireEvent.click(document.querySelector(thisMonth(2).button)!);
    await wait();
    // The dialog falls back to a general label while the plain words are empty, so this also shows
    // that the words did arrive.
    expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe(
      'Before bold after',
    );
  });

  it("draws the students' names in the side menu as rich text", async () => {
    // The stored list has the form of a whole answer, envelope included. The second, plain name
    // shows that formatting stays with the name that carries it.
    const list = {
      msg: 'Success',
      data: [
        { id: '12', name: hostile },
        { id: '13', name: 'Ravi' },
      ],
    };
    const app = await startTestApp({
      location: 'faq',
      store: { ...signedIn, student_name: hostile, all_student: JSON.stringify(list) },
    });
    // Every waiting request fails, so the names in the menu come from the store and not from an
    // answer.
    for (const request of app.platform.http.pending()) request.answer('transport');
    await wait(600);
    fireEvent.click(document.querySelector('.menu-button, [aria-controls]')!);
    await wait(600);
    const places = [
      ...document.querySelectorAll<HTMLElement>(
        '.drawer-name .rich-text, .drawer-student .rich-text',
      ),
    ];
    // In document order: the current student's name, then the two entries of the list. 'Ravi' has
    // no bold part, hence the null.
    expect(places.map((place) => place.querySelector('b')?.textContent ?? null)).toEqual([
      'bold',
      'bold',
      null,
    ]);
    for (const place of places) expect(place.textContent).not.toMatch(/[<>]/);
    expect(document.querySelector('script, [onerror]')).toBeNull();
  });

  it('titles an album by the words of its tile title, without its tags', async () => {
    const app = await open(fields.find(([name]) => name === 'gallery: tile title')![1]);
    fireEvent.click(document.querySelector('.gallery-tile')!);
    await wait(600);
    expect(app.screen()).toBe('gallery-detail');
    expect(document.querySelector('h1')?.textContent).toBe('Before bold after');
  });
});
