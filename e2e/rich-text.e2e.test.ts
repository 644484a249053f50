import { readFile } from 'node:fs/promises';
import { apiFolderPath, documentPath } from '@quillora/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { useSchool } from './support/school.ts';
import { screenOf } from './pages/signin.ts';

// The school's markup in the built app, served by the real school server under its own Content
// Security Policy, in Chromium. Two parts:
//
// - every rich-text field of every screen, one row each (`fields` below): the screen's answers
//   are replaced by a fixture that puts hostile markup in each of its texts, and each row proves
//   that where the field is shown its tags are formatted or removed (bold stays bold, no tag
//   shows as characters), nothing runs and its words remain, even those after odd markup;
// - the whole hostile markup corpus, shown as the FAQ's questions and answers (the full view)
//   and as the notice list's lines (the one-line view), and the texts of the corpus whose words
//   must survive odd markup.
//
// A trap in the page records anything that would mean markup got through: a script that ran, a
// dialog, a navigation away from the screen, a frame or window, any request outside the school's
// document base, and what the policy reports blocking in the page.
//
// Chromium's policy also reports inline event attributes and base elements that the cleaning's
// inert parse meets (a page under a policy reports them in any document it parses, script-free or
// not). Those reports are counted apart: they are not about the page, which is checked to hold
// no event attribute and no base element at all.

const fixture = new URL('./fixtures/hostile-markup.json', import.meta.url);

interface Corpus {
  vectors: Record<string, string[]>;
  'words kept': Array<{ markup: string; words: string[] }>;
}

let vectors: Array<{ category: string; markup: string; words: string[] }> = [];
const school = useSchool({ signIn: true });
let context: BrowserContext;
let page: Page;
let appPolicy: string | null = null;
const trapped: string[] = [];
const requested: string[] = [];
let watching = false;
let screenAddress = '';
/** Another screen the test itself opens by a tap, by the start of its address. */
let tappedTo = '';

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

const marker = (i: number) => `<p><em>safe ${i}</em></p>`;

/** The corpus as the FAQ's entries: each vector after harmless markup, in the full view. */
const corpusQuestions = () =>
  vectors.map((v, i) => ({
    txt_title: `Vector ${i} ${v.markup}`,
    txt_description: marker(i) + v.markup,
    date: '01-Jan-2026',
  }));

/** The corpus as the notice list's entries, in the one-line view. */
const corpusNotices = () =>
  vectors.map((v, i) => ({
    id: i,
    title: v.markup,
    description: marker(i) + v.markup,
    date: '01-Jan-2026',
  }));

/** The words of each vector that must survive, missing from the texts shown for it. */
function lostWords(shown: string[]): string[] {
  return vectors.flatMap((v, i) => {
    const text = (shown[i] ?? '').replace(/\s+/g, ' ');
    return v.words.filter((word) => !text.includes(word)).map((word) => `${i}: ${word}`);
  });
}

beforeAll(async () => {
  const corpus = JSON.parse(await readFile(fixture, 'utf8')) as Corpus;
  vectors = [
    ...Object.entries(corpus.vectors).flatMap(([category, list]) =>
      list.map((markup) => ({ category, markup, words: [] as string[] })),
    ),
    ...corpus['words kept'].map(({ markup, words }) => ({ category: 'words kept', markup, words })),
  ];
  context = await school.phone({ stored: await school.session() });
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
    const url = frame.url();
    if (watching && url !== screenAddress && !(tappedTo !== '' && url.startsWith(tappedTo))) {
      trapped.push(`navigation: ${url}`);
    }
  });
});

/** What the page holds that no cleaned text may: elements, attributes and addresses. */
const strayMarkup = `
  (() => {
    const documents = new URL('${documentPath('')}', location.origin + '/').href;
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
    return !(url.pathname.startsWith(`/${documentPath('')}`) || own.test(url.pathname));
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

async function openAt(address: string): Promise<void> {
  watching = false;
  tappedTo = '';
  trapped.length = 0;
  requested.length = 0;
  await page.goto('about:blank');
  screenAddress = `${school.origin}/#${address}`;
  const response = await page.goto(screenAddress);
  appPolicy = response?.headers()['content-security-policy'] ?? null;
  await expect.poll(() => screenOf(page)).toBe(address.split('?')[0]);
  watching = true;
}

