/**
 * The kit every screen test starts from: the app on a fake phone under fake timers, a parent
 * signed in with one child, screens opened in the real host with scripted answers, and the waits
 * that let the phone's time pass.
 */
import {
  createFakePlatform,
  fieldOf,
  type FakePlatform,
  type FakePlatformOptions,
  type FakeReply,
  type FakeRequest,
} from '../platform/fake.ts';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { options } from 'preact';
import { useEffect } from 'preact/hooks';
import { vi } from 'vitest';
import { parseConfig, type AppConfig } from '../core/config.ts';
import { SessionStore } from '../core/session.ts';
import { IndexScreen } from '../screens/signin/index.tsx';
import { LoginScreen } from '../screens/signin/login.tsx';
import { LogoutScreen } from '../screens/signin/logout.tsx';
import { MainScreen } from '../screens/signin/main.tsx';
import { OtpScreen } from '../screens/signin/otp.tsx';
import { chrome } from '../shell/chrome.ts';
import { tabStops } from '../shell/focus-trap.ts';
import {
  App,
  loadDrawer,
  loadMessageBoxLayer,
  loadReconnectWatch,
  ScreenHost,
  type AppProps,
} from '../shell/host.tsx';
import { parseLocation } from '../shell/location.ts';
import { overlayFadeMs } from '../shell/overlay.tsx';
import {
  screenNames,
  type ScreenComponent,
  type ScreenContext,
  type ScreenLoader,
  type ScreenName,
} from '../shell/types.ts';

export { fieldOf };
export type { FakePlatform, FakeRequest };

/** An answer a test gives: anything the fake server can send but "no answer yet". */
export type Reply = Exclude<FakeReply, 'hold'>;

export const testConfig: AppConfig = parseConfig(
  {
    serverRoot: 'https://school.example/',
    pushSenderId: '123456789012',
    productWebsite: 'https://product.example/',
    schoolNameLine: 'Green Valley Public School',
    footerLabel: 'Quillora',
    footerNotice: 'Quillora, made by the Quillora team',
  },
  'https://school.example/',
);

// Effects run after the next frame; under fake timers that frame would only come when a test
// moves the clock on, so they are run on the next turn instead.
options.requestAnimationFrame = (callback) => void setTimeout(callback, 0);

/**
 * A signed-in screen with nothing of its own, the stand-in for the screens a shell test does not
 * build: its shell is complete (header, drawer, footer). It sends no opening request, so nothing
 * else would take its overlay down.
 */
export function EmptyScreen({ ctx }: { ctx: ScreenContext }) {
  useEffect(() => ctx.overlay.hide(), []);
  return <div />;
}

const built: Partial<Record<ScreenName, ScreenComponent>> = {
  index: IndexScreen,
  main: MainScreen,
  login: LoginScreen,
  otp: OtpScreen,
  logout: LogoutScreen,
};

// The side menu's code, the message boxes' and the reconnection checks, already in: a signed-in
// screen is drawn once the first has arrived, and a module import takes real time, which fake
// timers cannot advance.
await Promise.all([loadDrawer(), loadReconnectWatch(), loadMessageBoxLayer()]);

/**
 * The screens, already imported: a module import takes real time, which fake timers cannot
 * advance.
 */
export const testLoaders = Object.fromEntries(
  screenNames.map((name) => [name, () => Promise.resolve(built[name] ?? EmptyScreen)]),
) as Record<ScreenName, ScreenLoader>;

/** Runs due timers and pending promise callbacks, as time passes on the phone. */
export async function wait(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  // A screen's module, its first render and its effects each take a turn of their own.
  for (let turn = 0; turn < 4; turn++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
  }
}

export interface Started {
  platform: FakePlatform;
  host: ScreenHost;
  /** The screen showing now. */
  screen(): ScreenName | undefined;
}

/**
 * Starts the app on a fake phone (under fake timers) and lets its first screen settle. A test
 * that starts on a signed-in screen is signed in (`secret` "1") unless its store names `secret`:
 * without a session the app would open `login` in its place.
 */
export async function startTestApp(
  options: FakePlatformOptions & {
    loaders?: Partial<Record<ScreenName, ScreenLoader>>;
    props?: Partial<AppProps>;
  } = {},
): Promise<Started> {
  const store = options.store ?? {};
  const signedInScreen = chrome[parseLocation(options.location ?? '').name].shell === 'signed-in';
  const platform = createFakePlatform({
    ...options,
    store: signedInScreen && !('secret' in store) ? { secret: '1', ...store } : store,
  });
  const session = new SessionStore(platform.store);
  const host = new ScreenHost(platform.app, () => session.signedIn());
  render(
    <App
      platform={platform}
      config={testConfig}
      loaders={{ ...testLoaders, ...options.loaders }}
      host={host}
      {...options.props}
    />,
  );
  await wait();
  return { platform, host, screen: () => host.current?.name };
}

export function useFakeTime(): void {
  vi.useFakeTimers();
}

/** Takes the app down and gives the test back real time and the page's own scrolling. */
export function endFakeTime(): void {
  cleanup();
  vi.useRealTimers();
  forgetTallContent();
}

export const studentRecord = (id: number | string, name: string, extra: object = {}) => ({
  id,
  name,
  int_institute_id: 7,
  class: '5',
  division: 'A',
  txt_mobile_image: null,
  session_start: '2024-04-01',
  session_end: '2025-03-31',
  school_name: 'Green Valley',
  school_website: 'https://green.example/',
  quillora_website: 'https://quillora.example/',
  ...extra,
});

/**
 * Tab (or Shift+Tab) as the browser does it: the key goes to the focused element, and unless
 * something takes it, the focus moves to the next stop of the page that is in reach. From the
 * last stop it leaves the page (for the browser's own controls), as a real browser's does.
 */
