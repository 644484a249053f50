/*
 * Exercises the pager through a `send` whose promises the test settles by hand, so each case
 * decides when a page is answered and in what order. `setup` records the indexes asked for, the
 * entries and failures handed on, and the overlay calls. Scroll positions drive the requests.
 * Outcomes are handled in promise callbacks, so a case awaits `settle()` before it reads what was
 * delivered.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FaqEntry, FeeData } from '@quillora/protocol';
import { settle } from '../platform/fake.ts';
import { createPager } from './paging.ts';
import type { Outcome } from './request.ts';

/**
 * Requests are kept in `pending` in the order they were sent, so `pending[1]` is the second one. A
 * request stays outstanding until its `settle` is called, which lets a test overlap pages or
 * answer them out of order.
 */
function setup(margin = 5) {
  const pending: Array<{ n: string; settle(o: Outcome<'getFaq'>): void }> = [];
  const entries: unknown[] = [];
  const failures: unknown[] = [];
  const showOverlay = vi.fn();
  const pager = createPager({
    margin,
    send: (n) => new Promise<Outcome<'getFaq'>>((resolve) => pending.push({ n, settle: resolve })),
    showOverlay,
    onEntries: (page) => entries.push(...page),
    onFailure: (answer) => failures.push(answer),
  });
  // The pager hands entries on unread, so any value stands for one.
  const page = (...data: unknown[]): Outcome<'getFaq'> => ({
    kind: 'passed',
    answer: { msg: 'Success', data: data as FaqEntry[] },
    text: '',
  });
  return { pager, pending, entries, failures, showOverlay, page };
}

// 1000 px of content in a 600 px window: the end is reached at a scroll offset of 400.
const at = (scrollTop: number) => ({ scrollTop, windowHeight: 600, contentHeight: 1000 });

describe('paged list loading', () => {
  it('asks for consecutive pages while earlier ones are still outstanding', () => {
    const { pager, pending, showOverlay } = setup();
    pager.start();
    expect(pager.nextIndex).toBe(1);
    // With margin 5 the bound is 1000 - 5 = 995. Offsets 400 and 399 give 1000 and 999, so all
    // three scrolls ask for a page although none has been answered.
    pager.scrolled(at(400));
    pager.scrolled(at(400));
    pager.scrolled(at(399));
    expect(pending.map((p) => p.n)).toEqual(['0', '1', '2', '3']);
    // Four requests but three calls: `start` loads page 0 without showing the overlay.
    expect(showOverlay).toHaveBeenCalledTimes(3);
  });

  // The comparison is strict. Margin 5 puts the bound at 995: 394 + 600 = 994 stays below it, 396
  // + 600 = 996 passes it. Margin 3 moves it to 997, so 996 no longer triggers and 998 does.
  it.each([
    [5, 394, false],
    [5, 396, true],
    [3, 396, false],
    [3, 398, true],
  ])('margin %i: scrolled to %i triggers: %s', (margin, top, triggers) => {
    const { pager, pending } = setup(margin);
    pager.scrolled(at(top));
    expect(pending.length > 0).toBe(triggers);
  });

  it('adds entries in the order answers arrive, so a later page can stand above an earlier one', async () => {
    const { pager, pending, entries, page } = setup();
    pager.start();
    pager.scrolled(at(400));
    pending[1]!.settle(page('p1a', 'p1b'));
    await settle();
    pending[0]!.settle(page('p0a'));
    await settle();
    expect(entries).toEqual(['p1a', 'p1b', 'p0a']);
  });

  it('skips a failed page: the failure text shows and the next trigger asks for the page after', async () => {
    const { pager, pending, entries, failures, page } = setup();
    pager.start();
    pending[0]!.settle({ kind: 'failed', answer: { msg: 'No Record Found' }, text: '' });
    await settle();
    expect(failures).toEqual([{ msg: 'No Record Found' }]);
    pager.scrolled(at(400));
    expect(pending[1]!.n).toBe('1');
    // A transport outcome reaches neither `onFailure` nor `onEntries`. The index already advanced
    // when the request was sent, so the next scroll asks for page 2.
    pending[1]!.settle({ kind: 'transport' });
    pager.scrolled(at(400));
    pending[2]!.settle(page());
    await settle();
    expect(pending.map((p) => p.n)).toEqual(['0', '1', '2']);
    expect(entries).toEqual([]);
  });

  it('reads entries where the answer keeps them, and hands every passing answer on first', async () => {
    const passed: unknown[] = [];
    const entries: unknown[] = [];
    // The promise executor runs synchronously inside `start()`, so `resolve` is assigned before
    // the test calls it.
    let resolve!: (outcome: Outcome<'getFee'>) => void;
    const pager = createPager({
      margin: 5,
      send: () => new Promise<Outcome<'getFee'>>((r) => (resolve = r)),
      showOverlay: () => {},
      entriesOf: (answer) => {
        const fee: unknown = (answer.data as { fee?: unknown } | undefined)?.fee;
        return Array.isArray(fee) ? fee : [];
      },
      onPassed: (answer) => passed.push(answer.data),
      onEntries: (page) => entries.push(...page),
      onFailure: () => {},
    });
    pager.start();
    const record = { amount: '1,200', type: 'paid', date: '05-Jun-2026', description: 'Term' };
    const data: FeeData = { fee: [record], nextpayment: '' };
    resolve({ kind: 'passed', answer: { msg: 'Success', data }, text: '' });
    await settle();
    expect(passed).toEqual([data]);
    expect(entries).toEqual([record]);
  });

  it('never concludes the list is complete: empty pages keep being asked for', async () => {
    const { pager, pending, page } = setup();
    pager.start();
    // Each round answers page i with no entries, then scrolls to ask for page i + 1: one start and
    // four rounds give indexes 0 to 4.
    for (let i = 0; i < 4; i++) {
      pending[i]!.settle(page());
      await settle();
      pager.scrolled(at(400));
    }
    expect(pending.map((p) => p.n)).toEqual(['0', '1', '2', '3', '4']);
  });
});
