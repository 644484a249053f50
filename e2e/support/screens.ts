import { apiPrefix } from '@quillora/protocol';
import type { BrowserContext, Page } from 'playwright-core';
import { LoginPage, OtpPage } from '../pages/signin.ts';
import { AttendancePage, readDayName } from '../pages/attendance.ts';
import { BlogPage } from '../pages/blog.ts';
import { ChromePage } from '../pages/chrome.ts';
import { DashboardPage, MenuPage } from '../pages/home.ts';
import { MediaPage } from '../pages/media.ts';
import { MessagesPage } from '../pages/messages.ts';
import { RecordsPage } from '../pages/records.ts';
import type { SchoolServer } from './school-server.ts';
import { parent, waitForScreen } from './school.ts';

export { parent, waitForScreen };

/** What a row of the screen table gets to reach its state. */
export interface Visit {
  page: Page;
  school: SchoolServer;
  /** The keys the page was opened with. */
  stored: Record<string, string>;
}

/**
 * One screen in one state, as a parent sees it: the app is opened afresh at `location` with the
 * session the row names, then `open` brings up what the row is about (a dialog, the drawer...).
 * The accessibility scan and the layout check walk every row of `screenStates`.
 */
export interface ScreenState {
  /** How the report names it: "dashboard", "dashboard: drawer". */
  name: string;
  /** The address the app is opened at, after "#". */
  location: string;
  /** `signed-in` (the default): the parent's session; `number-checked`: only the number stored. */
  session?: 'signed-in' | 'signed-out' | 'number-checked';
  /** Brings up the state once the screen has settled; it waits for what it opened. */
  open?: (visit: Visit) => Promise<void>;
}

/** The form shakes for half a second after a failed submission. */
const shaken = (page: Page) => page.waitForTimeout(600);

interface StudentLine {
  name: string;
  class: string;
  division: string;
}

async function firstEntry(page: Page): Promise<void> {
  await new RecordsPage(page).entries().first().getByRole('button').first().click();
}

async function someAbsence(page: Page): Promise<void> {
  const attendance = new AttendancePage(page);
  for (let back = 0; back < 3; back++) {
    const absent = (await attendance.dayNames()).find((n) => readDayName(n)?.kind === 'absent');
    if (absent) {
      await attendance.grid().getByRole('button', { name: absent, exact: true }).click();
      await attendance.optionsDialog().or(attendance.reasonDialog()).waitFor();
      return;
    }
    await attendance.previousMonth();
  }
  throw new Error('no absence drawn in the last three months');
}

async function photoPreview(page: Page): Promise<void> {
  const jpeg = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const paint = canvas.getContext('2d')!;
    paint.fillStyle = '#2a9d8f';
    paint.fillRect(0, 0, 320, 240);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  });
  const menu = new MenuPage(page);
  await menu.open();
  await menu.importPhoto(Buffer.from(jpeg, 'base64'));
}

/**
 * Every screen of the app and the states worth looking at. A new screen is one more row here
 * (and its dialogs one row each): both the accessibility scan and the layout check pick it up.
 */
