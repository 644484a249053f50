/*
 * Renders the month calendar on a fixed day and checks it through what a parent or a screen reader
 * meets: roles, accessible names, classes, focus and the two callbacks. The tests mount through
 * one helper or directly, then page, click or press keys and read the document again. Day names in
 * the queries are the buttons' labels, while the callbacks carry MM/DD/YYYY text, so both forms of
 * a date are checked against each other. Weekdays and month lengths in the expectations are real
 * calendar facts for the chosen dates.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type DayKind, MonthCalendar } from './month-calendar.tsx';

// The queries below search the whole document, so a calendar left mounted by an earlier test would
// give a second grid and make the single-match lookups throw.
afterEach(cleanup);

/** Monday 7 December 2026, in the middle of the day. */
const today = new Date(2026, 11, 7, 15, 30);

/**
 * `kinds` is keyed by MM/DD/YYYY, and a day without an entry answers null. The spy keeps one
 * identity for the whole render, which matters because the calendar looks its kinds up again
 * whenever `kindOf` changes.
 */
function show(kinds: Record<string, DayKind> = {}, on = today) {
  const kindOf = vi.fn((date: string) => kinds[date] ?? null);
  const onSelect = vi.fn();
  render(<MonthCalendar today={on} kindOf={kindOf} onSelect={onSelect} />);
  return { kindOf, onSelect };
}

const heading = () => screen.getByRole('heading').textContent;
/**
 * Looked up afresh on each call, so a helper used after paging reads the month now drawn.
 */
const grid = () => within(screen.getByRole('grid'));
/**
 * A string has to match the whole label: "Tuesday 8 December 2026" does not find that day once it
 * is present, because its label then ends in ", present". A test that names a day without a suffix
 * therefore also proves that it has no kind.
 */
const day = (name: string | RegExp) => grid().getByRole('button', { name });
const page = (name: 'Previous month' | 'Next month', times = 1) => {
  for (let i = 0; i < times; i++) fireEvent.click(screen.getByRole('button', { name }));
};
/**
 * Counts days only: the paging buttons sit outside the table, and the blank cells hold no button.
 */
const dayButtons = () => grid().getAllByRole('button');

describe('the month shown', () => {
  it("opens on today's month, names the grid by it and marks today", () => {
    show();
    expect(heading()).toBe('December 2026');
    expect(screen.getByRole('grid', { name: 'December 2026' })).toBeTruthy();
    expect(dayButtons()).toHaveLength(31);
    const current = dayButtons().filter((b) => b.getAttribute('aria-current') === 'date');
    expect(current.map((b) => b.getAttribute('aria-label'))).toEqual(['Monday 7 December 2026']);
  });

  it('heads the columns with the day names from Sunday and lays the weeks out as rows', () => {
    show();
    const headers = grid().getAllByRole('columnheader');
    expect(headers.map((h) => h.getAttribute('abbr'))).toEqual([
      'Sunday',
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
    ]);
    // 1 December 2026 is a Tuesday: the first week has two empty cells before it.
    const rows = grid().getAllByRole('row').slice(1);
    // The 2 blanks and 31 days make 33 cells, padded at the end to 35, hence five rows of seven
    // once the header row is sliced off.
    expect(rows).toHaveLength(5);
    const firstWeek = within(rows[0]!).getAllByRole('gridcell');
    expect(firstWeek.map((cell) => cell.textContent)).toEqual(['', '', '1', '2', '3', '4', '5']);
  });

  it('pages a month at a time across the year boundary, both ways, without a limit', () => {
    show();
    page('Next month');
    expect(heading()).toBe('January 2027');
    expect(day('Friday 1 January 2027')).toBeTruthy();
    page('Previous month', 2);
    expect(heading()).toBe('November 2026');
    page('Previous month', 11);
    expect(heading()).toBe('December 2025');
    // 74 steps from December 2025: 72 reach December 2031 and two more February 2032, a leap year,
    // so 29 buttons follow.
    page('Next month', 12 * 6 + 2);
    expect(heading()).toBe('February 2032');
    expect(dayButtons()).toHaveLength(29);
  });

  it('asks for the kinds of the drawn days only, once each', () => {
    const { kindOf } = show();
    expect(kindOf).toHaveBeenCalledTimes(31);
    expect(new Set(kindOf.mock.calls.map(([date]) => date)).size).toBe(31);
    expect(kindOf.mock.calls[0]).toEqual(['12/01/2026']);
    // Clears the recorded calls but keeps the implementation, so the next count covers the paging
    // alone.
    kindOf.mockClear();
    page('Next month');
    expect(kindOf).toHaveBeenCalledTimes(31);
    expect(kindOf.mock.calls.every(([date]) => date.startsWith('01/'))).toBe(true);
    kindOf.mockClear();
    // Moves the active day from 7 to 8 January, as the move starts from the active day and not
    // from the button that got the key. Year and month stay the same, so the memoised weeks and
    // kinds are reused and nothing is asked again.
    fireEvent.keyDown(day('Monday 4 January 2027'), { key: 'ArrowRight' });
    expect(kindOf).not.toHaveBeenCalled();
  });
});

