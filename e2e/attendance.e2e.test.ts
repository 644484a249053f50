/*
 * Drives one phone-sized browser page through the attendance calendar: opening it, reading its
 * days, explaining an absence and disputing another. The page is signed in once, before the first
 * test, and each later step works on the screen as the step before left it, so the tests run in
 * order and not singly. The day explained by the leave application is kept for the rectification
 * test, which must pick a different one. Accessibility findings are gathered in a shared record
 * while each dialog is open, and the last test compares that record as a whole.
 */
import { apiPath } from '@quillora/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useSchool } from './support/school.ts';
import type { Finding } from './support/axe.ts';
import { screenOf, storedKeys } from './pages/signin.ts';
import { AttendancePage, dayText, readDayName, weekdayOf } from './pages/attendance.ts';
import { ChromePage } from './pages/chrome.ts';

const school = useSchool();
let context: BrowserContext;
let page: Page;
let attendance: AttendancePage;
let studentName: string;

async function signIn(): Promise<void> {
  await school.signIn(page);
  // Read from the page's stored keys, so it has to follow the sign-in; the leave dialog and the
  // rectification message are later checked against this name.
  studentName = (await storedKeys(page)).student_name!;
}

const monthName = (date: Date) =>
  date.toLocaleDateString('en-GB', { month: 'long', year: 'numeric' });

/** Noon of the first day of the month `back` months before this one. */
const monthsBack = (back: number): Date => {
  // A negative month rolls back into the year before: in January 2026 with `back` 1, month -1
  // gives 1 December 2025. Fixing the day at 1 matters too, since 31 March less one month would
  // overflow February and land in March again.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() - back, 1, 12);
};

/**
 * An absence nobody explained yet, in the current or the previous month, other than `except`:
 * taps the days drawn absent until one opens the attendance options, which it leaves open. The
 * calendar is left on that day's month.
 */
async function findUnexplainedAbsence(except: string[] = []): Promise<Date> {
  for (const back of [0, 1]) {
    await attendance.showMonth(monthsBack(back));
    for (const name of await attendance.dayNames()) {
      const day = readDayName(name);
      // Days are compared by their text, because two Date objects for the same day are never equal
      // by identity. A name that cannot be read gives null and is passed over like a day of
      // another kind.
      if (day?.kind !== 'absent' || except.includes(dayText(day.date))) continue;
      if ((await attendance.openAbsence(day.date)) === 'options') return day.date;
      // An absence that already has a reason opens the reason instead of the options; it is closed
      // before the next day is tapped.
      await attendance.closeReason();
    }
  }
  throw new Error('no unexplained absence in the current or the previous month');
}

beforeAll(async () => {
  context = await school.phone();
  page = await context.newPage();
  attendance = new AttendancePage(page);
  // Every test below starts from the parent's session.
  await signIn();
});

