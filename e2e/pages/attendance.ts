import { apiPath, type EndpointName } from '@quillora/protocol';
import type { Locator, Page } from 'playwright-core';
import { scanPage, type Finding } from '../support/axe.ts';

const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const months = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export type DayKind = 'present' | 'absent' | 'holiday';

/** A day button's name as a screen reader says it: "Monday 7 December 2026, absent". */
export interface DayName {
  name: string;
  date: Date;
  kind: DayKind | null;
}

const dayNamePattern = new RegExp(
  `^(${weekdays.join('|')}) ([0-9]{1,2}) (${months.join('|')}) ([0-9]{4})(?:, (present|absent|holiday))?$`,
);

/** Reads a day button's name; null when it is not in the calendar's form. */
export function readDayName(name: string): (DayName & { weekday: string }) | null {
  const match = dayNamePattern.exec(name);
  if (!match) return null;
  const [, weekday, day, month, year, kind] = match as unknown as string[];
  return {
    name,
    weekday: weekday!,
    date: new Date(Number(year), months.indexOf(month!), Number(day), 12),
    kind: (kind as DayKind | undefined) ?? null,
  };
}

/** The weekday name a date really has, for checking a name against its date. */
export const weekdayOf = (date: Date): string => weekdays[date.getDay()]!;

/** The calendar's MM/DD/YYYY text of a day. */
export function dayText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getMonth() + 1)}/${two(date.getDate())}/${date.getFullYear()}`;
}

/** The attendance screen, its calendar and its dialogs, as a parent uses them. */
export class AttendancePage {
  constructor(private readonly page: Page) {}

  /** Taps the dashboard's Attendance tile. */
  async openFromDashboard(): Promise<void> {
    await this.page.getByRole('button', { name: 'Attendance', exact: true }).click();
  }

  grid(): Locator {
    return this.page.getByRole('grid');
  }

  /** The day buttons of the calendar; none while its place is kept for the lists to come. */
  dayButtons(): Locator {
    return this.grid().getByRole('button');
  }

  /** The legend under the calendar. */
  legend(): Locator {
    return this.page.locator('.attendance-legend');
  }

  /** The month shown, as its heading reads: "December 2026". */
  monthTitle(): Promise<string> {
    return this.page.locator('.calendar-title').innerText();
  }

  async previousMonth(): Promise<void> {
    await this.page.getByRole('button', { name: 'Previous month' }).click();
  }

  async nextMonth(): Promise<void> {
    await this.page.getByRole('button', { name: 'Next month' }).click();
  }

  /** Pages the calendar with its arrows to the month of `date`. */
  async showMonth(date: Date): Promise<void> {
    const wanted = `${months[date.getMonth()]} ${date.getFullYear()}`;
    for (let step = 0; step < 24; step++) {
      const shown = (await this.monthTitle()).trim();
      if (shown === wanted) return;
      const [name, year] = shown.split(' ');
      const at = Number(year) * 12 + months.indexOf(name!);
      if (at > date.getFullYear() * 12 + date.getMonth()) await this.previousMonth();
      else await this.nextMonth();
    }
    throw new Error(`the calendar did not reach ${wanted}`);
  }

  /** The grid's column headers, as a screen reader names them. */
  columnHeaders(): Promise<string[]> {
    return this.grid()
      .getByRole('columnheader')
      .evaluateAll((cells) =>
        cells.map((cell) => cell.getAttribute('abbr') ?? cell.textContent?.trim() ?? ''),
      );
  }

  /** The names of every day button of the month shown, in order. */
  dayNames(): Promise<string[]> {
    return this.grid()
      .getByRole('button')
      .evaluateAll((buttons) =>
        buttons.map((button) => button.getAttribute('aria-label') ?? button.textContent ?? ''),
      );
  }

  /** The button of one day of the month shown, found by its accessible name. */
  day(date: Date): Locator {
    const start = `${weekdayOf(date)} ${date.getDate()} ${months[date.getMonth()]} ${date.getFullYear()}`;
    return this.grid().getByRole('button', { name: new RegExp(`^${start}(,|$)`) });
  }

  /** The absence reason dialog: heading "Absent" and the reason on file. */
  reasonDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Absent', exact: true });
  }

  optionsDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Attendance Options' });
  }

  leaveDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Leave Application' });
  }

  /** The message box showing `text`. */
  messageBox(text: string): Locator {
    return this.page.getByRole('alertdialog', { name: text });
  }

  /** Confirms the message box showing `text`. */
  async acknowledge(text: string): Promise<void> {
    const box = this.messageBox(text);
    await box.waitFor();
    await box.getByRole('button', { name: 'OK' }).click();
    await box.waitFor({ state: 'hidden' });
  }

  /**
   * Taps a day drawn absent and tells which dialog it opened: the options of an absence nobody
   * explained, or the reason on file.
   */
  async openAbsence(date: Date): Promise<'options' | 'reason'> {
    await this.day(date).click();
    const options = this.optionsDialog();
    await options.or(this.reasonDialog()).waitFor();
    return (await options.isVisible()) ? 'options' : 'reason';
  }

  async closeReason(): Promise<void> {
    const dialog = this.reasonDialog();
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
  }

  async cancelOptions(): Promise<void> {
    const dialog = this.optionsDialog();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
  }

  /** In the options dialog: picks "Rectify" or "Leave Application" and submits. */
  async submitOption(option: 'Rectify' | 'Leave Application'): Promise<void> {
    const dialog = this.optionsDialog();
    await dialog.getByRole('radio', { name: option }).check();
    await dialog.getByRole('button', { name: 'Submit' }).click();
  }

  /** In the leave application dialog: picks a reason and submits. */
  async applyForLeave(reason: string): Promise<void> {
    const dialog = this.leaveDialog();
    await dialog.getByRole('radio', { name: reason }).check();
    await dialog.getByRole('button', { name: 'Submit' }).click();
  }

  /** Waits for both lists of an opening (or a reload) of the screen. */
  listsLoaded(): Promise<unknown> {
    const answered = (name: EndpointName) =>
      this.page.waitForResponse((response) => response.url().endsWith(`/${apiPath(name)}`));
    return Promise.all([answered('getAttendance'), answered('getHoliday')]);
  }

  /** Runs axe-core on the page; the violations of impact "serious" or "critical". */
  async seriousViolations(): Promise<Finding[]> {
    return (await scanPage(this.page)).serious;
  }
}