describe('selecting a day', () => {
  it.each([
    ['a day of the shown month', [], 'Monday 7 December 2026', '12/07/2026'],
    ['a single-digit day and month', ['Next month'], 'Saturday 9 January 2027', '01/09/2027'],
    ['a day far back', Array(15).fill('Previous month'), 'Monday 1 September 2025', '09/01/2025'],
  ] as const)('reports %s as MM/DD/YYYY', (_, pages, name, text) => {
    const { onSelect } = show();
    for (const p of pages) page(p);
    fireEvent.click(day(name));
    expect(onSelect).toHaveBeenCalledWith(text);
  });

  it('reports every tap, the same day again included, and any day, kind or none', () => {
    const { onSelect } = show({ '12/08/2026': 'present' });
    fireEvent.click(day('Tuesday 8 December 2026, present'));
    fireEvent.click(day('Tuesday 8 December 2026, present'));
    fireEvent.click(day('Sunday 27 December 2026'));
    expect(onSelect.mock.calls).toEqual([['12/08/2026'], ['12/08/2026'], ['12/27/2026']]);
    // The selection is marked on the cell, not on the button inside it, hence the step up to the
    // `td`.
    expect(day('Sunday 27 December 2026').closest('td')?.getAttribute('aria-selected')).toBe(
      'true',
    );
  });

  it.each([
    [987, 'Sunday 4 March 987', '03/04/0987'],
    [45, 'Saturday 4 March 45', '03/04/0045'],
  ])('keeps the year %i as it is and writes it with four digits', (year, name, text) => {
    const on = new Date(2000, 2, 4, 12);
    // The `Date` constructor reads years 0 to 99 as 1900 onwards, so 45 has to be set afterwards.
    on.setFullYear(year);
    const { onSelect } = show({}, on);
    // Going one month forward and back makes the calendar compute the year anew instead of
    // repeating the one it was given. The label then says 45 while the reported text pads it to
    // 0045.
    page('Next month');
    page('Previous month');
    fireEvent.click(day(name));
    expect(onSelect).toHaveBeenCalledWith(text);
  });
});

describe('kinds', () => {
  it('draws the kinds anew when the screen answers them from a new lookup', () => {
    const onSelect = vi.fn();
    const { rerender } = render(
      <MonthCalendar today={today} kindOf={() => null} onSelect={onSelect} />,
    );
    expect(day('Monday 7 December 2026')).toBeTruthy();
    // The same mounted calendar gets a new function while the month stands still, so only the
    // changed identity of `kindOf` can bring the new kind in.
    rerender(
      <MonthCalendar
        today={today}
        kindOf={(date) => (date === '12/07/2026' ? 'holiday' : null)}
        onSelect={onSelect}
      />,
    );
    expect(day('Monday 7 December 2026, holiday').classList).toContain('calendar-day--holiday');
  });

  it.each([
    ['present', 'Tuesday 1 December 2026, present', 'calendar-day--present'],
    ['absent', 'Wednesday 2 December 2026, absent', 'calendar-day--absent'],
    ['holiday', 'Thursday 3 December 2026, holiday', 'calendar-day--holiday'],
  ] as const)('draws a %s day by its name, colour class and mark', (kind, name, cls) => {
    show({ '12/01/2026': 'present', '12/02/2026': 'absent', '12/03/2026': 'holiday' });
    const button = day(name);
    expect(button.classList.contains(cls)).toBe(true);
    const marks = button.querySelectorAll('[data-mark]');
    expect([...marks].map((m) => m.getAttribute('data-mark'))).toEqual([kind]);
    expect(marks[0]?.getAttribute('aria-hidden')).toBe('true');
  });

  it('gives each kind its own mark', () => {
    show({ '12/01/2026': 'present', '12/02/2026': 'absent', '12/03/2026': 'holiday' });
    // `innerHTML` leaves out the svg element's own attributes, so the drawn shapes are compared
    // and not the differing `data-mark` values. Missing marks would all give undefined and
    // collapse to a single entry.
    const shapes = ['present', 'absent', 'holiday'].map(
      (kind) => screen.getByRole('grid').querySelector(`[data-mark="${kind}"]`)?.innerHTML,
    );
    expect(new Set(shapes).size).toBe(3);
  });

  // The Sundays are 6, 13, 20 and 27 December; the 13th drops out of the list because a kind takes
  // the place of the weekend class.
  it('draws Sundays without a kind in the weekend colour, and a Sunday with one by its kind', () => {
    show({ '12/13/2026': 'holiday', '12/12/2026': 'absent' });
    const weekend = dayButtons().filter((b) => b.classList.contains('calendar-day--weekend'));
    expect(weekend.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Sunday 6 December 2026',
      'Sunday 20 December 2026',
      'Sunday 27 December 2026',
    ]);
    const sunday = day('Sunday 13 December 2026, holiday');
    expect(sunday.classList.contains('calendar-day--weekend')).toBe(false);
    expect(
      day('Saturday 12 December 2026, absent').classList.contains('calendar-day--weekend'),
    ).toBe(false);
    expect(day('Monday 14 December 2026').className).toBe('calendar-day');
  });
});

