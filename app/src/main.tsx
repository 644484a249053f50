import { parseConfig } from './core/config.ts';
import { createPlatform } from './platform/index.ts';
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
  const platform = createPlatform(config);
  await platform.app.ready();
  const root = document.getElementById('app');
  if (root) startApp(root, { platform, config });
}

void boot();
