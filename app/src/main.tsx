import { parseConfig } from './core/config.ts';
import { appKeys } from './core/session.ts';
import { createPlatform } from './platform/index.ts';
import { routeNotification } from './push/routing.ts';
import { screenLoaders } from './screens/registry.ts';
import { startApp } from './shell/index.ts';

/**
 * Boot: the deployment settings come from `config.json` next to `index.html`, so one build
 * serves any school. Without a readable file the app talks to the origin it was served from.
 */
async function loadConfig() {
  const fallbackRoot = new URL('/', window.location.href).href;
  try {
    const answer = await fetch('config.json', { cache: 'no-store' });
    return parseConfig(answer.ok ? await answer.json() : null, fallbackRoot);
  } catch {
    return parseConfig(null, fallbackRoot);
  }
}

async function boot() {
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
  const root = document.getElementById('app');
  if (!root) return;
  startApp(root, {
    platform,
    config,
    loaders: screenLoaders,
    // A notification is routed at once: its student becomes active where its title says so, and
    // the screen it concerns replaces the one shown.
    onNotification: (notification, ctx) => ctx.open(routeNotification(notification, ctx.session)),
  });
}

void boot();
