import { fileURLToPath } from 'node:url';
import { apiPath } from '@quillora/protocol';
import type { Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../e2e/support/chromium.ts';
import { startStandIn } from '../e2e/support/stand-in.ts';
import { standInSession } from './session.ts';

const runs = 31;
const warmUps = 3;
/** A longer session may cost a little more to read in, never a lookup per event per day. */
export const allowedGrowth = 1.5;

const dist = fileURLToPath(new URL('../app/dist', import.meta.url));

const two = (n: number) => String(n).padStart(2, '0');
const serverDate = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

interface Session {
  /** Also the session token, by which the stand-in knows whose answers to give. */
  name: string;
  attendance: string;
  holidays: string;
  sessionStart: string;
  schoolDays: number;
}

const answer = (data: object[]) => JSON.stringify({ msg: 'Success', data });

/**
 * A session of `years` school years up to today, as the two answers bring it: Monday to Friday
 * marked (one day in twenty absent, every other absence with a note), Saturdays unmarked, and a
 * holiday every five weeks in place of a school day.
 */
function sessionOf(name: string, years: number): Session {
  const today = new Date();
  const start = new Date(today.getFullYear() - years, today.getMonth(), today.getDate() + 1, 12);
  const attendance: object[] = [];
  const holidays: object[] = [];
  let schoolDays = 0;
  for (let d = new Date(start); d <= today; d.setDate(d.getDate() + 1)) {
    const weekday = d.getDay();
    if (weekday === 0 || weekday === 6) continue;
    schoolDays += 1;
    const date = serverDate(d);
    if (schoolDays % 25 === 0) {
      holidays.push({ date, description: `School holiday ${holidays.length + 1}` });
    } else if (schoolDays % 20 === 0) {
      attendance.push({ date, status: 0, description: schoolDays % 40 === 0 ? 'Fever' : '' });
    } else {
      attendance.push({ date, status: 1, description: '' });
    }
  }
  return {
    name,
    attendance: answer(attendance),
    holidays: answer(holidays),
    sessionStart: serverDate(start),
    schoolDays,
  };
}

const sessions: Session[] = [
  // No first day of the session either: nothing is filled in, the month has no event at all.
  {
    name: 'no-events',
    attendance: answer([]),
    holidays: answer([]),
    sessionStart: '',
    schoolDays: 0,
  },
  sessionOf('one-year', 1),
  sessionOf('five-years', 5),
];

// Records, in the page, the moment the month is laid out after both answers. Texts, not
// functions, so that nothing of this module's own compiled form reaches the page.
const watchForCalendar = `
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.calendar-grid button')) return;
    observer.disconnect();
    document.body.getBoundingClientRect();
    window.drawnAt = performance.now();
  });
  observer.observe(document, { childList: true, subtree: true });
`;

/** When the later of the two answers had fully arrived, on the page's clock. */
const answersArrived = `
  Math.max(
    ...performance
      .getEntriesByType('resource')
      .filter((entry) => ['/${apiPath('getAttendance')}', '/${apiPath('getHoliday')}'].some((end) => entry.name.endsWith(end)))
      .map((entry) => entry.responseEnd),
  )
`;

/** One tap of "Next month" until the next month is laid out, in milliseconds. */
const nextMonth = `
  (async () => {
    const title = () => document.querySelector('.calendar-title')?.textContent;
    const before = title();
    const started = performance.now();
    document.querySelector('button[aria-label="Next month"]').click();
    // The month is drawn in a microtask queued by the tap, so it has run before this one; the
    // loop only keeps the figure honest should drawing ever move later.
    await Promise.resolve();
    while (title() === before) await new Promise((resolve) => setTimeout(resolve, 0));
    document.body.getBoundingClientRect();
    return performance.now() - started;
  })()
`;

interface Sample {
  drawn: number;
  paged: number;
  days: number;
}

async function openOnce(page: Page, origin: string): Promise<Sample> {
  await page.goto('about:blank');
  await page.goto(`${origin}/#attendance`);
  await page.waitForFunction(() => 'drawnAt' in window, undefined, { timeout: 20_000 });
  const arrived = await page.evaluate<number>(answersArrived);
  const drawnAt = await page.evaluate(() => (window as unknown as { drawnAt: number }).drawnAt);
  const days = await page
    .locator('.calendar-day--present, .calendar-day--absent, .calendar-day--holiday')
    .count();
  const paged = await page.evaluate<number>(nextMonth);
  return { drawn: drawnAt - arrived, paged, days };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/**
 * The attendance screen of the built app against a stand-in server: the time from both answers
 * arriving to the month drawn, and of paging one month, for one- and five-year sessions beside a
 * session with no events. A day's kind must come from a lookup built once, so a five-year
 * session may cost little more than a one-year one.
 */
export async function runAttendanceBench(): Promise<boolean> {
  const byToken = new Map(sessions.map((session) => [`Bearer ${session.name}`, session]));
  const standIn = await startStandIn(dist, ({ endpoint, authorization }) => {
    const session = byToken.get(authorization ?? '');
    if (session && endpoint === 'getAttendance') return { body: session.attendance };
    if (session && endpoint === 'getHoliday') return { body: session.holidays };
    return { body: { msg: 'failed' } };
  });
  const browser = await launchChromium();
  try {
    const pages: Page[] = [];
    for (const session of sessions) {
      const context = await phoneContext(browser);
      await context.addInitScript(
        `for (const [key, value] of Object.entries(${JSON.stringify(standInSession(session.sessionStart, session.name))})) localStorage.setItem(key, value);`,
      );
      await context.addInitScript(watchForCalendar);
      pages.push(await context.newPage());
    }

    const samples = sessions.map(() => [] as Sample[]);
    for (let run = 0; run < warmUps + runs; run++) {
      // The sessions take turns, so that a slow moment of the machine falls on all of them.
      for (const [i, page] of pages.entries()) {
        const sample = await openOnce(page, standIn.origin);
        if (run >= warmUps) samples[i]!.push(sample);
      }
    }

    const figures = samples.map((list) => ({
      drawn: median(list.map((s) => s.drawn)),
      paged: median(list.map((s) => s.paged)),
      days: list[0]!.days,
    }));
    const [none, oneYear, fiveYears] = figures as [Sample, Sample, Sample];
    console.log('attendance calendar (median of %d runs, Chromium, 360 px, built app)', runs);
    for (const [i, session] of sessions.entries()) {
      const f = figures[i]!;
      console.log(
        `  ${session.name.padEnd(10)} ${String(session.schoolDays).padStart(5)} school days ` +
          `(${f.days} marked this month): drawn ${f.drawn.toFixed(1)} ms ` +
          `(x${(f.drawn / none.drawn).toFixed(2)}), next month ${f.paged.toFixed(1)} ms ` +
          `(x${(f.paged / none.paged).toFixed(2)})`,
      );
    }
    let passed = true;
    for (const measure of ['drawn', 'paged'] as const) {
      const one = oneYear[measure] / none[measure];
      const five = fiveYears[measure] / none[measure];
      const within = five <= one * allowedGrowth;
      if (!within) passed = false;
      console.log(
        `  ${measure}: five years x${five.toFixed(2)} against one year x${one.toFixed(2)}, ` +
          `${within ? 'within' : 'OVER'} x${allowedGrowth} of it`,
      );
    }
    return passed;
  } finally {
    await browser.close();
    await standIn.close();
  }
}