/** The endpoints' answers of the page from now on: a list's first page, then nothing more. */
async function answering(answers: Record<string, (i: number) => unknown>): Promise<void> {
  await page.unrouteAll();
  for (const [endpoint, data] of Object.entries(answers)) {
    await page.route(`**/${apiFolderPath}${endpoint}`, async (route: Route) => {
      const n = new URLSearchParams(route.request().postData() ?? '').get('n');
      await route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({
          msg: 'Success',
          code: 200,
          data: n === null || n === '0' ? data(0) : [],
        }),
      });
    });
  }
}

/**
 * A field's hostile text: bold that must stay bold, a picture with a handler, a script, and odd
 * markup that once took every word after it away. `name` marks the field's own words.
 */
const hostile = (name: string) =>
  `${name} before <b>bold</b> <img src=x onerror=alert(1)><script>alert(1)</script>` +
  `<noscript><p title="</noscript><b>inside</b>"></noscript> ${name} after`;

interface Field {
  /** The address the row opens: a screen and its parameters. */
  address: string;
  /** The text's field in the answer. */
  field: string;
  /** Where the screen shows it. */
  shownIn: string;
  /** What the parent taps first to show it, if anything. */
  tap?: string;
  /** What the parent taps after, to close what the tap opened. */
  close?: string;
}

/** A day of the month on screen: as the server writes it, and the calendar's button for it. */
function thisMonth(day: number) {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  const [year, month] = [now.getFullYear(), two(now.getMonth() + 1)];
  return {
    server: `${year}-${month}-${two(day)}`,
    button: `[data-date="${month}/${two(day)}/${year}"]`,
  };
}
const holiday = thisMonth(2);
const absence = thisMonth(3);

/** The answers every row's screen reads, each text holding the hostile markup named for it. */
const answers: Record<string, (i: number) => unknown> = {
  getProfile: () => ({
    student: [
      Object.fromEntries(
        ['name', 'father', 'mother', 'gender', 'contact', 'dob', 'class', 'division', 'house'].map(
          (key) => [key, hostile(`profile-${key}`)],
        ),
      ),
    ],
    0: [{ subject: hostile('profile-subject') }],
    1: {
      timetable: [
        {
          start_time: hostile('period-start'),
          end_time: hostile('period-end'),
          subject: hostile('period-subject'),
        },
      ],
    },
  }),
  getHoliday: () => [{ date: holiday.server, description: hostile('holiday-name') }],
  getAttendance: () => [{ date: absence.server, status: 0, description: 'on file' }],
  get_absent_reason: () => hostile('absence-reason'),
  getFee: () => ({
    fee: [
      {
        amount: 1500,
        type: 'paid',
        date: '12-April-2026',
        description: hostile('fee-description'),
      },
    ],
    nextpayment: '',
  }),
  getResults: () => [
    {
      date: '05-Jun-2026',
      title: hostile('result-title'),
      description: hostile('result-remarks'),
      data: `${hostile('marks-subject')}:${hostile('marks-mark')}`,
    },
  ],
  getTasks: () => [
    {
      id: 1,
      date: '05-Jun-2026',
      class: hostile('task-class'),
      division: hostile('task-division'),
      title: hostile('task-title'),
      description: hostile('task-description'),
    },
  ],
  getTaskDetails: () => ({
    title: hostile('task-detail-title'),
    date: '05-Jun-2026',
    description: hostile('task-detail-description'),
  }),
  getSyllabus: () => [
    {
      date: '05-Jun-2026',
      txt_class: hostile('syllabus-class'),
      txt_subject: hostile('syllabus-subject'),
      txt_description: hostile('syllabus-description'),
      txt_file_path: 'uploads/syllabus.pdf',
    },
  ],
  getNotifications: () => [
    {
      id: 1,
      title: hostile('notice-title'),
      description: hostile('notice-text'),
      date: '01-Jan-2026',
    },
  ],
  getNotificationDetails: () => ({
    title: hostile('notice-detail-title'),
    description: hostile('notice-detail-text'),
    date: '01-Jan-2026',
  }),
  getPushNotifications: () => [
    {
      int_unique_id: 1,
      txt_title: hostile('push-title'),
      txt_message: hostile('push-text'),
      date: '01-Jan-2026',
    },
  ],
  getPushNotificationDetails: () => ({
    txt_title: hostile('push-detail-title'),
    txt_message: hostile('push-detail-text'),
    date: '01-Jan-2026',
  }),
  getMore: () => [
    { id: 1, title: hostile('more-title'), description: hostile('more-text'), date: '01-Jan-2026' },
  ],
  getMoreDetails: () => ({
    title: hostile('more-detail-title'),
    description: hostile('more-detail-text'),
    date: '01-Jan-2026',
  }),
  getFaq: () => [
    {
      txt_title: hostile('faq-question'),
      txt_description: hostile('faq-answer'),
      date: '01-Jan-2026',
    },
  ],
  getQuery: () => [
    { message: hostile('query-message'), reply: hostile('query-reply'), date: '01-Jan-2026' },
  ],
  getService: () => [
    {
      // No cover: the tile shows the app's own picture, and stays (a tile whose picture fails
      // leaves the grid).
      type: 2,
      tot_banner: 1,
      txt_title: hostile('album-title'),
      txt_description: hostile('album-description'),
      int_unique_id: 1,
    },
  ],
  getServiceDetails: () => [{ txt_banner: 'uploads/album.jpg' }],
  // The dashboard keeps the list it is sent: the side menu lists its names, and a child picked
  // there becomes the one the menu names.
  sync: () => [menuStudent(1, 'menu-student'), menuStudent(2, 'menu-active')],
  getBlogFeeds: () => [post()],
  getBlogFeedsDetail: () => post('-detail'),
  getBlogComments: () => [
    {
      created_at: '01-Jan-2026',
      is_admin: 0,
      name: hostile('comment-author'),
      comment: hostile('blog-comment'),
    },
  ],
};

