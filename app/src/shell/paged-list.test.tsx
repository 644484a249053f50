/*
 * Runs a paged list inside a started test app under fake time and checks when it asks for pages
 * and what it draws. A test opens the list, scrolls to a chosen distance from the end, answers the
 * recorded `getFaq` requests by index, then reads the items, overlay and note from the page.
 * Distances are exact because the document's height is a fixed number and the scroll event is
 * fired by hand. `openList` comes first, since it both sets that height and starts the app.
 */
import { screen } from '@testing-library/preact';
import { fireEvent } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memberOf } from '../core/answer.ts';
import { listMargins, PagedList } from './paged-list.tsx';
import { endFakeTime, fieldOf, startTestApp, useFakeTime, wait } from '../test/screen-kit.tsx';
import type { ScreenContext } from './types.ts';

beforeEach(useFakeTime);
afterEach(() => {
  endFakeTime();
  // The height was defined on the element itself, so deleting it uncovers the inherited property
  // again and no test leaves its height to the next.
  Reflect.deleteProperty(document.documentElement, 'scrollHeight');
});

const contentHeight = 2000;
const windowHeight = window.innerHeight;

/**
 * Leaves `bottomGap` pixels below the window: were the window 800 high, a gap of 4 would scroll to
 * 2000 - 800 - 4 = 1196, whose bottom edge is at 1996.
 */
function scrollTo(bottomGap: number) {
  window.scrollTo(0, contentHeight - windowHeight - bottomGap);
  fireEvent.scroll(window);
}

async function openList(
  margin: number,
  drawn: Array<[string, number]> = [],
  words: { emptyText?: string; endText?: string } = {},
) {
  // `configurable` is what lets the clean-up delete this property and the next test define it
  // again.
  Object.defineProperty(document.documentElement, 'scrollHeight', {
    configurable: true,
    get: () => contentHeight,
  });
  // A screen that draws again on a tap of its own, around a list it hands a new drawing each time.
  const FaqList = ({ ctx }: { ctx: ScreenContext }) => {
    const [taps, setTaps] = useState(0);
    return (
      <>
        <button type="button" onClick={() => setTaps(taps + 1)}>{`Tapped ${taps}`}</button>
        <PagedList
          ctx={ctx}
          margin={margin}
          endpoint="getFaq"
          read={(entry) => ({ q: String(memberOf<{ q: string }>(entry, 'q')) })}
          renderEntry={(entry, index) => {
            // Records each call, so a test can tell an entry drawn again from one merely still on
            // the page.
            drawn.push([entry.q, index]);
            return <p>{entry.q}</p>;
          }}
          {...words}
        />
      </>
    );
  };
  const app = await startTestApp({
    location: 'faq',
    store: { student_id: '4', int_institute_id: '9' },
    loaders: { faq: () => Promise.resolve(FaqList) },
  });
  // These are functions rather than values, so each call sees the requests and elements of that
  // moment. Requests stand in the order sent, which makes `pages()[2]` the one with `n` = 2.
  const pages = () => app.platform.http.sentTo('getFaq');
  const shown = () => screen.queryAllByRole('listitem').map((item) => item.textContent);
  const overlay = () => document.querySelector<HTMLElement>('.overlay');
  const note = () => document.querySelector('.paged-list-note')?.textContent ?? null;
  return { app, pages, shown, overlay, note };
}

const page = (...questions: string[]) => ({
  json: { msg: 'Success', data: questions.map((q) => ({ q })) },
});

