import { renderToString } from 'preact-render-to-string';
import { parseConfig } from '../src/core/config.ts';
import { firstViewId, proceedTapped } from '../src/screens/signin/first-view.ts';
import { LoginScreen } from '../src/screens/signin/login.tsx';
import { chrome } from '../src/shell/chrome.ts';
import { FooterNotice } from '../src/shell/footer.tsx';
import { screenNames, type ScreenContext } from '../src/shell/types.ts';
import { texts } from '../src/texts/index.ts';
import { apiPath, endpoints, sessionFields, type EndpointDef } from '@quillora/protocol';
import { earlyAnswersKey } from '../src/platform/web/early-answers.ts';
import { openingRequests } from '../src/screens/openings.ts';
import { weekdays } from '../src/screens/home/profile-answer.ts';
import { screenCodeId, signInCodeId } from './preload.ts';

/**
 * The sign-in screen as the served page draws it before the scripts have arrived: the real
 * screen's own components, rendered once at build time, inside the frame the screen host gives
 * `login` (its heading, the connection line, the footer notice and the opening fade of its
 * overlay). Rendering draws nothing from the context, so none is given. The footer shows the
 * default notice until the start script puts in the deployment's.
 */
export function renderFirstView(): string {
  const view = (
    <div id={firstViewId} class="screen shell-sign-in has-footer" hidden>
      <div class="connection-region">
        <p class="connection-line" hidden>
          {texts.app.noConnection}
        </p>
      </div>
      <main class="screen-content">
        <h1 class="visually-hidden">{texts.headings.login}</h1>
        <LoginScreen ctx={{} as ScreenContext} />
      </main>
      <FooterNotice text={parseConfig(null, '/').footerNotice} />
      <div class="overlay first-view-fade" data-phase="out" aria-hidden="true">
        <span class="overlay-spinner" />
      </div>
    </div>
  );
  return renderToString(view);
}

/**
 * The opening requests of the signed-in screens, as the early script sends them: by screen, each
 * request's path below the server root and its fields in the endpoint's order, each field a
 * key of the phone's store (`s`), a fixed text (`v`) or today's weekday (`d`).
 */
function openingsForPage(): Record<string, Array<[string, Array<[string, string, string]>]>> {
  const fromStore = sessionFields as readonly string[];
  return Object.fromEntries(
    Object.entries(openingRequests).map(([screen, requests]) => [
      screen,
      requests.map(({ endpoint, fields }) => {
        const def: EndpointDef = endpoints[endpoint];
        const pairs: Array<[string, string, string]> = [];
        for (const field of def.fields) {
          const value = fields[field];
          if (fromStore.includes(field)) pairs.push([field, 's', field]);
          else if (value === 'weekday') pairs.push([field, 'd', '']);
          else if (typeof value === 'object') pairs.push([field, 's', value.stored]);
          else if (value !== undefined || !def.optional?.includes(field))
            pairs.push([field, 'v', value ?? '']);
        }
        return [apiPath(endpoint), pairs] as [string, Array<[string, string, string]>];
      }),
    ]),
  );
}

/**
 * The start-up rule of the page's scripts, as a script's opening lines: `name` the screen the
 * address names and `login` whether the app is going to open on `login` (the address names it,
 * or names a signed-in screen or none and no session is stored). Both scripts decide alike, each
 * on its own, since neither may count on the other having run first.
 */
function startRule(): string {
  // The screens the app opens as they are whether or not a session is stored: `otp` and the
  // routing screens. Every other address opens `login` when none is (a signed-in screen asked for
  // without a session goes to `login`, as `index` does).
  const entry = JSON.stringify(
    screenNames.filter(
      (name) => name !== 'index' && name !== 'login' && chrome[name].shell !== 'signed-in',
    ),
  );
  return `  const name = location.hash.replace(/^#/, '').split('?')[0];
  let login = name === 'login';
  if (!login && !${entry}.includes(name)) {
    let secret = null;
    try {
      secret = localStorage.getItem('secret');
    } catch {}
    login = !secret;
  }`;
}