export function pressTab(options: { shift?: boolean } = {}): void {
  const shift = options.shift === true;
  const from = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  if (!fireEvent.keyDown(from ?? document.body, { key: 'Tab', shiftKey: shift })) return;
  const stops = tabStops(document.body);
  const after = (stop: HTMLElement) =>
    from !== null && (from.compareDocumentPosition(stop) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  const next = shift
    ? stops.filter((stop) => stop !== from && !after(stop) && !stop.contains(from)).pop()
    : stops.find((stop) => from === null || after(stop));
  if (next) next.focus();
  else from?.blur();
}

/** A key pressed where the focus is. */
export function pressKey(key: string): void {
  fireEvent.keyDown(document.activeElement ?? document.body, { key });
}

// ---------------------------------------------------------------------------------------------
// A signed-in parent

/**
 * A parent signed in with one child, Asha Rao of class 5 A: the keys sign-in leaves on the phone.
 * A test that needs more children or another child spreads its own keys over these.
 */
export const signedIn: Readonly<Record<string, string>> = {
  phone: '9876543210',
  all_student: JSON.stringify({ msg: 'Success', data: [studentRecord(12, 'Asha Rao')] }),
  student_id: '12',
  student_name: 'Asha Rao',
  int_institute_id: '7',
  class: '5',
  division: 'A',
  secret: '12',
  profileimg: 'null',
};

/** The school's documents, as the test configuration places them. */
export const docs = `${testConfig.serverRoot}admin/`;

export interface OpenOptions extends Omit<FakePlatformOptions, 'location'> {
  props?: Partial<AppProps>;
  /** The content's height in pixels, for a test that scrolls to its end (see `tallContent`). */
  contentHeight?: number;
}

/**
 * Opens the app at `location` for the signed-in parent (or the store given), with `screens` built
 * in: every other screen is an empty stand-in. The phone has the "Quillora" folder sign-in made.
 */
export function openScreen(
  location: string,
  screens: Partial<Record<ScreenName, ScreenComponent>> = {},
  { contentHeight, ...options }: OpenOptions = {},
): Promise<Started> {
  if (contentHeight !== undefined) tallContent(contentHeight);
  const loaders = Object.fromEntries(
    Object.entries(screens).map(([name, screen]) => [name, () => Promise.resolve(screen)]),
  ) as Partial<Record<ScreenName, ScreenLoader>>;
  return startTestApp({
    folders: ['external:/Quillora'],
    ...options,
    location,
    store: options.store ?? signedIn,
    loaders,
  });
}

// ---------------------------------------------------------------------------------------------
// Answers

export const passing = (data: unknown): Reply => ({ json: { msg: 'Success', data } });
export const failing: Reply = { json: { msg: 'Failed', data: [] } };

/** The newest request sent to `endpoint`; a test that expects one fails plainly without it. */
export function last(app: Started, endpoint: string): FakeRequest {
  const request = app.platform.http.sentTo(endpoint).at(-1);
  if (!request) throw new Error(`nothing sent to ${endpoint}`);
  return request;
}

/** Answers a held request and lets the screen draw it, its overlay faded out. */
export async function answer(
  request: { answer(reply: Reply): void } | undefined,
  reply: Reply,
): Promise<void> {
  request?.answer(reply);
  await wait(overlayFadeMs);
}

// ---------------------------------------------------------------------------------------------
// Scrolling

let contentHeight = 0;
let scrolled = 0;
/** The window's own scrolling, put back when the test ends. */
let ownScrolling: Array<[keyof Window, PropertyDescriptor | undefined]> | undefined;

function forgetTallContent(): void {
  Reflect.deleteProperty(document.documentElement, 'scrollHeight');
  for (const [name, descriptor] of ownScrolling ?? []) {
    if (descriptor) Object.defineProperty(window, name, descriptor);
    else Reflect.deleteProperty(window, name);
  }
  ownScrolling = undefined;
}

/**
 * Makes the content `height` pixels high, so a test can scroll to its end. The window's offset is
 * kept here: jsdom (which the screens showing rich text run under) does not scroll at all.
 */
export function tallContent(height = 2000): void {
  contentHeight = height;
  scrolled = 0;
  ownScrolling ??= (['scrollY', 'scrollTo'] as const).map((name) => [
    name,
    Object.getOwnPropertyDescriptor(window, name),
  ]);
  Object.defineProperty(document.documentElement, 'scrollHeight', {
    configurable: true,
    get: () => contentHeight,
  });
  Object.defineProperty(window, 'scrollY', { configurable: true, get: () => scrolled });
  window.scrollTo = ((x: number | ScrollToOptions, y?: number) => {
    scrolled = typeof x === 'number' ? (y ?? 0) : (x.top ?? 0);
  }) as typeof window.scrollTo;
}

/** Scrolls so that the window's bottom stands `distance` pixels above the end of the content. */
export function scrollToEnd(distance = 0): void {
  window.scrollTo(0, contentHeight - window.innerHeight - distance);
  fireEvent.scroll(window);
}

// ---------------------------------------------------------------------------------------------
// What the screen shows

/** The loading overlay of the app. */
export const overlay = () => document.querySelector<HTMLElement>('.overlay');
/** Whether the screen's overlay is down. */
export const overlayHidden = () => document.querySelector<HTMLElement>('.screen .overlay')?.hidden;
/** The words of the message box showing, or null. */
export const messageBox = () => document.querySelector('.message-box-text')?.textContent ?? null;
/** The whole text of each message box showing (its words and its OK button). */
export const messageBoxes = () =>
  screen.queryAllByRole('alertdialog').map((box) => box.textContent);