describe('paged list', () => {
  it('asks for page 0 at opening and adds its entries', async () => {
    const { pages, shown, overlay } = await openList(listMargins.default);
    expect(pages().map((request) => request.fields)).toEqual([
      [
        ['student_id', '4'],
        ['int_institute_id', '9'],
        ['n', '0'],
      ],
    ]);
    expect(overlay()?.hidden).toBe(false);
    pages()[0]?.answer(page('a', 'b'));
    // The overlay takes 600 ms to fade out (`overlayFadeMs`), and its `hidden` is set only once
    // the fade is over.
    await wait(600);
    expect(shown()).toEqual(['a', 'b']);
    expect(overlay()?.hidden).toBe(true);
  });

  // Each row holds the margin, a gap that must ask and the gap one pixel wider that must not,
  // which pins the limit to the pixel.
  it.each([
    [listMargins.default, 4, 5],
    [listMargins.messages, 2, 3],
  ])(
    'with margin %i asks for more within %i pixels of the end, not at %i',
    async (margin, near, far) => {
      const { pages, overlay } = await openList(margin);
      pages()[0]?.answer(page('a'));
      await wait(600);
      scrollTo(far);
      await wait();
      expect(pages()).toHaveLength(1);
      scrollTo(near);
      await wait();
      expect(pages().map((request) => fieldOf(request, 'n'))).toEqual(['0', '1']);
      expect(overlay()?.dataset.phase).toBe('shown');
    },
  );

  it('sends consecutive pages while answers are outstanding and adds them as they arrive', async () => {
    const { pages, shown } = await openList(listMargins.default);
    // Page 0 is still unanswered here, yet each of the three scrolls sends a request of its own,
    // giving `n` 1, 2 and 3.
    scrollTo(0);
    scrollTo(1);
    scrollTo(0);
    await wait();
    expect(pages().map((request) => fieldOf(request, 'n'))).toEqual(['0', '1', '2', '3']);
    pages()[2]?.answer(page('two'));
    pages()[0]?.answer(page('zero'));
    pages()[3]?.answer(page());
    pages()[1]?.answer(page('one'));
    await wait();
    // Entries stand in order of arrival, not of page number: page 2 came first, then 0, then the
    // empty 3, then 1.
    expect(shown()).toEqual(['two', 'zero', 'one']);
  });

  it('skips a failed page: shows the failure text and asks for the next one', async () => {
    const { pages, shown } = await openList(listMargins.default);
    pages()[0]?.answer({ json: { msg: 'Failure' } });
    await wait(600);
    expect(screen.getByRole('alertdialog').textContent).toContain('Unable to load data');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    scrollTo(0);
    await wait();
    pages()[1]?.answer('transport');
    scrollTo(0);
    await wait();
    // A failed page is not asked for again: the number moves on past both the refused page 0 and
    // the transport failure of page 1.
    expect(pages().map((request) => fieldOf(request, 'n'))).toEqual(['0', '1', '2']);
    pages()[2]?.answer(page('c'));
    await wait();
    expect(shown()).toEqual(['c']);
  });

  it('draws only the new page when one is appended, the earlier entries kept as they are', async () => {
    const drawn: Array<[string, number]> = [];
    const { pages, shown } = await openList(listMargins.default, drawn);
    pages()[0]?.answer(page('a', 'b'));
    await wait(600);
    const first = screen.getAllByRole('listitem');
    scrollTo(0);
    await wait();
    pages()[1]?.answer(page('c', 'd', 'e'));
    await wait(600);
    expect(shown()).toEqual(['a', 'b', 'c', 'd', 'e']);
    // Five calls for five entries: had appending redrawn the first page, `a` and `b` would be
    // recorded twice. The index runs on across pages, so `c` gets 2 rather than 0.
    expect(drawn).toEqual([
      ['a', 0],
      ['b', 1],
      ['c', 2],
      ['d', 3],
      ['e', 4],
    ]);
    expect(screen.getAllByRole('listitem').slice(0, 2)).toEqual(first);
  });

  it('keeps entries as drawn when the screen draws again', async () => {
    const drawn: Array<[string, number]> = [];
    const { pages, shown } = await openList(listMargins.default, drawn);
    pages()[0]?.answer(page('a', 'b'));
    await wait(600);
    fireEvent.click(screen.getByRole('button', { name: 'Tapped 0' }));
    await wait();
    // The new label proves that the screen did draw again, passing the list a new `renderEntry`;
    // without it, the unchanged `drawn` below would prove nothing.
    expect(screen.getByRole('button', { name: 'Tapped 1' })).toBeTruthy();
    expect(shown()).toEqual(['a', 'b']);
    expect(drawn).toEqual([
      ['a', 0],
      ['b', 1],
    ]);
  });

  it('says nothing of an empty list or its end unless the list has words for them', async () => {
    const { pages, shown, note } = await openList(listMargins.default);
    pages()[0]?.answer(page());
    await wait(600);
    expect(shown()).toEqual([]);
    expect(note()).toBeNull();
    expect(document.querySelector('[role="status"].paged-list-note')).toBeNull();
  });

  it('shows its empty words until entries come, and its end words after an empty page, until more come', async () => {
    const { pages, shown, note } = await openList(listMargins.default, [], {
      emptyText: 'Nothing yet',
      endText: 'No more',
    });
    // Before the first answer the list can't know that it is empty, so it says nothing yet.
    expect(note()).toBeNull();
    pages()[0]?.answer(page());
    await wait(600);
    expect(note()).toBe('Nothing yet');
    scrollTo(0);
    await wait();
    pages()[1]?.answer({ json: { msg: 'Failure' } });
    await wait(600);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // A failure counts neither as entries nor as the end, so the empty words stay.
    expect(note()).toBe('Nothing yet');
    scrollTo(0);
    await wait();
    pages()[2]?.answer(page('a'));
    await wait(600);
    expect([shown(), note()]).toEqual([['a'], null]);
    scrollTo(0);
    await wait();
    pages()[3]?.answer(page());
    await wait(600);
    expect(note()).toBe('No more');
    scrollTo(0);
    await wait();
    pages()[4]?.answer(page('b'));
    await wait(600);
    // An empty page doesn't stop the list from asking: the next scroll still sent page 4, and its
    // entry took the end words away.
    expect([shown(), note()]).toEqual([['a', 'b'], null]);
  });
});