/**
 * The page's early script, in the head after the main script and the stylesheet, as a module
 * that runs as soon as it is read (`async`): an inline script of the classic kind would wait
 * there for the stylesheet, a whole round trip on a slow line. Going to a signed-in screen, it
 * sends the screen's opening requests, whose answers the app takes over when it sends the same
 * requests (`platform/web/early-answers.ts`), and then has the screen's code fetched beside the
 * main script (the build lists it in the page, unfetched, for that): the requests first, since
 * their answers take a round trip of the server's and the phone keeps only a few connections
 * open to one server, which the code would otherwise fill.
 */
export function earlyScript(): string {
  const weekdaysText = JSON.stringify(weekdays);
  const openings = JSON.stringify(openingsForPage());
  return `(() => {
${startRule()}
  if (login) return;
  const screen = name === '' || name === 'index' ? 'dashboard' : name;
  const stored = (key) => {
    try {
      return localStorage.getItem(key);
    } catch {}
  };
  const block = (id) => {
    try {
      return JSON.parse(document.getElementById(id).textContent);
    } catch {}
  };
  const root = (block('quillora-config') || {}).serverRoot;
  if (typeof root === 'string' && root !== '') {
    const day = new Date().getDay();
    const weekday = day === 0 ? 'MONDAY' : ${weekdaysText}[day - 1] || 'MONDAY';
    const token = stored('quillora.token');
    const auth = token ? 'Bearer ' + token : '';
    const early = (window[${JSON.stringify(earlyAnswersKey)}] = {});
    for (const [path, fields] of ${openings}[screen] || []) {
      const url = root.replace(/\\/?$/, '/') + path;
      const body = new URLSearchParams(
        fields.map(([field, kind, value]) => [
          field,
          kind === 's' ? stored(value) ?? '' : kind === 'd' ? weekday : value,
        ]),
      ).toString();
      const headers = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' };
      if (auth) headers.Authorization = auth;
      early[url + '\\n' + body + '\\n' + auth] = fetch(url, {
        method: 'POST',
        headers,
        body,
        cache: 'no-store',
      })
        .then((answer) => answer.text().then((text) => ({ status: answer.status, text })))
        .catch(() => null);
    }
  }
  const [files, screenCode] = block(${JSON.stringify(screenCodeId)}) || [[], {}];
  for (const file of (screenCode[screen] || []).map((place) => files[place])) {
    const link = document.createElement('link');
    link.crossOrigin = '';
    link.href = '/' + file;
    if (file.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else link.rel = 'modulepreload';
    document.head.append(link);
  }
})();`;
}

/**
 * The page's start script, run as soon as the first view has been read: it shows the first view
 * only when the app is going to open on `login` (the start-up rule of `index`), so a signed-in
 * parent never sees it, and otherwise takes it out of the page. It puts in the deployment's
 * footer notice from the settings block and the line "No connection" when the phone has none,
 * keeps a keyboard submission from reloading the page, and marks a tap on Proceed for the real
 * screen. Going to `login`, it also has the sign-in screen's code fetched beside the main script
 * (the build lists it in the page, unfetched, for that).
 * The page's Content Security Policy allows it and the early script by their hashes, and no
 * other inline script.
 */
export function startScript(): string {
  return `(() => {
  const view = document.getElementById(${JSON.stringify(firstViewId)});
  if (!view) return;
${startRule()}
  if (!login) {
    view.remove();
    return;
  }
  const code = document.getElementById(${JSON.stringify(signInCodeId)});
  if (code) document.head.append(code.content.cloneNode(true));
  try {
    const settings = JSON.parse(document.getElementById('quillora-config').textContent);
    if (typeof settings.footerNotice === 'string')
      view.querySelector('.footer-notice p').textContent = settings.footerNotice;
  } catch {}
  if (navigator.onLine === false) view.querySelector('.connection-line').hidden = false;
  view.querySelector('form').addEventListener('submit', (event) => event.preventDefault());
  view.querySelector('.signin-button').addEventListener('click', () => {
    view.dataset.proceed = ${JSON.stringify(proceedTapped)};
  });
  view.hidden = false;
})();`;
}
