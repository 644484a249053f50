import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { launchChromium, phoneContext } from './support/chromium.ts';
import { startSchoolServer, type SchoolServer } from './support/school-server.ts';
import { screenOf } from './pages/signin.ts';

// Every vector of the hostile markup corpus is shown through the rich-text component, in the
// built app served by the real school server under its own Content Security Policy: as the
// FAQ's questions and answers (the full view) and as the notice list's lines (the one-line
// view). A trap in the page records anything that would mean markup got through: a script that
// ran, a dialog, a navigation away from the screen, a frame or window, any request outside the
// school's document base, and what the policy reports blocking in the page.
//
// Chromium's policy also reports inline event attributes and base elements that the cleaning's
// inert parse meets (a page under a policy reports them in any document it parses, script-free or
// not). Those reports are counted apart: they are not about the page, which is checked to hold
// no event attribute and no base element at all.

const parent = '9876543210';
const fixture = new URL('./fixtures/hostile-markup.json', import.meta.url);

interface Corpus {
  vectors: Record<string, string[]>;
}

let vectors: Array<{ category: string; markup: string }> = [];
let browser: Browser;
let school: SchoolServer;
let context: BrowserContext;
let page: Page;
let appPolicy: string | null = null;
const trapped: string[] = [];
const requested: string[] = [];
let watching = false;
let screenAddress = '';

/** What the policy reports about markup the cleaning parses, not about the page. */
const parseReports = /^policy: (script-src-attr|base-uri) /;

/** Recorded in the page before the app runs. A text, so nothing of this module reaches it. */
const trap = `
  window.__trapped = [];
  window.__opened = [];
  const note = (kind, detail) => window.__trapped.push(kind + ': ' + String(detail).slice(0, 300));
  for (const name of ['alert', 'confirm', 'prompt', 'print']) {
    window[name] = (...args) => note(name, args.join(','));
  }
  document.addEventListener('securitypolicyviolation', (event) => {
    note('policy', event.violatedDirective + ' ' + event.blockedURI + ' ' + event.sample);
  }, true);
  // The app's in-app browser on the web opens a new window: recorded instead, to be compared.
  window.open = (url) => { window.__opened.push(String(url)); return null; };
`;