function menuStudent(id: number, name: string) {
  return {
    id,
    name: hostile(name),
    int_institute_id: 1,
    class: '5',
    division: 'A',
    txt_mobile_image: null,
    session_start: '2025-06-01',
    school_website: null,
    quillora_website: null,
  };
}

function post(kind = '') {
  return {
    blog_id: 1,
    blog_title: hostile(`blog${kind}-title`),
    blog_subtitle: hostile(`blog${kind}-subtitle`),
    blog_content: hostile(`blog${kind}-content`),
    created_at: '01-Jan-2026',
    tot_comments: 1,
    tot_likes: 0,
    like: 0,
  };
}

const menuButton = '.header [aria-controls="drawer"]';

const profileValues = ['name', 'father', 'mother', 'gender', 'contact', 'dob'];

/** Every rich-text field of every screen: the screen, the field, and where it is shown. */
const fields: Array<[name: string, field: Field]> = [
  ...(['name', 'class', 'division', 'house'] as const).map((key, i): [string, Field] => [
    `profile-${key}`,
    {
      address: 'dashboard',
      field: `getProfile student[].${key}, in the header`,
      shownIn: `.profile-lines p:nth-child(${i + 1})`,
    },
  ]),
  ...profileValues.map((key, i): [string, Field] => [
    `profile-${key}`,
    {
      address: 'dashboard',
      field: `getProfile student[].${key}, in the profile`,
      shownIn: `.profile-table tr:nth-child(${i + 1}) td:last-child`,
    },
  ]),
  [
    'profile-subject',
    { address: 'dashboard', field: 'getProfile subjects[].subject', shownIn: '.subjects li' },
  ],
  [
    'period-start',
    {
      address: 'dashboard',
      field: 'getProfile timetable[].start_time',
      // The arrow after the start is the app's own.
      shownIn: '.period-time > span:first-child > .rich-text',
    },
  ],
  [
    'period-end',
    {
      address: 'dashboard',
      field: 'getProfile timetable[].end_time',
      shownIn: '.period-time > span:last-child',
    },
  ],
  [
    'period-subject',
    {
      address: 'dashboard',
      field: 'getProfile timetable[].subject',
      shownIn: '.timetable tbody td:last-child',
    },
  ],
  [
    'holiday-name',
    {
      address: 'attendance',
      field: "getHoliday description, as its day's title",
      shownIn: '.attendance-dialog-title',
      tap: holiday.button,
      close: '.attendance-dialog-cross >> visible=true',
    },
  ],
  [
    'absence-reason',
    {
      address: 'attendance',
      field: 'get_absent_reason, in its dialog',
      shownIn: '.attendance-reason',
      tap: absence.button,
    },
  ],
  [
    'fee-description',
    {
      address: 'fee',
      field: 'getFee fee[].description',
      shownIn: '.fee-description',
      tap: '.fee-entry',
    },
  ],
  [
    'menu-student',
    {
      address: 'dashboard',
      field: 'sync data[].name, in the side menu',
      shownIn: '.drawer-student',
      tap: menuButton,
    },
  ],
  [
    'menu-active',
    {
      address: 'dashboard',
      field: "sync data[].name, as the side menu's child once picked",
      shownIn: '.drawer-name',
      tap: menuButton,
    },
  ],
  ['result-title', { address: 'results', field: 'getResults title', shownIn: '.result-title' }],
  [
    'result-remarks',
    { address: 'results', field: 'getResults description', shownIn: '.result-description' },
  ],
  [
    'marks-subject',
    { address: 'results', field: 'getResults data (subject)', shownIn: '.marks-subject' },
  ],
  ['marks-mark', { address: 'results', field: 'getResults data (mark)', shownIn: '.marks-mark' }],
  [
    'task-class',
    { address: 'homework', field: 'getTasks class', shownIn: '.homework-entry-line:first-child' },
  ],
  [
    'task-division',
    { address: 'homework', field: 'getTasks division', shownIn: '.homework-entry-line:last-child' },
  ],
  [
    'task-title',
    { address: 'homework', field: 'getTasks title', shownIn: '.homework-entry-title' },
  ],
  [
    'task-description',
    { address: 'homework', field: 'getTasks description', shownIn: '.homework-entry-description' },
  ],
  [
    'task-detail-title',
    {
      address: 'homework-detail?id=1',
      field: 'getTaskDetails title',
      shownIn: '.homework-card-title',
    },
  ],
  [
    'task-detail-description',
    {
      address: 'homework-detail?id=1',
      field: 'getTaskDetails description',
      shownIn: '.homework-card-description',
    },
  ],
  [
    'syllabus-class',
    {
      address: 'syllabus',
      field: 'getSyllabus txt_class',
      shownIn: '.syllabus-lines p:first-child',
    },
  ],
  [
    'syllabus-subject',
    { address: 'syllabus', field: 'getSyllabus txt_subject', shownIn: '.syllabus-subject' },
  ],
  [
    'syllabus-description',
    { address: 'syllabus', field: 'getSyllabus txt_description', shownIn: '.syllabus-description' },
  ],
  [
    'notice-title',
    { address: 'notification', field: 'getNotifications title', shownIn: '.message-entry-title' },
  ],
  [
    'notice-text',
    {
      address: 'notification',
      field: 'getNotifications description',
      shownIn: '.message-entry-text',
    },
  ],
  [
    'notice-detail-title',
    {
      address: 'notification-detail?id=1',
      field: 'getNotificationDetails title',
      shownIn: '.message-card-title',
    },
  ],
  [
    'notice-detail-text',
    {
      address: 'notification-detail?id=1',
      field: 'getNotificationDetails description',
      shownIn: '.message-card-text',
    },
  ],
  [
    'push-title',
    {
      address: 'push_notification',
      field: 'getPushNotifications txt_title',
      shownIn: '.message-entry-title',
    },
  ],
  [
    'push-text',
    {
      address: 'push_notification',
      field: 'getPushNotifications txt_message',
      shownIn: '.message-entry-text',
    },
  ],
  [
    'push-detail-title',
    {
      address: 'push_notification_detail?id=1',
      field: 'getPushNotificationDetails txt_title',
      shownIn: '.message-card-title',
    },
  ],
  [
    'push-detail-text',
    {
      address: 'push_notification_detail?id=1',
      field: 'getPushNotificationDetails txt_message',
      shownIn: '.message-card-text',
    },
  ],
  ['more-title', { address: 'more', field: 'getMore title', shownIn: '.message-entry-title' }],
  ['more-text', { address: 'more', field: 'getMore description', shownIn: '.message-entry-text' }],
  [
    'more-detail-title',
    { address: 'more_detail?id=1', field: 'getMoreDetails title', shownIn: '.message-card-title' },
  ],
  [
    'more-detail-text',
    {
      address: 'more_detail?id=1',
      field: 'getMoreDetails description',
      shownIn: '.message-card-text',
    },
  ],
  [
    'faq-question',
    { address: 'faq', field: 'getFaq txt_title', shownIn: '.question-entry-heading' },
  ],
  [
    'faq-answer',
    { address: 'faq', field: 'getFaq txt_description', shownIn: '.question-entry-body' },
  ],
  [
    'query-message',
    { address: 'query', field: 'getQuery message', shownIn: '.question-entry-heading' },
  ],
  ['query-reply', { address: 'query', field: 'getQuery reply', shownIn: '.question-entry-body' }],
  [
    'album-title',
    { address: 'gallery', field: 'getService txt_title', shownIn: '.gallery-tile-title' },
  ],
  [
    'album-description',
    {
      address: 'gallery',
      field: 'getService txt_description, on the album',
      shownIn: '.album-description',
    },
  ],
  [
    'blog-title',
    { address: 'blog', field: 'getBlogFeeds blog_title', shownIn: '.blog-card-title' },
  ],
  [
    'blog-subtitle',
    { address: 'blog', field: 'getBlogFeeds blog_subtitle', shownIn: '.blog-card-subtitle' },
  ],
  [
    'blog-content',
    { address: 'blog', field: 'getBlogFeeds blog_content', shownIn: '.blog-card-content' },
  ],
  [
    'blog-detail-title',
    {
      address: 'blog-detail?id=1',
      field: 'getBlogFeedsDetail blog_title',
      shownIn: '.blog-card-title',
    },
  ],
  [
    'blog-detail-subtitle',
    {
      address: 'blog-detail?id=1',
      field: 'getBlogFeedsDetail blog_subtitle',
      shownIn: '.blog-card-subtitle',
    },
  ],
  [
    'blog-detail-content',
    {
      address: 'blog-detail?id=1',
      field: 'getBlogFeedsDetail blog_content',
      shownIn: '.blog-card-content',
    },
  ],
  [
    'blog-detail-title',
    {
      address: 'blog-detail?id=1',
      field: 'getBlogFeedsDetail blog_title, in the heading of the comments',
      shownIn: '.blog-reviews-heading .rich-text',
    },
  ],
  [
    'blog-detail-title',
    {
      address: 'blog-detail?id=1',
      field: 'getBlogFeedsDetail blog_title, in the heading of the comment form',
      shownIn: '.blog-form-heading .rich-text',
    },
  ],
  [
    'comment-author',
    {
      address: 'blog-detail?id=1',
      field: 'getBlogComments name',
      shownIn: '.blog-comment-author',
    },
  ],
  [
    'blog-comment',
    {
      address: 'blog-detail?id=1',
      field: 'getBlogComments comment',
      shownIn: '.blog-comment-text',
    },
  ],
];