describe('the keyboard', () => {
  const tabbable = () => dayButtons().filter((b) => b.tabIndex === 0);
  const focused = () => document.activeElement?.getAttribute('aria-label');
  // Keys go to whatever has the focus, so a test must focus a day first; otherwise the event
  // misses the handler on the table body.
  const press = (key: string) => fireEvent.keyDown(document.activeElement!, { key });

  it('keeps one day in the tab order, today at first', () => {
    show();
    expect(tabbable().map((b) => b.getAttribute('aria-label'))).toEqual(['Monday 7 December 2026']);
  });

  it.each([
    ['ArrowLeft', 'Monday 30 November 2026', 'November 2026'],
    ['ArrowUp', 'Tuesday 24 November 2026', 'November 2026'],
    ['Home', 'Sunday 29 November 2026', 'November 2026'],
    ['PageUp', 'Friday 1 November 2024', 'November 2024'],
  ])('moves back across the month boundary with %s', (key, name, month) => {
    // PageUp starts from 1 December 2024, a Sunday, and the other keys from 1 December 2026, a
    // Tuesday, which is why the pattern below accepts either weekday. From that Tuesday, Home goes
    // back two days to Sunday 29 November.
    show({}, key === 'PageUp' ? new Date(2024, 11, 1, 12) : new Date(2026, 11, 1, 12));
    day(/^Tuesday 1 December|^Sunday 1 December/).focus();
    press(key);
    expect(focused()).toBe(name);
    expect(heading()).toBe(month);
    expect(tabbable()).toHaveLength(1);
  });

  it.each([
    ['ArrowRight', 'Friday 1 January 2027'],
    ['ArrowDown', 'Thursday 7 January 2027'],
    ['End', 'Saturday 2 January 2027'],
    ['PageDown', 'Sunday 31 January 2027'],
  ])('moves forward across the month and year boundary with %s', (key, name) => {
    // 31 December 2026 is a Thursday, so End adds two days and lands on Saturday 2 January, while
    // PageDown keeps the 31st because January has one.
    show({}, new Date(2026, 11, 31, 12));
    day('Thursday 31 December 2026').focus();
    press(key);
    expect(focused()).toBe(name);
    expect(heading()).toBe('January 2027');
  });

  it('keeps the day of the month when paging to a shorter month, at its last day', () => {
    show({}, new Date(2027, 0, 31, 12));
    day('Sunday 31 January 2027').focus();
    // The day becomes the smaller of 31 and February's 28.
    press('PageDown');
    expect(focused()).toBe('Sunday 28 February 2027');
  });

  it('walks day by day over a month and selects with a tap of the focused day', () => {
    const { onSelect } = show({ '12/09/2026': 'absent' });
    day('Monday 7 December 2026').focus();
    press('ArrowRight');
    press('ArrowRight');
    expect(focused()).toBe('Wednesday 9 December 2026, absent');
    fireEvent.click(document.activeElement!);
    expect(onSelect).toHaveBeenCalledWith('12/09/2026');
  });

  it.each(['altKey', 'ctrlKey', 'metaKey'])('leaves a key with %s to the browser', (modifier) => {
    show();
    day('Monday 7 December 2026').focus();
    const event = new KeyboardEvent('keydown', {
      key: 'ArrowLeft',
      [modifier]: true,
      bubbles: true,
    });
    document.activeElement!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(focused()).toBe('Monday 7 December 2026');
    expect(heading()).toBe('December 2026');
  });

  it('does not pull the focus into the grid when the month arrows page', () => {
    show();
    const next = screen.getByRole('button', { name: 'Next month' });
    // `fireEvent.click` only dispatches the event and moves no focus, so the button is focused by
    // hand as a real click or key press would leave it. The active day still moves to 7 January,
    // ready for the next Tab into the grid.
    next.focus();
    fireEvent.click(next);
    expect(document.activeElement).toBe(next);
    expect(tabbable().map((b) => b.getAttribute('aria-label'))).toEqual([
      'Thursday 7 January 2027',
    ]);
  });
});