export const screenStates: ScreenState[] = [
  { name: 'login', location: 'login', session: 'signed-out' },
  {
    name: 'login: a wrong number',
    location: 'login',
    session: 'signed-out',
    open: async ({ page }) => {
      await new LoginPage(page).enterNumber('12');
      await new LoginPage(page).numberField().press('Enter');
      await page.getByText('Phone must be least 10 characters.').waitFor();
      await shaken(page);
    },
  },
  { name: 'otp', location: 'otp', session: 'number-checked' },
  {
    name: 'otp: a wrong code',
    location: 'otp',
    session: 'number-checked',
    open: async ({ page }) => {
      await new OtpPage(page).enterCode('12a');
      await new OtpPage(page).codeField().press('Enter');
      await page.getByText('Please enter Enter 6 Digit Code').waitFor();
      await shaken(page);
    },
  },
  { name: 'dashboard', location: 'dashboard' },
  {
    name: 'dashboard: profile',
    location: 'dashboard',
    open: async ({ page }) => {
      const dashboard = new DashboardPage(page);
      await dashboard.showProfile();
      await dashboard.timetableRows().first().waitFor();
    },
  },
  {
    name: 'dashboard: drawer',
    location: 'dashboard',
    open: async ({ page }) => {
      const menu = new MenuPage(page);
      await menu.open();
      await menu.navigation().waitFor();
    },
  },
  {
    name: 'dashboard: photo source dialog',
    location: 'dashboard',
    open: async ({ page }) => {
      const menu = new MenuPage(page);
      await menu.open();
      await menu.editImage();
      await page.getByRole('button', { name: 'Take Picture' }).waitFor();
    },
  },
  {
    name: 'dashboard: photo preview dialog',
    location: 'dashboard',
    open: ({ page }) => photoPreview(page),
  },
  {
    name: 'dashboard: exit question',
    location: 'dashboard',
    open: async ({ page }) => {
      await page.goBack();
      await new ChromePage(page).messageBox('Are you sure you exit?').waitFor();
    },
  },
  {
    name: 'dashboard: notification banner',
    location: 'dashboard',
    open: async ({ page, school, stored }) => {
      // The second child's timetable: routing switches to them, and the banner says so.
      const second = (JSON.parse(stored.all_student!) as { data: StudentLine[] }).data[1]!;
      await school.command(
        'push',
        '--phone',
        parent,
        '--title',
        'Timetable',
        '--class',
        second.class,
        '--division',
        second.division,
      );
      // The banner names the child the notification switched to.
      await page
        .locator('.push-banner', { hasText: `Timetable` })
        .filter({ hasText: `Now showing ${second.name}` })
        .waitFor({ timeout: 15_000 });
      await waitForScreen(page, 'dashboard');
      await new ChromePage(page).overlayGone();
    },
  },
  { name: 'attendance', location: 'attendance' },
  {
    name: 'attendance: absence dialog',
    location: 'attendance',
    open: ({ page }) => someAbsence(page),
  },
  { name: 'fee', location: 'fee' },
  {
    name: 'fee: due dialog',
    location: 'fee',
    open: async ({ page }) => {
      const records = new RecordsPage(page);
      await records.nextPayment().click();
      await records.dueDialog().waitFor();
    },
  },
  { name: 'nextpayment', location: 'nextpayment' },
  { name: 'homework', location: 'homework' },
  {
    name: 'homework-detail',
    location: 'homework',
    open: async ({ page }) => {
      await firstEntry(page);
      await waitForScreen(page, 'homework-detail');
      await settle(page);
    },
  },
  {
    name: 'homework: scrolled down',
    location: 'homework',
    open: async ({ page }) => {
      await new RecordsPage(page).entries().nth(5).scrollIntoViewIfNeeded();
      await page.evaluate(() => window.scrollBy(0, 400));
      await new ChromePage(page).shownScrollTop().waitFor();
    },
  },
  { name: 'results', location: 'results' },
  {
    // The school server out of reach: the line says so and offers to try again.
    name: 'results: no answer from the server',
    location: 'results',
    open: async ({ page }) => {
      await page.route(`**/${apiPrefix}**`, (route) => route.abort('connectionrefused'));
      await page.reload();
      await new ChromePage(page).tryAgain().waitFor();
    },
  },
  { name: 'syllabus', location: 'syllabus' },
  { name: 'notification', location: 'notification' },
  {
    name: 'notification-detail',
    location: 'notification',
    open: async ({ page }) => {
      await new MessagesPage(page).entries().first().click();
      await waitForScreen(page, 'notification-detail');
      await settle(page);
    },
  },
  { name: 'push_notification', location: 'push_notification' },
  {
    name: 'push_notification_detail',
    location: 'push_notification',
    open: async ({ page }) => {
      await new MessagesPage(page).entries().first().click();
      await waitForScreen(page, 'push_notification_detail');
      await settle(page);
    },
  },
  { name: 'more', location: 'more' },
  {
    name: 'more_detail',
    location: 'more',
    open: async ({ page }) => {
      await new MessagesPage(page).entries().first().click();
      await waitForScreen(page, 'more_detail');
      await settle(page);
    },
  },
  { name: 'faq', location: 'faq' },
  { name: 'query', location: 'query' },
  {
    name: 'query: Submit Query dialog',
    location: 'query',
    open: async ({ page }) => {
      const messages = new MessagesPage(page);
      await messages.openQueryDialog();
      await messages.queryDialog().waitFor();
    },
  },
  { name: 'gallery', location: 'gallery' },
  {
    name: 'gallery-detail',
    location: 'gallery',
    open: async ({ page }) => {
      await new MediaPage(page).tiles().locator('button.gallery-tile-album').first().click();
      await waitForScreen(page, 'gallery-detail');
      await settle(page);
    },
  },
  {
    name: 'gallery-detail: picture viewer',
    location: 'gallery',
    open: async ({ page }) => {
      const media = new MediaPage(page);
      await media.tiles().locator('button.gallery-tile-album').first().click();
      await waitForScreen(page, 'gallery-detail');
      await settle(page);
      await media.openViewer();
      await media.viewer().waitFor();
    },
  },
  { name: 'blog', location: 'blog' },
  {
    name: 'blog-detail',
    location: 'blog',
    open: async ({ page }) => {
      const blog = new BlogPage(page);
      await blog.openPost(blog.cards().first());
      await waitForScreen(page, 'blog-detail');
      await settle(page);
    },
  },
];

/** Waits until the screen showing has taken its overlay down and drawn what came. */
export async function settle(page: Page): Promise<void> {
  await new ChromePage(page).overlayGone();
  await page.waitForTimeout(300);
}

/** The keys a row's session starts with. */
export function storeFor(state: ScreenState, session: Record<string, string>) {
  switch (state.session ?? 'signed-in') {
    case 'signed-in':
      return session;
    case 'number-checked':
      return { phone: parent };
    case 'signed-out':
      return {};
  }
}

/** Opens a fresh page of `context` on the row's state, with the row's session stored. */
export async function visit(
  context: BrowserContext,
  state: ScreenState,
  school: SchoolServer,
  session: Record<string, string>,
): Promise<Page> {
  const page = await context.newPage();
  const store = storeFor(state, session);
  await page.goto(`${school.origin}/config.json`);
  await page.evaluate((keys) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
  }, store);
  await page.goto(`${school.origin}/#${state.location}`);
  await waitForScreen(page, state.location);
  await settle(page);
  await state.open?.({ page, school, stored: store });
  await page.waitForTimeout(200);
  return page;
}