describe('the attendance calendar', () => {
  let explained: Date;
  const scans: Record<string, Finding[]> = {};

  it('opens from the dashboard tile on the current month, with the days drawn', async () => {
    // The wait begins before the tap that causes the loading and is awaited after it, so a quick
    // answer is not missed.
    const loaded = attendance.listsLoaded();
    await attendance.openFromDashboard();
    await expect.poll(() => screenOf(page)).toBe('attendance');
    await loaded;
    const now = new Date();
    await expect.poll(() => attendance.monthTitle()).toBe(monthName(now));
    await expect
      .poll(async () => (await attendance.dayNames()).filter((n) => /, (present|absent)$/.test(n)))
      .not.toEqual([]);
  });

  it('names the weekday columns and every day by its date and kind', async () => {
    expect(await attendance.columnHeaders()).toEqual([
      'Sunday',
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
    ]);
    const names = await attendance.dayNames();
    const now = new Date();
    const days = names.map(readDayName);
    // Unreadable names are compared as a list, so a failure prints them; the checks below rely on
    // no entry being null.
    expect(names.filter((_, i) => days[i] === null)).toEqual([]);
    // Every day of the month, in order, each named with its real weekday.
    expect(days.map((day) => day!.date.getDate())).toEqual(
      Array.from({ length: days.length }, (_, i) => i + 1),
    );
    for (const day of days) {
      expect(day!.weekday, day!.name).toBe(weekdayOf(day!.date));
      expect(day!.date.getMonth()).toBe(now.getMonth());
    }
    // No school day before today is left without a kind: it is present, absent or a holiday.
    const blank = days.filter(
      (day) =>
        day!.kind === null && day!.date.getDay() !== 0 && day!.date.getDate() < now.getDate(),
    );
    // Sundays are exempt, as are today and later days: on the 10th, only the 1st to the 9th are
    // looked at.
    expect(blank.map((day) => day!.name)).toEqual([]);
    scans.calendar = await attendance.seriousViolations();
  });

  it('takes a leave application for an unexplained absence and shows its reason after the reload', async () => {
    explained = await findUnexplainedAbsence();
    expect(await attendance.day(explained).getAttribute('aria-label')).toMatch(/, absent$/);
    await attendance.submitOption('Leave Application');
    const leave = attendance.leaveDialog();
    await leave.waitFor();
    // The dialog is modal over the whole screen: the header's menu button cannot be reached.
    const menu = await new ChromePage(page).menuButton().boundingBox();
    // Asks the browser which element is topmost at the centre of the menu button. The coordinates
    // go in as an argument because the function runs inside the page and cannot see `menu`.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.dialog-backdrop') !== null,
      [menu!.x + menu!.width / 2, menu!.y + menu!.height / 2],
    );
    expect(onTop).toBe(true);
    await expect.poll(() => leave.innerText()).toContain(studentName);
    expect(await leave.innerText()).toContain(dayText(explained));
    scans['leave application'] = await attendance.seriousViolations();

    const reloaded = attendance.listsLoaded();
    const sent = page.waitForRequest((request) =>
      request.url().endsWith(`/${apiPath('submit_absent_reason')}`),
    );
    await attendance.applyForLeave('Family function');
    const fields = new URLSearchParams((await sent).postData() ?? '');
    expect([fields.get('reason'), fields.get('date')]).toEqual([
      'Family function',
      dayText(explained),
    ]);
    await attendance.acknowledge('Reason submitted');
    await reloaded;

    // The reloaded calendar opens on the current month again.
    await expect.poll(() => attendance.monthTitle()).toBe(monthName(new Date()));
    // The explained day may lie in the previous month, which the reloaded calendar does not show.
    await attendance.showMonth(explained);
    await expect
      .poll(() => attendance.day(explained).getAttribute('aria-label'))
      .toMatch(/, absent$/);
    // The day is still drawn absent; what the application changed is that a tap now gives the
    // reason, where it gave the options before.
    expect(await attendance.openAbsence(explained)).toBe('reason');
    await expect.poll(() => attendance.reasonDialog().innerText()).toContain('Family function');
    scans['absence reason'] = await attendance.seriousViolations();
    await attendance.closeReason();
  });

  it('sends a rectification for another day and confirms it', async () => {
    const day = await findUnexplainedAbsence([dayText(explained)]);
    scans['attendance options'] = await attendance.seriousViolations();
    const sent = page.waitForRequest((request) =>
      request.url().endsWith(`/${apiPath('submit_query')}`),
    );
    const reloaded = attendance.listsLoaded();
    await attendance.submitOption('Rectify');
    const fields = new URLSearchParams((await sent).postData() ?? '');
    // The date text is month/day/year, while the message puts the day first with dashes:
    // 12/15/2025 is written 15-12-2025. The `atten_date` field keeps the slashed form.
    const [month, date, year] = dayText(day).split('/');
    expect([fields.get('message'), fields.get('atten_date')]).toEqual([
      `${studentName} was Present on ${date}-${month}-${year}, Please check and resolve his attendance`,
      dayText(day),
    ]);
    await attendance.acknowledge('Request for Rectification has been sent');
    await reloaded;
    expect(await screenOf(page)).toBe('attendance');
  });

  it('has no serious or critical accessibility fault on the screen or in its dialogs', () => {
    // Scanned with axe-core in Chromium as each was shown above.
    expect(scans).toEqual({
      calendar: [],
      'leave application': [],
      'absence reason': [],
      'attendance options': [],
    });
  });
});
