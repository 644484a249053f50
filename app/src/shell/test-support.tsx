import {
  createFakePlatform,
  fieldOf,
  type FakePlatform,
  type FakePlatformOptions,
} from '../platform/fake.ts';
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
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
import { chrome } from './chrome.ts';
import { tabStops } from './focus-trap.ts';
import { App, loadDrawer, loadReconnectWatch, ScreenHost, type AppProps } from './host.tsx';
import { parseLocation } from './location.ts';
import {
  screenNames,
  type ScreenComponent,
  type ScreenContext,
  type ScreenLoader,
  type ScreenName,
} from './types.ts';

export { fieldOf };
export type { FakePlatform };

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

// The side menu's code and the reconnection checks, already in: a signed-in screen is drawn once
// the first has arrived, and a module import takes real time, which fake timers cannot advance.
await Promise.all([loadDrawer(), loadReconnectWatch()]);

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

export function endFakeTime(): void {
  cleanup();
  vi.useRealTimers();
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
