/*
 * Runs the page's scripts against a stubbed fetch, then opens the real screen and checks that what
 * the scripts asked for is among what the screen sends. Both sides start from one session, which
 * the scripts find in localStorage and the screen in its fake store, and from one fixed clock, so
 * a mismatch in address, body or Authorization header comes from the code and not from the set-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { earlyScript, renderFirstView, startScript } from '../../build/first-view-markup.tsx';
import { earlyAnswersKey, takeEarlyAnswer } from '../platform/web/early-answers.ts';
import { endFakeTime, openScreen, signedIn, testConfig, useFakeTime } from '../test/screen-kit.tsx';
import type { ScreenComponent, ScreenName } from '../shell/types.ts';
import { AttendanceScreen } from './attendance/attendance.tsx';
import { BlogScreen } from './blog/blog.tsx';
import { DashboardScreen } from './home/dashboard.tsx';
import { NotificationScreen } from './messages/notification.tsx';
import { openingRequests } from './openings.ts';

// The page's early script sends a signed-in screen's opening requests before the app's code is
// in; the app takes an answer over only for the very same request, so the two must agree.

const session = { ...signedIn, 'quillora.token': 'tok-1' };

/** Runs the page's scripts as the served page does, and tells what they asked for. */
function runStartScript(hash: string): Array<{ url: string; body: string; auth: string }> {
  document.body.innerHTML =
    `<script id="quillora-config" type="application/json">${JSON.stringify({ serverRoot: testConfig.serverRoot })}</script>` +
    renderFirstView();
  for (const [key, value] of Object.entries(session)) localStorage.setItem(key, value);
  window.location.hash = hash;
  const asked: Array<{ url: string; body: string; auth: string }> = [];
  // Answers at once with an empty object. A missing Authorization header is noted as '', the same
  // fallback the screen's requests get below, so the two can be compared.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    const headers = init.headers as Record<string, string>;
    asked.push({ url, body: String(init.body), auth: headers.Authorization ?? '' });
    return Promise.resolve(new Response('{}'));
  });
  new Function(earlyScript())();
  new Function(startScript())();
  return asked;
}

beforeEach(() => {
  // Months count from zero, so the 5 below is June. The clock must stand still because the
  // dashboard's day field depends on the weekday.
  useFakeTime();
  // A Sunday, when the dashboard opens on Monday's timetable.
  vi.setSystemTime(new Date(2024, 5, 16, 9, 30));
});

afterEach(() => {
  endFakeTime();
  vi.unstubAllGlobals();
  localStorage.clear();
  delete (window as unknown as Record<string, unknown>)[earlyAnswersKey];
  document.body.innerHTML = '';
});

const screens: Array<[ScreenName, string, ScreenComponent]> = [
  ['dashboard', '#index', DashboardScreen],
  ['dashboard', '', DashboardScreen],
  ['attendance', '#attendance', AttendanceScreen],
  ['notification', '#notification', NotificationScreen],
  ['blog', '#blog', BlogScreen],
];

describe("the early script's opening requests", () => {
  it.each(screens)('for %s (at "%s") are those the screen sends', async (name, hash, screen) => {
    const asked = runStartScript(hash);
    // Without this count an empty list would pass both checks that follow.
    expect(asked.length).toBe(openingRequests[name]?.length);
    for (const early of asked) {
      expect(takeEarlyAnswer(early.url, early.body, early.auth)).toBeDefined();
    }
    const app = await openScreen(name, { [name]: screen }, { store: session });
    // Fields are encoded as a form body, [['n', '0']] becoming 'n=0', so their order counts too.
    const sent = app.platform.http.requests.map((request) => ({
      url: request.url,
      body: new URLSearchParams(request.fields).toString(),
      auth: request.headers.Authorization ?? '',
    }));
    expect(sent).toEqual(expect.arrayContaining(asked));
  });

  // The session is stored here as well, so it is the hash that holds the requests back.
  it('are not sent for a screen opened on a sign-in screen', () => {
    expect(runStartScript('#otp')).toEqual([]);
    expect(runStartScript('#login')).toEqual([]);
  });
});