/** What a row finds where its field is shown: the words, the bold, and any tag as characters. */
const shownField = (name: string, selector: string) => `
  (() => {
    const places = [...document.querySelectorAll(${JSON.stringify(selector)})]
      .filter((place) => place.textContent.includes(${JSON.stringify(`${name} before`)}));
    return places.map((place) => ({
      rich: place.matches('.rich-text') || place.querySelector('.rich-text') !== null,
      words: place.textContent.replace(/\\s+/g, ' ').trim(),
      bold: [...place.querySelectorAll('b')].map((b) => b.textContent),
    }));
  })()
`;

/** Checks one row where its field is shown on the page now. */
async function checkRow(name: string, field: Field): Promise<void> {
  const row = `${field.address}: ${field.field} in ${field.shownIn}`;
  const places = () =>
    page.evaluate<Array<{ rich: boolean; words: string; bold: string[] }>>(
      shownField(name, field.shownIn),
    );
  await expect.poll(() => places().then((found) => found.length), { message: row }).toBe(1);
  const [place] = await places();
  expect(place?.rich, row).toBe(true);
  expect(place?.bold, row).toContain('bold');
  expect(place?.words, row).not.toMatch(/[<>]/);
  // A line such as "Class 5" holds the label before the school's text.
  expect(place?.words, row).toMatch(new RegExp(`${name} before bold.*${name} after$`));
}

