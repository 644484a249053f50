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
 * The opening requests of the signed-in screens, as the start script sends them: by screen, each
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
 * The page's early script, first in its head, before the stylesheet can hold it up: it tells
 * whether the app is going to open on `login` (the address names `login`, or names a signed-in
 * screen or none and no session is stored: the start-up rule of `index`). When it is not, it
 * keeps an object of early answers on the window (`platform/web/early-answers.ts`), which also
 * tells the start script to take the first view out, and for a signed-in screen has that screen's
 * code fetched beside the main script and sends its opening requests, whose answers the app
 * takes over when it sends the same requests, so that neither waits for the styles or the main
 * script. It reads only the settings and screen code blocks, which the page puts before it.
 * The page's Content Security Policy allows it by its hash, as it does the start script.
 */
export function earlyScript(): string {
  // The screens the app opens as they are whether or not a session is stored: `otp` and the
  // routing screens. Every other address opens `login` when none is (a signed-in screen asked for
  // without a session goes to `login`, as `index` does).
  const entry = JSON.stringify(
    screenNames.filter(
      (name) => name !== 'index' && name !== 'login' && chrome[name].shell !== 'signed-in',
    ),
  );
  const weekdaysText = JSON.stringify(weekdays);
  const openings = JSON.stringify(openingsForPage());
  return `(() => {
  const stored = (key) => {
    try {
      return localStorage.getItem(key);
    } catch {}
  };
  const name = location.hash.replace(/^#/, '').split('?')[0];
  if (name === 'login' || (!${entry}.includes(name) && !stored('secret'))) return;
  const early = (window[${JSON.stringify(earlyAnswersKey)}] = {});
  const screen = name === '' || name === 'index' ? 'dashboard' : name;
  let root;
  try {
    root = JSON.parse(document.getElementById('quillora-config').textContent).serverRoot;
  } catch {}
  if (typeof root !== 'string' || root === '') return;
  const day = new Date().getDay();
  const weekday = day === 0 ? 'MONDAY' : ${weekdaysText}[day - 1] || 'MONDAY';
  const token = stored('quillora.token');
  const auth = token ? 'Bearer ' + token : '';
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
})();`;
}

/**
 * The page's start script, run as soon as the first view has been read: it shows the first view
 * only when the app is going to open on `login`, as the early script told, so a signed-in parent
 * never sees it, and otherwise takes it out of the page. It puts in the deployment's footer
 * notice from the settings block and the line "No connection" when the phone has none, keeps a
 * keyboard submission from reloading the page, and marks a tap on Proceed for the real screen.
 * Going to `login`, it also has the sign-in screen's code fetched beside the main script (the
 * build lists it in the page, unfetched, for that).
 * The page's Content Security Policy allows it by its hash, and no other inline script but the
 * early one.
 */
export function startScript(): string {
  return `(() => {
  const view = document.getElementById(${JSON.stringify(firstViewId)});
  if (!view) return;
  if (window[${JSON.stringify(earlyAnswersKey)}]) {
    view.remove();
    const name = location.hash.replace(/^#/, '').split('?')[0];
    const screen = name === '' || name === 'index' ? 'dashboard' : name;
    let listed = [[], {}];
    try {
      listed = JSON.parse(document.getElementById(${JSON.stringify(screenCodeId)}).textContent);
    } catch {}
    const [files, screenCode] = listed;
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