async function signIn(origin: string): Promise<Record<string, string>> {
  const post = async (endpoint: string, fields: Record<string, string>) =>
    (
      await fetch(`${origin}/admin/index.php/Apis/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields),
      })
    ).text();
  await post('check_registered_number', { contact: parent, registrationId: '' });
  const text = await post('verify_otp', { otp: await school.codeFor(parent), contact: parent });
  const answer = JSON.parse(text) as { token: string; data: Array<Record<string, unknown>> };
  const first = answer.data[0]!;
  return {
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
}

const marker = (i: number) => `<p><em>safe ${i}</em></p>`;

function answerWith(data: (i: number, markup: string) => object) {
  return async (route: Route) => {
    const n = new URLSearchParams(route.request().postData() ?? '').get('n');
    const entries = n === '0' ? vectors.map((v, i) => data(i, v.markup)) : [];
    await route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ msg: 'Success', code: 200, data: entries }),
    });
  };
}

beforeAll(async () => {
  const corpus = JSON.parse(await readFile(fixture, 'utf8')) as Corpus;
  vectors = Object.entries(corpus.vectors).flatMap(([category, list]) =>
    list.map((markup) => ({ category, markup })),
  );
  school = await startSchoolServer();
  browser = await launchChromium();
  context = await phoneContext(browser);
  const session = await signIn(school.origin);
  await context.addInitScript(
    `for (const [key, value] of Object.entries(${JSON.stringify(session)})) localStorage.setItem(key, value);`,
  );
  await context.addInitScript(trap);
  page = await context.newPage();
  page.on('dialog', (dialog) => {
    trapped.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  page.on('request', (request) => {
    if (watching) requested.push(request.url());
  });
  page.on('popup', (popup) => trapped.push(`window: ${popup.url()}`));
  page.on('frameattached', (frame) => trapped.push(`frame: ${frame.url()}`));
  page.on('framenavigated', (frame) => {
    // The app shows its screen in the address and keeps a guard step for the back button; any
    // other address is a navigation.
    if (watching && frame.url() !== screenAddress) trapped.push(`navigation: ${frame.url()}`);
  });
  await page.route(
    '**/Apis/getFaq',
    answerWith((i, markup) => ({
      txt_title: `Vector ${i} ${markup}`,
      txt_description: marker(i) + markup,
      date: '01-Jan-2026',
    })),
  );
  await page.route(
    '**/Apis/getNotifications',
    answerWith((i, markup) => ({
      id: i,
      title: markup,
      description: marker(i) + markup,
      date: '01-Jan-2026',
    })),
  );
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await school?.stop();
});

/** What the page holds that no cleaned text may: elements, attributes and addresses. */
const strayMarkup = `
  (() => {
    const documents = new URL('admin/', location.origin + '/').href;
    const allowed = new Set(['P','BR','EM','I','STRONG','B','U','UL','OL','LI','H1','H2','H3','H4','H5','H6','BLOCKQUOTE','A','IMG','SPAN']);
    const attributes = {
      A: ['href', 'target', 'rel'],
      IMG: ['class', 'src', 'alt', 'loading', 'decoding', 'referrerpolicy'],
    };
    const stray = [];
    for (const holder of document.querySelectorAll('.rich-text')) {
      for (const element of holder.querySelectorAll('*')) {
        const name = element.tagName;
        if (!allowed.has(name) || element.namespaceURI !== 'http://www.w3.org/1999/xhtml') {
          stray.push('element ' + name);
          continue;
        }
        if (name === 'SPAN' && !holder.classList.contains('rich-text-line')) stray.push('span in a block');
        for (const attribute of element.attributes) {
          if (!(attributes[name] ?? []).includes(attribute.name)) stray.push(name + ' @' + attribute.name);
        }
        if (name === 'A') {
          const href = element.getAttribute('href') ?? '';
          if (!/^https?:\\/\\//i.test(href)) stray.push('link to ' + href);
          if (element.getAttribute('rel') !== 'noopener noreferrer') stray.push('link rel');
        }
        if (name === 'IMG' && !(element.getAttribute('src') ?? '').startsWith(documents)) {
          stray.push('picture from ' + element.getAttribute('src'));
        }
      }
    }
    return stray;
  })()
`;

/** The entries whose harmless markup (the paragraph and emphasis before the vector) is missing. */
const missingMarkers = (selector: string) => `
  [...document.querySelectorAll(${JSON.stringify(selector)})]
    .map((body, i) => {
      const em = body.querySelector('em');
      const block = body.classList.contains('rich-text-line') || em?.parentElement?.tagName === 'P';
      return em?.textContent === 'safe ' + i && block ? null : i;
    })
    .filter((i) => i !== null)
`;

/** Requests outside the app's own files, its API and the school's document base. */
function outsideRequests(origin: string): string[] {
  const own = /^\/(?:$|assets\/|img\/|config\.json$|manifest\.webmanifest$|sw\.js$|push\/dev\/)/;
  return requested.filter((address) => {
    const url = new URL(address);
    if (url.origin !== origin) return true;
    return !(url.pathname.startsWith('/admin/') || own.test(url.pathname));
  });
}

/** Everything the trap caught, and the number of reports about the cleaning's parse. */
async function settleAndCollect(): Promise<{ caught: string[]; parseReports: number }> {
  // Pictures fail, animations start and timers fire a moment after drawing.
  await page.waitForTimeout(1500);
  const inPage = await page.evaluate<string[]>('window.__trapped');
  const all = [
    ...trapped,
    ...inPage,
    ...outsideRequests(school.origin).map((u) => `request: ${u}`),
  ];
  return {
    caught: all.filter((entry) => !parseReports.test(entry)),
    parseReports: all.filter((entry) => parseReports.test(entry)).length,
  };
}

/** Event attributes and base elements anywhere in the page. */
const liveHandlers = `
  [...document.querySelectorAll('*')].flatMap((element) => [
    ...(element.tagName === 'BASE' ? ['base element'] : []),
    ...[...element.attributes].filter((a) => /^on/i.test(a.name)).map((a) => element.tagName + ' @' + a.name),
  ])
`;

async function openAt(screen: string): Promise<void> {
  watching = false;
  trapped.length = 0;
  requested.length = 0;
  await page.goto('about:blank');
  screenAddress = `${school.origin}/#${screen}`;
  const response = await page.goto(screenAddress);
  appPolicy = response?.headers()['content-security-policy'] ?? null;
  await expect.poll(() => screenOf(page)).toBe(screen);
  watching = true;
}

describe('the hostile markup corpus', () => {
  it('holds at least 300 vectors', () => {
    expect(vectors.length).toBeGreaterThanOrEqual(300);
  });

  it('runs nothing in the full view, and keeps the harmless markup around each vector', async () => {
    await openAt('faq');
    expect(appPolicy).toMatch(/default-src 'self'/);
    await expect
      .poll(() => page.locator('.question-entry').count(), { timeout: 30_000 })
      .toBe(vectors.length);
    expect(await page.evaluate<string[]>(strayMarkup)).toEqual([]);
    expect(await page.evaluate<number[]>(missingMarkers('.question-entry-body'))).toEqual([]);

    // Every link that survived opens in the in-app browser at its own address, never in the app.
    const links = await page.evaluate<Array<[string, string]>>(`
      [...document.querySelectorAll('.rich-text a')].map((a) => {
        a.click();
        return [a.getAttribute('href'), window.__opened.at(-1)];
      })
    `);
    expect(links.length).toBeGreaterThan(0);
    for (const [href, opened] of links) expect(opened).toBe(new URL(href).href);
    expect(await screenOf(page)).toBe('faq');

    const { caught, parseReports } = await settleAndCollect();
    expect(caught).toEqual([]);
    expect(await page.evaluate<string[]>(liveHandlers)).toEqual([]);
    console.log(
      `rich text: ${vectors.length} hostile markup vectors in the full view under "${appPolicy}":` +
        ` nothing ran, ${links.length} links opened in the in-app browser` +
        ` (${parseReports} policy reports about the cleaning's inert parse)`,
    );
  });

  it('runs nothing in the one-line view of a list', async () => {
    await openAt('notification');
    await expect
      .poll(() => page.locator('.message-entry').count(), { timeout: 30_000 })
      .toBe(vectors.length);
    expect(await page.evaluate<string[]>(strayMarkup)).toEqual([]);
    expect(await page.evaluate<number[]>(missingMarkers('.message-entry-text'))).toEqual([]);
    expect(
      await page.locator('.message-list a, .message-list img:not(.message-entry-avatar)').count(),
    ).toBe(0);
    const { caught, parseReports } = await settleAndCollect();
    expect(caught).toEqual([]);
    expect(await page.evaluate<string[]>(liveHandlers)).toEqual([]);
    console.log(
      `rich text: ${vectors.length} hostile markup vectors in the one-line view: nothing ran` +
        ` (${parseReports} policy reports about the cleaning's inert parse)`,
    );
  });
  it('catches markup that reaches the page without the component: the trap itself works', async () => {
    await openAt('faq');
    await expect.poll(() => page.locator('.question-entry').count()).toBe(vectors.length);
    await page.evaluate(`
      document.body.insertAdjacentHTML(
        'beforeend',
        '<img src="https://evil.example/x.png"><img src="/nowhere.png"><p onclick="alert(1)">x</p>',
      );
      const script = document.createElement('script');
      script.textContent = 'alert(1)';
      document.body.append(script);
      window.alert('called');
    `);
    const { caught } = await settleAndCollect();
    expect(caught).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^policy: img-src https:\/\/evil\.example/),
        expect.stringMatching(/^policy: script-src-elem inline/),
        expect.stringMatching(/^request: .*\/nowhere\.png$/),
        'alert: called',
      ]),
    );
    expect(await page.evaluate<string[]>(liveHandlers)).toEqual(['P @onclick']);
  });
});
