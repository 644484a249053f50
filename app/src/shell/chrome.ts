import { texts } from '../texts/index.ts';
import { readAlbumParams } from './location.ts';
import type { ScreenName, ScreenParams } from './types.ts';

/**
 * What the hardware back button does on a screen:
 * - `exit`: leave the app at once;
 * - `confirm-exit`: ask "Are you sure you exit?" and leave on yes;
 * - `dashboard`: open `dashboard` afresh as a new step;
 * - `history`: one step back to the previous screen, or leave the app when there is none (the
 *   app was reloaded on the screen, or opened on it from a notification).
 */
export type BackRule = 'exit' | 'confirm-exit' | 'dashboard' | 'history';

/**
 * - `signed-in`: header, drawer, footer button, scroll-to-top, overlay;
 * - `sign-in`: footer notice and scroll-to-top, no header or drawer;
 * - `bare`: nothing of the shell (the routing screens and logout).
 */
export type ShellKind = 'signed-in' | 'sign-in' | 'bare';

export interface Chrome {
  shell: ShellKind;
  /** The header's title; absent for a header without one. */
  title?: string | ((params: ScreenParams, query: string) => string);
  /** The screen the bell opens. */
  bell?: ScreenName;
  backArrow: boolean;
  /** The footer button (signed-in) or the footer notice (sign-in). */
  footer: boolean;
  back: BackRule;
  /** Whether push notifications are routed while this screen is shown. */
  listens: boolean;
  /** Whether the screen opens with its loading overlay up. */
  overlay: boolean;
  /** The screen's level-one heading, read but not drawn, where the header shows no title. */
  heading?: string;
  /** Screens the parent most likely goes to next, fetched ahead once this one shows. */
  preload?: readonly ScreenName[];
}

const t = texts.titles;
const h = texts.headings;

function signedIn(
  title: Chrome['title'],
  footer: boolean,
  back: BackRule,
  options: { listens?: boolean; backArrow?: boolean; bell?: ScreenName } = {},
): Chrome {
  const chrome: Chrome = {
    shell: 'signed-in',
    bell: options.bell ?? 'push_notification',
    backArrow: options.backArrow ?? true,
    footer,
    back,
    listens: options.listens ?? false,
    overlay: true,
  };
  if (title !== undefined) chrome.title = title;
  return chrome;
}

const bare = (back: BackRule, listens: boolean): Chrome => ({
  shell: 'bare',
  backArrow: false,
  footer: false,
  back,
  listens,
  overlay: false,
});

/** The shell of every screen, in one place. */
export const chrome: Record<ScreenName, Chrome> = {
  index: bare('history', true),
  main: bare('history', true),
  logout: { ...bare('history', false), preload: ['login'] },
  login: {
    shell: 'sign-in',
    backArrow: false,
    footer: true,
    back: 'exit',
    listens: true,
    overlay: true,
    heading: h.login,
    preload: ['otp'],
  },
  otp: {
    shell: 'sign-in',
    backArrow: false,
    footer: true,
    back: 'history',
    listens: false,
    overlay: false,
    heading: h.otp,
    preload: ['dashboard'],
  },
  dashboard: signedIn(t.dashboard, true, 'confirm-exit', { backArrow: false, listens: true }),
  attendance: { ...signedIn(undefined, false, 'history'), heading: h.attendance },
  fee: signedIn(t.fee, false, 'dashboard'),
  nextpayment: signedIn(t.nextpayment, true, 'dashboard'),
  homework: signedIn(t.homework, true, 'dashboard'),
  'homework-detail': signedIn(t.homeworkDetail, true, 'history', { listens: true }),
  results: signedIn(t.results, true, 'dashboard'),
  syllabus: signedIn(t.syllabus, true, 'dashboard'),
  gallery: signedIn(t.gallery, true, 'history'),
  // The album screen is titled with the album's own name, its second parameter.
  'gallery-detail': {
    ...signedIn((_, query) => readAlbumParams(query).name, false, 'history'),
    heading: h.gallery,
  },
  notification: signedIn(t.notifications, true, 'dashboard', { listens: true }),
  'notification-detail': signedIn(t.notificationDetail, true, 'history', { listens: true }),
  push_notification: signedIn(t.notifications, true, 'dashboard', { listens: true }),
  push_notification_detail: signedIn(t.notificationDetail, true, 'history', { listens: true }),
  more: signedIn(t.notifications, true, 'dashboard', { listens: true }),
  more_detail: signedIn(t.homeworkDetail, true, 'history', { listens: true }),
  blog: signedIn(t.blog, true, 'dashboard'),
  'blog-detail': signedIn(t.blog, true, 'history', { bell: 'notification' }),
  faq: signedIn(t.faq, true, 'history'),
  query: signedIn(t.query, true, 'history'),
};

/**
 * The text of the screen's one level-one heading, and whether the header draws it. The routing
 * screens and logout, which show nothing of their own (`main` stays an empty screen), have none.
 */
export function headingOf(
  entry: Chrome,
  params: ScreenParams,
  query: string,
): { text: string; drawn: boolean } | null {
  if (entry.shell === 'bare') return null;
  const title = entry.shell === 'signed-in' ? titleOf(entry, params, query) : undefined;
  if (title) return { text: title, drawn: true };
  return { text: entry.heading ?? texts.headings.app, drawn: false };
}

export function titleOf(entry: Chrome, params: ScreenParams, query: string): string | undefined {
  return typeof entry.title === 'function' ? entry.title(params, query) : entry.title;
}
