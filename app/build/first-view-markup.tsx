import { renderToString } from 'preact-render-to-string';
import { parseConfig } from '../src/core/config.ts';
import { firstViewId, proceedTapped } from '../src/screens/signin/first-view.ts';
import { LoginScreen } from '../src/screens/signin/login.tsx';
import { chrome } from '../src/shell/chrome.ts';
import { FooterNotice } from '../src/shell/footer.tsx';
import { screenNames, type ScreenContext } from '../src/shell/types.ts';
import { texts } from '../src/texts/index.ts';
import { signInCodeId } from './preload.ts';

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
 * The page's start script, run as soon as the first view has been read: it shows the first view
 * only when the app is going to open on `login` (the address names `login`, or names a signed-in
 * screen or none and no session is stored: the start-up rule of `index`), so a signed-in parent never
 * sees it, and otherwise takes it out of the page. It puts in the deployment's footer notice
 * from the settings block and the line "No connection" when the phone has none, keeps a
 * keyboard submission from reloading the page, and marks a tap on Proceed for the real screen.
 * Going to `login`, it also has the sign-in screen's code fetched beside the main script (the
 * build lists it in the page, unfetched, for that).
 * The page's Content Security Policy allows it by its hash, and no other inline script.
 */
export function startScript(): string {
  // The screens the app opens as they are whether or not a session is stored: `otp` and the
  // routing screens. Every other address opens `login` when none is (a signed-in screen asked for
  // without a session goes to `login`, as `index` does).
  const entry = JSON.stringify(
    screenNames.filter(
      (name) => name !== 'index' && name !== 'login' && chrome[name].shell !== 'signed-in',
    ),
  );
  return `(() => {
  const view = document.getElementById(${JSON.stringify(firstViewId)});
  if (!view) return;
  const name = location.hash.replace(/^#/, '').split('?')[0];
  let login = name === 'login';
  if (!login && !${entry}.includes(name)) {
    let secret = null;
    try {
      secret = localStorage.getItem('secret');
    } catch {}
    login = !secret;
  }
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
