import { parseConfig } from './core/config.ts';
import { appKeys } from './core/session.ts';
import { createPlatform } from './platform/index.ts';
import { loadOnce } from './core/load-once.ts';
import { screenLoaders } from './screens/registry.ts';
import { dropFirstView, firstView } from './screens/signin/first-view.ts';
import { startApp } from './shell/index.ts';
import { screenNames, type ScreenComponent, type ScreenName } from './shell/types.ts';

/**
 * Boot: the deployment settings come from `config.json` next to `index.html`, so one build
 * serves any school. The school server writes them into the page it serves, which saves a round
 * trip before the first screen; a page without them (the development server) fetches the file.
 * Without readable settings the app talks to the origin it was served from.
 */
async function loadConfig() {
  const fallbackRoot = new URL('/', window.location.href).href;
  const inPage = document.getElementById('quillora-config')?.textContent;
  if (inPage) {
    try {
      return parseConfig(JSON.parse(inPage), fallbackRoot);
    } catch {
      // unreadable: the file below
    }
  }
  try {
    const answer = await fetch('config.json', { cache: 'no-store' });
    return parseConfig(answer.ok ? await answer.json() : null, fallbackRoot);
  } catch {
    return parseConfig(null, fallbackRoot);
  }
}

/**
 * Starts fetching the first screen's code at once, beside the rest of the boot. Only a head
 * start: where the app really goes is still decided by the start-up screen. Resolves with the
 * screen's component, or with nothing when it could not be loaded.
 */
function fetchFirstScreenEarly(): Promise<Partial<Record<ScreenName, ScreenComponent>>> {
  const location = window.location.hash.replace(/^#/, '').split('?')[0] ?? '';
  let first: ScreenName | null = screenNames.find((name) => name === location) ?? null;
  if (first === null || first === 'index') {
    let secret: string | null = null;
    try {
      secret = window.localStorage.getItem('secret');
    } catch {
      // no store: the start-up screen decides
    }
    first = secret ? 'dashboard' : 'login';
  }
  const name = first;
  return screenLoaders[name]().then(
    (component) => ({ [name]: component }),
    () => ({}),
  );
}

/** How long the boot waits for the first screen's code before drawing the app without it. */
const firstScreenWaitMs = 300;

/**
 * The first screen's code, when it arrives soon: a start fetches it with the page (the page's
 * preloads), so it is normally here before the main script, and the screen then draws with the
 * app's first frame instead of frames later. Code that is slower leaves the app to draw its frame
 * and overlay first, as it does for every later screen.
 */
function firstScreenSoon(
  loading: Promise<Partial<Record<ScreenName, ScreenComponent>>>,
): Promise<Partial<Record<ScreenName, ScreenComponent>>> {
  return Promise.race([
    loading,
    new Promise<Partial<Record<ScreenName, ScreenComponent>>>((resolve) =>
      setTimeout(() => resolve({}), firstScreenWaitMs),
    ),
  ]);
}

/**
 * The sign-in screen the page drew before the scripts arrived gives way to the real one, which
 * takes it over as it shows (`login` carries over what the parent did there). Should the app
 * show anything else first (a screen a notification opened, a message that the screen's code
 * could not be loaded), the first view goes at once, so that it never stands dead over the app.
 */
function watchFirstView(root: HTMLElement): void {
  if (!firstView()) return;
  const watch = new MutationObserver(() => {
    const shown = root.querySelector(':scope > [data-screen]')?.getAttribute('data-screen');
    const elsewhere =
      shown !== undefined && shown !== null && shown !== 'index' && shown !== 'login';
    if (elsewhere || root.querySelector('[role="alertdialog"]')) dropFirstView();
    if (!firstView()) watch.disconnect();
  });
  watch.observe(root, { childList: true, subtree: true });
}

/**
 * Where a notification leads comes after the first screen, as push itself does (the platform
 * starts it once the page has loaded): fetched then, so that it is here when the first
 * notification is.
 */
const loadRouting = loadOnce(() => import('./push/routing.ts').then((m) => m.routeNotification));

function fetchRoutingLater(): void {
  const fetch = () => void loadRouting().catch(() => undefined);
  if (document.readyState === 'complete') fetch();
  else window.addEventListener('load', fetch, { once: true });
}

/** The service worker keeps the app's own files for opening without a connection. */
function keepForOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register('sw.js').catch(() => undefined);
  // After the first screen's own requests, so that it does not compete with them.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

async function boot() {
  const firstScreen = fetchFirstScreenEarly();
  const config = await loadConfig();
  const platform = createPlatform({
    serverRoot: config.serverRoot,
    videoUrl: config.videoUrl,
    devPush: config.devPush === true,
    ...(config.vapidPublicKey ? { vapidPublicKey: config.vapidPublicKey } : {}),
    devPushIdKey: appKeys.devPushId,
    sessionTokenKey: appKeys.token,
  });
  await platform.app.ready();
  const loaded = await firstScreenSoon(firstScreen);
  const root = document.getElementById('app');
  if (!root) return;
  watchFirstView(root);
  startApp(root, {
    platform,
    config,
    loaders: screenLoaders,
    loaded,
    drawnAhead: (name) => name === 'login' && firstView() !== null,
    // A notification is routed at once: its student becomes active where its title says so, and
    // the screen it concerns replaces the one shown (unless the parent has left the screen it
    // arrived on while the routing's code was still on its way).
    onNotification: (notification, ctx) =>
      loadRouting().then((route) => {
        if (!ctx.signal.aborted) ctx.open(route(notification, ctx.session));
      }),
  });
  fetchRoutingLater();
  keepForOffline();
}

void boot();