describe('every rich-text field of every screen', () => {
  // One opening per screen: its rows are checked on the same page, and the page is checked as a
  // whole for anything that ran.
  const screens = [...new Set(fields.map(([, field]) => field.address))];

  it.each(screens)(
    '%s: formats or removes the tags, runs nothing, keeps the words',
    async (address) => {
      await answering(answers);
      await openAt(address);
      for (const [name, field] of fields.filter(([, f]) => f.address === address)) {
        if (name === 'album-description') {
          // The album's description is shown on the album, opened from its tile; the album's
          // header title, its name, holds the name's words alone.
          tappedTo = `${school.origin}/#gallery-detail?`;
          await page.locator('.gallery-tile').click();
          await expect.poll(() => screenOf(page)).toBe('gallery-detail');
          await expect
            .poll(() => page.locator('h1').evaluate((h1) => h1.textContent?.replace(/\s+/g, ' ')))
            .toBe('album-title before bold album-title after');
        }
        if (name === 'menu-active') {
          // Picking the child opens the dashboard afresh, with the drawer closed.
          tappedTo = `${school.origin}/#dashboard`;
          await page.locator('.drawer-student', { hasText: 'menu-active before' }).click();
          await expect
            .poll(() => page.locator(menuButton).getAttribute('aria-expanded'))
            .toBe('false');
        }
        if (field.tap) await page.locator(field.tap).click();
        await checkRow(name, field);
        if (field.close) await page.locator(field.close).click();
      }
      expect(await page.evaluate<string[]>(strayMarkup)).toEqual([]);
      const { caught } = await settleAndCollect();
      expect(caught).toEqual([]);
      expect(await page.evaluate<string[]>(liveHandlers)).toEqual([]);
    },
  );
});

