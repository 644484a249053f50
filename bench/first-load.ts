import type { Browser } from 'playwright-core';
import { launchChromium, phoneContext } from '../e2e/support/chromium.ts';
import { startSchoolServer, type SchoolServer } from '../e2e/support/school-server.ts';
import { signedInSession } from './session.ts';
import {
  median,
  paintsOf,
  paintWatcher,
  serveStatic,
  slowPhone,
  staticCopy,
  type Marks,
  type Paints,
} from './paint-timing.ts';

// The first load of the app on a cheap phone over a poor network (400 kbit/s, 400 ms round
// trip, 4× CPU slowdown), nothing cached: to the first screen drawn, to its content and to its
// largest paint, beside a static page of the same content and the same bytes, timed to its paint
// of the same content. The app and the static page are loaded in turns, so that other work on
// the machine weighs on both alike.

const runs = Number(process.env.BENCH_FIRST_LOAD_RUNS ?? 5);

interface BenchedScreen {
  name: string;
  location: string;
  signedIn: boolean;
  marks: Marks;
  /** Shown once the app has settled on the screen (the real screen in place of the page's). */
  settled: string;
  /** The budgets, as ratios to the static page. */
  goals: Partial<Record<keyof Paints, number>>;
}

const signedIn = (
  name: string,
  location: string,
  content: string,
  drawn = '.header h1',
): BenchedScreen => ({
  name,
  location,
  signedIn: true,
  marks: { drawn, content },
  settled: `[data-screen="${name}"] ${content}`,
  goals: { content: 1.5 },
});

const screens: BenchedScreen[] = [
  {
    name: 'login',
    location: 'index',
    signedIn: false,
    marks: { drawn: '.field-label', content: '.signin-button' },
    settled: '[data-screen="login"] .signin-button',
    goals: { drawn: 1.5, largest: 1.2 },
  },
  signedIn('dashboard', 'index', '.profile-header .profile-name'),
  // Attendance has no title in its header: its legend is drawn with the screen.
  signedIn('attendance', 'attendance', 'h2.calendar-title', '.attendance-legend-title'),
  signedIn('notification', 'notification', '.message-entry-title'),
  // A paint of words is told for the element holding them: the title's line, not its heading.
  signedIn('blog', 'blog', '.blog-card-title .rich-text-line'),
];

interface Load {
  paints: Paints;
  scripts: string[];
  /**
   * Set only when the load was asked for a copy.
   */
  html?: string;
}

async function loadOnce(
  browser: Browser,
  url: string,
  screen: BenchedScreen,
  session: Record<string, string> | null,
  options: { copy?: boolean; settled?: string } = {},
): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    if (session) {
      await context.addInitScript(
        `for (const [key, value] of Object.entries(${JSON.stringify(session)})) localStorage.setItem(key, value);`,
      );
    }
    await context.addInitScript(paintWatcher(screen.marks));
    const page = await context.newPage();
    await slowPhone(context, page);
    const scripts: Promise<string>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') {
        scripts.push(response.text().catch(() => ''));
      }
    });
    await page.goto(url, { waitUntil: 'commit' });
    const paints = await paintsOf(page, options.settled);
    // The static copy carries every script of the app's start: a screen the page draws itself
    // is painted while they are still on their way.
    if (options.copy) await page.waitForLoadState('load');
    const load: Load = { paints, scripts: await Promise.all(scripts) };
    if (options.copy) load.html = await staticCopy(page, load.scripts);
    return load;
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;
const labels: Record<keyof Paints, string> = {
  drawn: 'first screen drawn:',
  content: 'its content:       ',
  largest: 'largest paint:     ',
};

/** Prints the screen's figures; false when one of its budgets is missed. */
async function benchScreen(
  browser: Browser,
  school: SchoolServer,
  screen: BenchedScreen,
  session: Record<string, string>,
): Promise<boolean> {
  const url = `${school.origin}/#${screen.location}`;
  const own = screen.signedIn ? session : null;
  const html =
    (await loadOnce(browser, url, screen, own, { copy: true, settled: screen.settled })).html ?? '';
  const still = await serveStatic(html, school.origin);
  const app: Paints[] = [];
  const fixed: Paints[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const loadApp = async () =>
        app.push((await loadOnce(browser, url, screen, own, { settled: screen.settled })).paints);
      const loadStatic = async () =>
        fixed.push((await loadOnce(browser, `${still.origin}/`, screen, null)).paints);
      if (i % 2 === 0) {
        await loadApp();
        await loadStatic();
      } else {
        await loadStatic();
        await loadApp();
      }
    }
  } finally {
    still.close();
  }
  console.log(`  ${screen.name}`);
  let withinGoals = true;
  for (const key of Object.keys(labels) as Array<keyof Paints>) {
    const ofApp = median(app.map((p) => p[key]));
    const ofStatic = median(fixed.map((p) => p[key]));
    const ratio = ofApp / ofStatic;
    const goal = screen.goals[key];
    const missed = goal !== undefined && ratio > goal;
    if (missed) withinGoals = false;
    const budget =
      goal === undefined ? '' : `, budget ${goal.toFixed(1)}${missed ? ' MISSED' : ''}`;
    console.log(
      `    ${labels[key]} app ${ms(ofApp)}, static ${ms(ofStatic)}, ratio ${ratio.toFixed(2)}${budget}`,
    );
  }
  return withinGoals;
}

export async function runFirstLoadBench(): Promise<boolean> {
  const school = await startSchoolServer();
  const browser = await launchChromium();
  try {
    const session = await signedInSession(school);
    console.log(
      `first load, 400 kbit/s, 400 ms round trip, 4× CPU slowdown (median of ${runs} cold loads in turns with the static page, Chromium)`,
    );
    const only = process.env.BENCH_FIRST_LOAD_SCREENS?.split(',').map((name) => name.trim());
    let withinGoals = true;
    for (const screen of screens) {
      if (only && !only.includes(screen.name)) continue;
      if (!(await benchScreen(browser, school, screen, session))) withinGoals = false;
    }
    console.log(
      `  budgets: login drawn within 1.5× the static page and its largest paint within 1.2×, signed-in screens' content within 1.5×${withinGoals ? '' : ': MISSED'}`,
    );
    return withinGoals;
  } finally {
    await browser.close();
    await school.stop();
  }
}
