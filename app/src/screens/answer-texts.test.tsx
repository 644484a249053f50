// DOMPurify, behind every text of an answer, needs a standard DOM: happy-dom's is not one.
// @vitest-environment jsdom
import { fireEvent } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenComponent, ScreenName } from '../shell/types.ts';
import { endFakeTime, startTestApp, useFakeTime, wait } from '../shell/test-support.tsx';
import { GalleryDetailScreen } from './media/gallery-detail.tsx';
import { GalleryScreen } from './media/gallery.tsx';
import { HomeworkDetailScreen } from './records/homework-detail.tsx';
import { HomeworkScreen } from './records/homework.tsx';
import { FeeScreen } from './records/fee.tsx';
import { ResultsScreen } from './records/results.tsx';
import { SyllabusScreen } from './records/syllabus.tsx';

const screens: Partial<Record<ScreenName, ScreenComponent>> = {
  fee: FeeScreen,
  results: ResultsScreen,
  homework: HomeworkScreen,
  'homework-detail': HomeworkDetailScreen,
  syllabus: SyllabusScreen,
  gallery: GalleryScreen,
  'gallery-detail': GalleryDetailScreen,
};

beforeEach(useFakeTime);
afterEach(endFakeTime);

/** Markup the school's office could send in any text: some formats, some must go, words stay. */
const hostile =
  'Before <b>bold</b> <img src=x onerror="alert(1)"><script>alert(1)</script>' +
  '<!-- <i>hidden</i> --><p title="</p><i>x</i>">after</p>';

const signedIn: Record<string, string> = {
  phone: '9876543210',
  student_id: '12',
  int_institute_id: '7',
  class: '5',
  division: 'A',
};

interface Field {
  screen: ScreenName;
  endpoint: string;
  /** The answer's `data`, with the hostile markup in the one field under test. */
  data(text: string): unknown;
  /** Where the field is shown on the screen. */
  shownIn: string;
  /** What the parent taps first to show it, if anything. */
  tap?: string;
}

const task = (field: string, text: string) => ({
  id: 1,
  date: '05-Jun-2026',
  class: '5',
  division: 'A',
  title: 'Fractions',
  description: 'Exercise 4',
  [field]: text,
});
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
const album = (text: string) => ({ type: 2, txt_banner: 'a.jpg', tot_banner: 3, txt_title: text });

// Every text of these screens' answers, where it is shown: each must format its markup, run
// nothing and keep its words.
const fields: Array<[string, Field]> = [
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
      data: (m) => [result('data', `${m}:78`)],
      shownIn: '.marks-subject',
    },
  ],
  [
    'results: a mark',
    {
      screen: 'results',
      endpoint: 'getResults',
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

async function open(field: Field) {
  const app = await startTestApp({
    location: field.screen === 'homework-detail' ? 'homework-detail?id=1' : field.screen,
    store: signedIn,
    folders: ['external:/Quillora'],
    loaders: Object.fromEntries(
      Object.entries(screens).map(([name, screen]) => [name, () => Promise.resolve(screen)]),
    ),
  });
  app.platform.http
    .sentTo(field.endpoint)[0]
    ?.answer({ json: { msg: 'Success', data: field.data(hostile) } });
  await wait(600);
  return app;
}

describe('every text of an answer is rich text', () => {
  it.each(fields)('%s', async (_, field) => {
    await open(field);
    if (field.tap) {
      fireEvent.click(document.querySelector(field.tap)!);
      await wait();
    }
    const place = document.querySelector<HTMLElement>(
      `${field.shownIn}.rich-text, ${field.shownIn} .rich-text`,
    );
    expect(place).not.toBeNull();
    expect(place!.querySelector('b')?.textContent).toBe('bold');
    const words = place!.textContent!.replace(/\s+/g, ' ').trim();
    expect(words).toMatch(/^Before bold .*after$/);
    expect(words).not.toMatch(/[<>]/);
    expect(document.querySelector('script, noscript, [onerror]')).toBeNull();
    for (const picture of place!.querySelectorAll('img')) {
      expect(picture.getAttribute('src')).toBe('https://school.example/admin/x');
    }
  });

  it("names the syllabus download by the subject's words, without its tags", async () => {
    await open(fields.find(([name]) => name === 'syllabus: subject')![1]);
    const label = document.querySelector('.syllabus-download')?.getAttribute('aria-label');
    expect(label).toBe('Download Before bold after');
  });

  it('titles an album by the words of its tile title, without its tags', async () => {
    const app = await open(fields.find(([name]) => name === 'gallery: tile title')![1]);
    fireEvent.click(document.querySelector('.gallery-tile')!);
    await wait(600);
    expect(app.screen()).toBe('gallery-detail');
    expect(document.querySelector('h1')?.textContent).toBe('Before bold after');
  });
});