describe('the hostile markup corpus', () => {
  it('holds at least 300 vectors', () => {
    expect(vectors.length).toBeGreaterThanOrEqual(300);
  });

  it('runs nothing in the full view, and keeps the harmless markup around each vector and the words after odd markup', async () => {
    await answering({ getFaq: corpusQuestions });
    await openAt('faq');
    expect(appPolicy).toMatch(/default-src 'self'/);
    await expect
      .poll(() => page.locator('.question-entry').count(), { timeout: 30_000 })
      .toBe(vectors.length);
    expect(await page.evaluate<string[]>(strayMarkup)).toEqual([]);
    expect(await page.evaluate<number[]>(missingMarkers('.question-entry-body'))).toEqual([]);
    const bodies = await page.$$eval('.question-entry-body', (all) =>
      all.map((body) => body.textContent ?? ''),
    );
    expect(lostWords(bodies)).toEqual([]);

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

  it('runs nothing in the one-line view of a list, and keeps the words after odd markup', async () => {
    await answering({ getNotifications: corpusNotices });
    await openAt('notification');
    await expect
      .poll(() => page.locator('.message-entry').count(), { timeout: 30_000 })
      .toBe(vectors.length);
    // The list draws its plain lines first; those with markup fill once the cleaner is here.
    await expect.poll(() => page.locator('[data-cleaning]').count(), { timeout: 30_000 }).toBe(0);
    expect(await page.evaluate<string[]>(strayMarkup)).toEqual([]);
    expect(await page.evaluate<number[]>(missingMarkers('.message-entry-text'))).toEqual([]);
    const lines = await page.$$eval('.message-entry-text', (all) =>
      all.map((line) => line.textContent ?? ''),
    );
    expect(lostWords(lines)).toEqual([]);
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
    await answering({ getFaq: corpusQuestions });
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
