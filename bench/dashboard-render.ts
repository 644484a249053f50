import { launchChromium, phoneContext } from '../e2e/support/chromium.ts';
import { startSchoolServer } from '../e2e/support/school-server.ts';
import { median, paintsOf, paintWatcher, serveStatic, staticCopy } from './paint-timing.ts';
import { signedInSession } from './session.ts';

const runs = 15;

// The dashboard is drawn when the student's name in its profile header is painted (the answer
// of getProfile is in); the static page is timed to its paint of the same element.
const marks = { drawn: '.header h1', content: '.profile-header .profile-name' };

/**
 * Time from opening `dashboard` to its profile being painted, against the local school server,
 * beside the time a static page with the same content takes to paint it.
 */
export async function runDashboardBench(): Promise<boolean> {
  const school = await startSchoolServer();
  const browser = await launchChromium();
  let still: Awaited<ReturnType<typeof serveStatic>> | undefined;
  try {
    const session = await signedInSession(school);
    const context = await phoneContext(browser);
    await context.addInitScript(
      `for (const [key, value] of Object.entries(${JSON.stringify(session)})) localStorage.setItem(key, value);`,
    );
    await context.addInitScript(paintWatcher(marks));
    const page = await context.newPage();

    const timeTo = async (url: string) => {
      await page.goto('about:blank');
      await page.goto(url, { waitUntil: 'commit' });
      return (await paintsOf(page)).content;
    };

    const app: number[] = [];
    for (let i = 0; i < runs; i++) app.push(await timeTo(`${school.origin}/#dashboard`));

    // The same content as a static page: the drawn dashboard's markup and styles, no script.
    still = await serveStatic(await staticCopy(page, []), school.origin);
    const fixed: number[] = [];
    for (let i = 0; i < runs; i++) fixed.push(await timeTo(`${still.origin}/`));

    const appMs = median(app);
    const staticMs = median(fixed);
    console.log('dashboard painted (median of %d runs, Chromium, local server)', runs);
    console.log(`  app:         ${appMs.toFixed(1)} ms`);
    console.log(`  static page: ${staticMs.toFixed(1)} ms`);
    console.log(`  ratio:       ${(appMs / staticMs).toFixed(2)}`);
    await context.close();
    return true;
  } finally {
    still?.close();
    await browser.close();
    await school.stop();
  }
}
