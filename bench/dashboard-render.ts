import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { launchChromium, phoneContext } from '../e2e/support/chromium.ts';
import { startSchoolServer } from '../e2e/support/school-server.ts';

const runs = 15;
const parent = '9876543210';

// Records, in the page, the moment the profile and the timetable are both on screen. A text,
// not a function, so that nothing of this module's own compiled form reaches the page.
const watchForDashboard = `
  const observer = new MutationObserver(() => {
    const name = document.querySelector('.profile-header .profile-name');
    if (name && name.textContent !== '' && document.querySelectorAll('.timetable tbody tr').length > 0) {
      window.drawnAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function post(origin: string, endpoint: string, fields: Record<string, string>) {
  const answer = await fetch(`${origin}/admin/index.php/Apis/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  return { text: await answer.text() };
}

/**
 * Time from opening `dashboard` to its profile and timetable being drawn, against the local
 * school server, beside the time a static page with the same content takes to draw.
 */
export async function runDashboardBench(): Promise<boolean> {
  const school = await startSchoolServer();
  const browser = await launchChromium();
  let staticServer: ReturnType<typeof createServer> | undefined;
  try {
    await post(school.origin, 'check_registered_number', { contact: parent, registrationId: '' });
    const { text } = await post(school.origin, 'verify_otp', {
      otp: await school.codeFor(parent),
      contact: parent,
    });
    const answer = JSON.parse(text) as { token: string; data: Array<Record<string, unknown>> };
    const first = answer.data[0]!;
    const session: Record<string, string> = {
      phone: parent,
      all_student: text,
      student_id: String(first.id),
      student_name: String(first.name),
      int_institute_id: String(first.int_institute_id),
      class: String(first.class),
      division: String(first.division),
      secret: String(first.id),
      profileimg: String(first.txt_mobile_image),
      session_start: String(first.session_start),
      'quillora.token': answer.token,
    };

    const context = await phoneContext(browser);
    await context.addInitScript(
      `for (const [key, value] of Object.entries(${JSON.stringify(session)})) localStorage.setItem(key, value);`,
    );
    await context.addInitScript(watchForDashboard);
    const page = await context.newPage();

    const timeTo = async (url: string) => {
      await page.goto('about:blank');
      await page.goto(url);
      await page.waitForFunction(() => 'drawnAt' in window, undefined, { timeout: 20_000 });
      return page.evaluate(() => (window as unknown as { drawnAt: number }).drawnAt);
    };

    const app: number[] = [];
    for (let i = 0; i < runs; i++) app.push(await timeTo(`${school.origin}/#dashboard`));

    // The same content as a static page: the drawn dashboard's markup and styles, no script.
    const html = await page.evaluate(() => {
      document.querySelectorAll('script').forEach((script) => script.remove());
      return `<!doctype html>${document.documentElement.outerHTML}`;
    });
    // Its styles and pictures come from the school server, as the app's do.
    staticServer = createServer((request, response) => {
      if (request.url === '/') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
        return;
      }
      void fetch(school.origin + (request.url ?? '/')).then(
        async (answer) => {
          const type = answer.headers.get('content-type') ?? 'application/octet-stream';
          response.writeHead(answer.status, { 'content-type': type });
          response.end(Buffer.from(await answer.arrayBuffer()));
        },
        () => response.writeHead(502).end(),
      );
    });
    await new Promise<void>((resolve) => staticServer!.listen(0, '127.0.0.1', resolve));
    const staticOrigin = `http://127.0.0.1:${(staticServer.address() as AddressInfo).port}`;
    const still: number[] = [];
    for (let i = 0; i < runs; i++) still.push(await timeTo(`${staticOrigin}/`));

    const appMs = median(app);
    const staticMs = median(still);
    console.log('dashboard drawn (median of %d runs, Chromium, local server)', runs);
    console.log(`  app:         ${appMs.toFixed(1)} ms`);
    console.log(`  static page: ${staticMs.toFixed(1)} ms`);
    console.log(`  ratio:       ${(appMs / staticMs).toFixed(2)}`);
    await context.close();
    return true;
  } finally {
    staticServer?.close();
    await browser.close();
    await school.stop();
  }
}
