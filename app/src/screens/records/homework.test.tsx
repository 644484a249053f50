/*
 * Runs the homework list, and the detail screen a tap opens, in a simulated app whose server the
 * test plays. Each test opens the list through `openHomework`, finds the recorded `getTasks`
 * request, answers it by hand and then lets fake time pass before it reads the DOM. That order
 * matters: until a request is answered and the time has moved on, the list has no entries to look
 * at. Both screens are registered together, so a tap can be followed as far as the
 * `getTaskDetails` request.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  endFakeTime,
  fieldOf,
  messageBox as dialog,
  openScreen,
  overlay,
  passing,
  scrollToEnd as toEnd,
  useFakeTime,
  wait,
  type Reply as FakeReply,
} from '../../test/screen-kit.tsx';
import { HomeworkDetailScreen } from './homework-detail.tsx';
import { HomeworkScreen } from './homework.tsx';

beforeEach(useFakeTime);
afterEach(endFakeTime);

/**
 * Class V and division B differ on purpose from the signed-in student's 5 and A, so an entry that
 * drew the session's values instead of the task's own would fail.
 */
const task = (id: number | string, title: string, extra: object = {}) => ({
  id,
  date: '05-June-2026',
  class: 'V',
  division: 'B',
  title,
  description: `Do ${title}`,
  ...extra,
});
const page = (...tasks: object[]): FakeReply => passing(tasks);

async function openHomework() {
  const app = await openScreen(
    'homework',
    { homework: HomeworkScreen, 'homework-detail': HomeworkDetailScreen },
    { contentHeight: 2000 },
  );
  // These helpers are functions, not values, so every call looks again: `pages()[1]` exists once
  // the second request has gone out, although `app` was opened long before.
  const pages = () => app.platform.http.sentTo('getTasks');
  const entries = () => screen.queryAllByRole('listitem');
  const titles = () =>
    entries().map((item) => item.querySelector('.homework-entry-title')?.textContent);
  return { app, pages, entries, titles, toEnd, dialog, overlay };
}

describe('the homework list', () => {
  // The fields are compared as ordered pairs, so an added, missing or reordered field fails too.
  // The request carries the student's class 5, while the entry below shows the task's V.
  it('asks for page 0 of the class and division with the overlay up, and shows each task', async () => {
    const { pages, entries, overlay } = await openHomework();
    expect(overlay()?.hidden).toBe(false);
    expect(pages().map((request) => request.fields)).toEqual([
      [
        ['student_id', '12'],
        ['int_institute_id', '7'],
        ['class', '5'],
        ['division', 'A'],
        ['n', '0'],
      ],
    ]);
    pages()[0]?.answer(page(task(31, 'Fractions')));
    await wait(600);
    expect(overlay()?.hidden).toBe(true);
    const [entry] = entries();
    const button = within(entry!).getByRole('button');
    // The date block splits the date; class and division are the task's own, not the student's.
    expect(button.querySelector('.date-block-top')?.textContent).toBe('05 Jun');
    expect(button.querySelector('.date-block-bottom')?.textContent).toBe('2026');
    expect([...button.querySelectorAll('.homework-entry-line')].map((l) => l.textContent)).toEqual([
      'Class V',
      'Division B',
    ]);
    expect(button.querySelector('.homework-entry-title')?.textContent).toBe('Fractions');
    expect(button.querySelector('.homework-entry-description')?.textContent).toBe('Do Fractions');
  });

  // The second entry is tapped, so opening the first by mistake would show. Its id is a string
  // while the first one's is a number; both kinds occur in one page, and '32' must reach the
  // location and the request unchanged.
  it('opens the tapped task, by its own id', async () => {
    const { app, pages, entries } = await openHomework();
    pages()[0]?.answer(page(task(31, 'Fractions'), task('32', 'Verbs')));
    await wait(600);
    fireEvent.click(within(entries()[1]!).getByRole('button'));
    await wait();
    expect(app.screen()).toBe('homework-detail');
    expect(app.platform.app.location).toBe('homework-detail?id=32');
    expect(fieldOf(app.platform.http.sentTo('getTaskDetails')[0]!, 'id')).toBe('32');
  });

  // `n` counts pages, not tasks: page 0 brings two tasks, and the next request still asks for 1,
  // not 2.
  it('adds a second page after the first as the parent scrolls to the end', async () => {
    const { pages, titles, toEnd } = await openHomework();
    pages()[0]?.answer(page(task(1, 'One'), task(2, 'Two')));
    await wait(600);
    toEnd();
    await wait();
    expect(pages().map((request) => fieldOf(request, 'n'))).toEqual(['0', '1']);
    pages()[1]?.answer(page(task(3, 'Three')));
    await wait(600);
    expect(titles()).toEqual(['One', 'Two', 'Three']);
  });

  // The last column is the message the parent sees, null for no message box. An answer that
  // arrives but reports failure is the one case here in which a message is expected.
  it.each<[string, FakeReply, string | null]>([
    ['an empty page', page(), null],
    ['a failing answer', { json: { msg: 'Failure', data: [] } }, 'Unable to load data'],
    ['a dropped connection', 'transport', null],
    ['an answer that is no JSON', { text: '<html>' }, null],
  ])(
    'on %s adds nothing, takes the overlay down and tells what it must',
    async (_, reply, told) => {
      const { pages, entries, dialog, overlay } = await openHomework();
      pages()[0]?.answer(reply);
      await wait(600);
      expect(entries()).toEqual([]);
      expect(overlay()?.hidden).toBe(true);
      expect(dialog()).toBe(told);
    },
  );

  it('shows a task with missing or odd fields as far as it can, and the others in full', async () => {
    const { pages, titles, entries } = await openHomework();
    pages()[0]?.answer(
      page({ id: 5 }, { id: 6, date: '7', title: null, class: 4 }, task(7, 'Full')),
    );
    await wait(600);
    expect(titles()).toEqual(['', '', 'Full']);
    // The date '7' has no second part, so the top line is the day, the joining space and an empty
    // month: '7 ' with its trailing space.
    expect(entries()[1]?.querySelector('.date-block-top')?.textContent).toBe('7 ');
    // The class came as the number 4 and is still drawn as text, after its label.
    expect(entries()[1]?.querySelector('.homework-entry-line')?.textContent).toBe('Class 4');
  });
});
