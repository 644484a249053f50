/*
 * Times cold loads of the app and of a static copy of each screen, and reports how many times
 * slower the app is. One school server, one browser and one signed-in session are shared by the
 * screens, which are measured one after another. For each screen the app's loads come first,
 * because the first of them also yields the HTML that the static server then serves. Medians of
 * both series give the ratios, and only the login screen's first-paint ratio can fail the bench.
 */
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
// trip, 4× CPU slowdown), nothing cached: to the first screen drawn and to its content, beside a
// static page of the same content and the same bytes, timed to its paint of the same content.

const runs = Number(process.env.BENCH_FIRST_LOAD_RUNS ?? 5);
/** `login` drawn within this many times the static page. */
const loginGoal = 1.5;

/**
 * Both entries open the same `#index` address. The stored session is what makes the difference,
 * and the marks name elements of the screen expected to appear.
 */
const screens: Array<{ name: string; location: string; signedIn: boolean; marks: Marks }> = [
  {
    name: 'login',
    location: 'index',
    signedIn: false,
    marks: { drawn: '.field-label', content: '.signin-button' },
  },
  {
    name: 'dashboard',
    location: 'index',
    signedIn: true,
    marks: { drawn: '.header h1', content: '.profile-header .profile-name' },
  },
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
  marks: Marks,
  session: Record<string, string> | null,
  copy: boolean,
): Promise<Load> {
  // A new context for each load starts with empty storage and cache, which keeps every run a cold
  // one.
  const context = await phoneContext(browser);
  try {
    if (session) {
      // Init scripts run before the page's own, so the app finds the session in `localStorage`
      // when it starts.
      await context.addInitScript(
        `for (const [key, value] of Object.entries(${JSON.stringify(session)})) localStorage.setItem(key, value);`,
      );
    }
    await context.addInitScript(paintWatcher(marks));
    const page = await context.newPage();
    // The throttling has to be in place before the navigation, or the first requests would go out
    // at full speed.
    await slowPhone(context, page);
    const scripts: Promise<string>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') {
        // Reading starts at once and a failed read becomes an empty text, so `Promise.all` below
        // cannot reject because of one script.
        scripts.push(response.text().catch(() => ''));
      }
    });
    await page.goto(url, { waitUntil: 'commit' });
    const paints = await paintsOf(page);
    // The static copy carries every script of the app's start: a screen the page draws itself
    // is painted while they are still on their way.
    if (copy) await page.waitForLoadState('load');
    const load: Load = { paints, scripts: await Promise.all(scripts) };
    // Comes last because making the copy removes script nodes from the live page and appends the
    // collected texts to it.
    if (copy) load.html = await staticCopy(page, load.scripts);
    return load;
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

async function benchScreen(
  browser: Browser,
  school: SchoolServer,
  screen: (typeof screens)[number],
  session: Record<string, string>,
): Promise<{ drawnRatio: number; contentRatio: number }> {
  const url = `${school.origin}/#${screen.location}`;
  const own = screen.signedIn ? session : null;
  const app: Paints[] = [];
  let html = '';
  for (let i = 0; i < runs; i++) {
    // Only the first run makes the copy; the others skip the wait for the load event.
    const load = await loadOnce(browser, url, screen.marks, own, i === 0);
    app.push(load.paints);
    html ||= load.html ?? '';
  }
  const still = await serveStatic(html, school.origin);
  const fixed: Paints[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      // No session is passed: the copied markup already holds the signed-in content.
      fixed.push((await loadOnce(browser, `${still.origin}/`, screen.marks, null, false)).paints);
    }
  } finally {
    still.close();
  }
  // With 5 runs the median is the third smallest time, so a single slow load does not move it.
  const appDrawn = median(app.map((p) => p.drawn));
  const appContent = median(app.map((p) => p.content));
  const staticDrawn = median(fixed.map((p) => p.drawn));
  const staticContent = median(fixed.map((p) => p.content));
  const drawnRatio = appDrawn / staticDrawn;
  const contentRatio = appContent / staticContent;
  console.log(`  ${screen.name}`);
  console.log(
    `    first screen drawn: app ${ms(appDrawn)}, static ${ms(staticDrawn)}, ratio ${drawnRatio.toFixed(2)}`,
  );
  console.log(
    `    its content:        app ${ms(appContent)}, static ${ms(staticContent)}, ratio ${contentRatio.toFixed(2)}`,
  );
  return { drawnRatio, contentRatio };
}

export async function runFirstLoadBench(): Promise<boolean> {
  const school = await startSchoolServer();
  const browser = await launchChromium();
  try {
    const session = await signedInSession(school);
    console.log(
      `first load, 400 kbit/s, 400 ms round trip, 4× CPU slowdown (median of ${runs} cold loads, Chromium)`,
    );
    let withinGoal = true;
    for (const screen of screens) {
      const { drawnRatio } = await benchScreen(browser, school, screen, session);
      // Exactly on the goal passes: 1800 ms against 1200 ms gives 1.5, while 1860 ms gives 1.55
      // and misses. The dashboard's ratios are only printed.
      if (screen.name === 'login' && drawnRatio > loginGoal) withinGoal = false;
    }
    console.log(
      `  goal: login drawn within ${loginGoal}× the static page${withinGoal ? '' : ', MISSED'}`,
    );
    return withinGoal;
  } finally {
    await browser.close();
    await school.stop();
  }
}
