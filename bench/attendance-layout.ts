import { fileURLToPath } from 'node:url';
import { endpointNameOf } from '@quillora/protocol';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium.ts';
import { startStandIn } from '../e2e/support/stand-in.ts';
import { standInSession } from './session.ts';

/** The most the attendance screen may move, from the page's first frame to its calendar drawn. */
export const layoutShiftBudget = 0.02;

const runs = 5;
const dist = fileURLToPath(new URL('../app/dist', import.meta.url));

/** The phones looked at: a common one, and the one a mobile page audit emulates. */
const phones = [
  { width: 360, height: 740 },
  { width: 412, height: 823 },
] as const;

const two = (n: number) => String(n).padStart(2, '0');
const serverDate = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** Ten weeks up to today: school days present, one in seven absent, a holiday in the middle. */
function answers() {
  const today = new Date();
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 70, 12);
  const attendance: object[] = [];
  const holidays: object[] = [];
  let n = 0;
  for (let d = new Date(start); d <= today; d.setDate(d.getDate() + 1)) {
    if (d.getDay() === 0) continue;
    n += 1;
    const date = serverDate(d);
    if (n === 30) holidays.push({ date, description: 'School holiday' });
    else attendance.push({ date, status: n % 7 === 0 ? 0 : 1, description: '' });
  }
  return {
    sessionStart: serverDate(start),
    attendance: { msg: 'Success', data: attendance },
    holidays: { msg: 'Success', data: holidays },
  };
}

// The page's cumulative layout shift as page audits count it: shifts the parent did not cause,
// grouped in windows (a second apart at most, five seconds long at most), the largest window
// counting; with the elements that moved in it, to say what to look at when it grows. A text, so
// nothing of this module's compiled form reaches the page.
const watchShifts = `
  window.layoutShift = { largest: 0, window: 0, first: 0, last: 0, moved: [], worstMoved: [] };
  new PerformanceObserver((list) => {
    const shift = window.layoutShift;
    for (const entry of list.getEntries()) {
      if (entry.hadRecentInput) continue;
      if (shift.window > 0 && (entry.startTime - shift.last > 1000 || entry.startTime - shift.first > 5000)) {
        shift.window = 0;
        shift.moved = [];
      }
      if (shift.window === 0) shift.first = entry.startTime;
      shift.window += entry.value;
      shift.last = entry.startTime;
      for (const source of entry.sources ?? []) {
        const node = source.node;
        if (node instanceof Element) shift.moved.push(node.tagName.toLowerCase() + [...node.classList].map((c) => '.' + c).join(''));
      }
      if (shift.window > shift.largest) {
        shift.largest = shift.window;
        shift.worstMoved = [...new Set(shift.moved)];
      }
    }
  }).observe({ type: 'layout-shift', buffered: true });
`;

interface Shift {
  largest: number;
  worstMoved: string[];
}

/** The answers come a while after the screen, one after the other, as over a phone's network. */
async function slowAnswers(page: Page, first: string, second: string): Promise<void> {
  const late = { [first]: 250, [second]: 700 };
  const listed = (url: URL) =>
    ['getAttendance', 'getHoliday'].includes(endpointNameOf(url.pathname) ?? '');
  await page.route(listed, async (route) => {
    const endpoint = endpointNameOf(new URL(route.request().url()).pathname)!;
    await new Promise((resolve) => setTimeout(resolve, late[endpoint] ?? 0));
    await route.continue();
  });
}

/** The layout shift of one cold opening of the screen, up to a while after its calendar. */
async function shiftOfOneOpening(
  browser: Browser,
  origin: string,
  phone: (typeof phones)[number],
  session: Record<string, string>,
  order: [string, string],
): Promise<Shift> {
  const context = await browser.newContext({
    viewport: phone,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript(
      `for (const [key, value] of Object.entries(${JSON.stringify(session)})) localStorage.setItem(key, value);`,
    );
    await context.addInitScript(watchShifts);
    const page = await context.newPage();
    await slowAnswers(page, ...order);
    await page.goto(`${origin}/#attendance`);
    await page.locator('.calendar-grid button').first().waitFor({ timeout: 20_000 });
    await page.locator('.overlay').waitFor({ state: 'hidden' });
    // Whatever moves late (a picture, a font) still falls in the window.
    await page.waitForTimeout(1200);
    return await page.evaluate(() => (window as unknown as { layoutShift: Shift }).layoutShift);
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/**
 * The attendance screen of the built app against a stand-in server whose two answers come late:
 * nothing on the screen may move when the month calendar arrives (the layout-shift API of
 * Chromium, counted as page audits count it, from the page's first frame), at the width of a
 * common phone and at the one mobile audits emulate.
 */
export async function runAttendanceLayoutBench(): Promise<boolean> {
  const data = answers();
  const session = standInSession(data.sessionStart);
  const standIn = await startStandIn(dist, ({ endpoint, authorization }) => {
    if (authorization !== 'Bearer bench') return { body: { msg: 'failed' } };
    if (endpoint === 'getAttendance') return { body: data.attendance };
    if (endpoint === 'getHoliday') return { body: data.holidays };
    return { body: { msg: 'failed' } };
  });
  const browser = await launchChromium();
  try {
    console.log(
      'attendance, the month calendar drawn after two late answers (Chromium, built app, cold load)',
    );
    let within = true;
    for (const phone of phones) {
      const shifts: Shift[] = [];
      for (let run = 0; run < runs; run++) {
        // Either answer may come last.
        const order: [string, string] =
          run % 2 ? ['getHoliday', 'getAttendance'] : ['getAttendance', 'getHoliday'];
        shifts.push(await shiftOfOneOpening(browser, standIn.origin, phone, session, order));
      }
      const values = shifts.map((shift) => shift.largest);
      const worst = shifts.reduce((a, b) => (b.largest > a.largest ? b : a));
      const ok = worst.largest <= layoutShiftBudget;
      within &&= ok;
      console.log(
        `  ${phone.width} px: layout shift median ${median(values).toFixed(4)}, worst ` +
          `${worst.largest.toFixed(4)} of ${runs} runs (budget ${layoutShiftBudget}` +
          `${ok ? '' : ', OVER BUDGET'})`,
      );
      if (!ok) console.log(`    moved: ${worst.worstMoved.join(', ')}`);
    }
    return within;
  } finally {
    await browser.close();
    await standIn.close();
  }
}
