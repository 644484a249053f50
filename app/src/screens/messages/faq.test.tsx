// DOMPurify, behind the texts of these screens, needs a standard DOM: happy-dom's is not one.
// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  endFakeTime,
  failing,
  messageBox,
  openScreen,
  passing,
  scrollToEnd,
  tallContent,
  useFakeTime,
  wait,
} from '../../test/screen-kit.tsx';
import { FaqScreen } from './faq.tsx';

// Runs before each test, so every screen opens with fake time and tall content already in place;
// `afterEach` then ends the fake time.
beforeEach(() => {
  useFakeTime();
  tallContent();
});
afterEach(endFakeTime);

/**
 * `pages` is a function, not a list, so each call sees the requests sent up to that moment: index
 * 0 is the first page asked for, index 1 the next.
 */
async function openFaq() {
  const app = await openScreen('faq', { faq: FaqScreen });
  const pages = () => app.platform.http.sentTo('getFaq');
  return { app, pages };
}

it('lists the questions with their answers, the date second piece first, and nothing to tap', async () => {
  const { app, pages } = await openFaq();
  expect(pages()[0]?.fields).toEqual([
    ['student_id', '12'],
    ['int_institute_id', '7'],
    ['n', '0'],
  ]);
  // Only a date with two dashes is rearranged: '05-September-2026' becomes 'September 05, 2026',
  // while 'soon' has none and is shown as it came.
  pages()[0]?.answer(
    passing([
      {
        txt_title: 'What are the <b>school timings</b>?',
        txt_description: '<p>8:00 AM to 2:20 PM.</p><p>Saturdays <em>till 11</em>.</p>',
        date: '05-September-2026',
      },
      { txt_title: 'Is there a bus?', txt_description: 'Yes.', date: 'soon' },
    ]),
  );
  await wait(600);
  const headings = screen.getAllByRole('heading', { level: 2 });
  expect(headings.map((h) => h.textContent)).toEqual([
    'What are the school timings?',
    'Is there a bus?',
  ]);
  // The heading's text alone would read the same without its tags; this shows that the bold word
  // is still an element of its own.
  expect(headings[0]?.querySelector('b')?.textContent).toBe('school timings');
  expect([...document.querySelectorAll('.question-entry-date')].map((d) => d.textContent)).toEqual([
    'September 05, 2026',
    'soon',
  ]);
  const body = document.querySelector('.question-entry-body')!;
  expect([...body.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
    '8:00 AM to 2:20 PM.',
    'Saturdays till 11.',
  ]);
  expect(document.querySelectorAll('.question-list button, .question-list a')).toHaveLength(0);
  fireEvent.click(document.querySelector('.question-entry')!);
  await wait();
  expect(app.screen()).toBe('faq');
});

it('asks for the next page within 5 pixels of the end, and keeps its entries when a page fails', async () => {
  const { pages } = await openFaq();
  pages()[0]?.answer(passing([{ txt_title: 'Q', txt_description: 'A', date: '1-2-3' }]));
  await wait(600);
  // The limit itself does not count: at 5 pixels from the end nothing is sent, at 4 the page with
  // `n` 1 is asked for.
  scrollToEnd(5);
  await wait();
  expect(pages()).toHaveLength(1);
  scrollToEnd(4);
  await wait();
  expect(pages()[1]?.fields.at(-1)).toEqual(['n', '1']);
  pages()[1]?.answer(failing);
  await wait(600);
  expect(messageBox()).toBe('Unable to load data');
  expect(document.querySelectorAll('.question-entry')).toHaveLength(1);
});

it('stays empty and quiet on an empty first page', async () => {
  const { pages } = await openFaq();
  pages()[0]?.answer(passing([]));
  await wait(600);
  expect(document.querySelectorAll('.question-entry')).toHaveLength(0);
  // An empty page is a passing answer, not a failure, so no message box may appear.
  expect(messageBox()).toBeNull();
});
