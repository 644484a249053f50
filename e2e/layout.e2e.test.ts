import { apiPath } from '@quillora/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { AttendancePage, readDayName } from './pages/attendance.ts';
import { layoutFaults, showAt, sizes, tileHeights } from './support/layout.ts';
import { useSchool } from './support/school.ts';
import { screenStates, visit, type ScreenState } from './support/screens.ts';

// Every screen state of the table at the phone widths (and a desktop one), at the usual text
// size and at 200%: nothing reaches past the edges, the tiles' labels stay whole words, values
// wrap between words, every button's words stay whole inside it, and list titles show two lines
// before they are cut.

const school = useSchool({ signIn: true });
let context: BrowserContext;
let session: Record<string, string>;

beforeAll(async () => {
  session = await school.session();
  context = await school.phone();
});

const sizeName = (size: { width: number; text: number }) => `${size.width} px, text ${size.text}%`;

/**
 * Opens the first absence of the last three months that brings up the dialog wanted: the options
 * of an absence nobody explained, or the reason on file.
 */
async function absenceOpening(page: Page, wanted: 'options' | 'reason'): Promise<void> {
  const attendance = new AttendancePage(page);
  for (let back = 0; back < 3; back++) {
    const names = await attendance.dayNames();
    for (const day of names.map(readDayName)) {
      if (day?.kind !== 'absent') continue;
      const opened = await attendance.openAbsence(day.date);
      if (opened === wanted) return;
      if (opened === 'reason') await attendance.closeReason();
      else await attendance.cancelOptions();
    }
    await attendance.previousMonth();
  }
  throw new Error(`no absence with the ${wanted} dialog in the last three months`);
}

/** The attendance screen's dialogs one by one, beside the table's rows. */
const attendanceDialogs: ScreenState[] = [
  {
    name: 'attendance: options dialog',
    location: 'attendance',
    open: ({ page }) => absenceOpening(page, 'options'),
  },
  {
    name: 'attendance: leave application dialog',
    location: 'attendance',
    open: async ({ page }) => {
      await absenceOpening(page, 'options');
      const attendance = new AttendancePage(page);
      await attendance.submitOption('Leave Application');
      await attendance.leaveDialog().waitFor();
      // "Others" brings up the free-text box too.
      await attendance.leaveDialog().getByRole('radio', { name: 'Others' }).check();
    },
  },
  {
    name: 'attendance: reason dialog',
    location: 'attendance',
    open: ({ page }) => absenceOpening(page, 'reason'),
  },
];

describe('the layout from 320 to 1280 px, at the usual text size and at 200%', () => {
  it.each([...screenStates, ...attendanceDialogs].map((state) => [state.name, state] as const))(
    '%s fits every size',
    async (_name, state) => {
      const page = await visit(context, state, school, session);
      const faults: Record<string, string[]> = {};
      for (const size of sizes) {
        expect(await showAt(page, size)).toBe((16 * size.text) / 100);
        const found = await layoutFaults(page);
        if (found.length > 0) faults[sizeName(size)] = found;
      }
      await page.close();
      expect(faults).toEqual({});
    },
  );

  it('keeps the nine tiles of one height at every size', async () => {
    const dashboard = screenStates.find((state) => state.name === 'dashboard')!;
    const page = await visit(context, dashboard, school, session);
    const heights: Record<string, number[]> = {};
    for (const size of sizes) {
      await showAt(page, size);
      // The Set folds equal heights together: [96, 96, 96] becomes [96], while [96, 112, 96] keeps
      // two values and fails. Finding no tiles gives an empty list, which fails as well.
      heights[sizeName(size)] = [...new Set(await tileHeights(page))];
    }
    await page.close();
    for (const [size, distinct] of Object.entries(heights)) expect(distinct, size).toHaveLength(1);
  });

  it("shows the dashboard's title whole at every size", async () => {
    const dashboard = screenStates.find((state) => state.name === 'dashboard')!;
    const page = await visit(context, dashboard, school, session);
    const cut: string[] = [];
    for (const size of sizes) {
      await showAt(page, size);
      // Text that overflows its box makes scrollWidth larger than clientWidth.
      const whole = await page
        .locator('.header-title')
        .evaluate((title) => title.scrollWidth <= title.clientWidth);
      if (!whole) cut.push(sizeName(size));
    }
    await page.close();
    expect(cut).toEqual([]);
  });

  it("keeps the attendance calendar's place until the calendar arrives, at every size", async () => {
    const attendance = screenStates.find((state) => state.name === 'attendance')!;
    const moved: Record<string, number> = {};
    for (const size of sizes) {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const hold = async (route: Route) => {
        await held;
        await route.continue();
      };
      await context.route(`**/${apiPath('getHoliday')}`, hold);
      try {
        // The attendance list has come and taken the overlay down; the holidays are held.
        const page = await visit(context, attendance, school, session);
        await showAt(page, size);
        const calendar = new AttendancePage(page);
        const legendTop = () =>
          calendar.legend().evaluate((legend) => legend.getBoundingClientRect().top);
        const before = await legendTop();
        expect(await calendar.dayButtons().count()).toBe(0);
        release();
        await calendar.dayButtons().first().waitFor();
        const by = Math.round((await legendTop()) - before);
        if (by !== 0) moved[sizeName(size)] = by;
        await page.close();
      } finally {
        release();
        await context.unroute(`**/${apiPath('getHoliday')}`, hold);
      }
    }
    expect(moved).toEqual({});
  });
});
