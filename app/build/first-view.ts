import { readFile, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import type { Plugin } from 'vite';

/** Where `index.html` takes the first view and its start script. */
export const firstViewMarker = '<!-- first view -->';
/** The id of the start script, by which the school server allows it in the page. */
export const startScriptId = 'quillora-start';
/** The id of the early script, allowed the same way. */
export const earlyScriptId = 'quillora-early';
/** Where the school server puts the settings block: before the early script, which reads it. */
export const settingsMarker = '<!-- settings -->';

interface FirstViewModule {
  renderFirstView(): string;
  startScript(): string;
  earlyScript(): string;
}

/** The largest SVG picture the first view carries in the page itself. */
const inlinePictureBytes = 2048;

/**
 * The view with its small SVG pictures (the logo) written into the page as `data:` addresses:
 * they paint with the page's first frame, and take none of the few connections a phone keeps
 * to the server, which the scripts and a signed-in start's requests need at that moment.
 */
async function withPicturesInline(view: string, publicDir: string): Promise<string> {
  let drawn = view;
  for (const [attribute, path] of view.matchAll(/src="([^":]+\.svg)"/g)) {
    const file = resolve(publicDir, path!);
    if ((await stat(file)).size > inlinePictureBytes) continue;
    const svg = (await readFile(file, 'utf8')).trim();
    drawn = drawn.replace(attribute, () => `src="data:image/svg+xml,${encodeURIComponent(svg)}"`);
  }
  return drawn;
}

const loadMarkup = (root: string) =>
  tsImport(pathToFileURL(resolve(root, 'build/first-view-markup.tsx')).href, {
    parentURL: import.meta.url,
    tsconfig: resolve(root, 'tsconfig.json'),
  }) as Promise<FirstViewModule>;

/**
 * Writes the sign-in screen's first view and its start script into the built page, so that a
 * parent who is not signed in sees the screen as soon as the page's top has arrived rather than
 * after the app's scripts. The view is rendered from the screen's own components and texts
 * (loaded through tsx, as the build's other scripts are); the development server leaves it out.
 */
export function firstView(): Plugin {
  let root = '';
  return {
    name: 'quillora-first-view',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!html.includes(firstViewMarker)) throw new Error('index.html: no first view marker');
        const module = await loadMarkup(root);
        const view = await withPicturesInline(module.renderFirstView(), resolve(root, 'public'));
        const script = `<script id="${startScriptId}">${module.startScript()}</script>`;
        // The view's other pictures are asked for first thing, ahead of the styles and scripts,
        // so that the screen is whole when it first shows rather than once the scripts are in.
        const pictures = [...view.matchAll(/<img [^>]*src="(?!data:)([^"]+)"/g)].map((match) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'image', href: match[1]!, fetchpriority: 'high' },
          injectTo: 'head-prepend' as const,
        }));
        return { html: html.replace(firstViewMarker, () => view + script), tags: pictures };
      },
    },
  };
}

/**
 * Writes the page's early script at the end of its head, after the main script, the stylesheet
 * and the list of the screens' code, with the place of the settings block just before it: it
 * sends a signed-in screen's opening requests and fetches its code as soon as the page's top
 * has arrived, the main script and the stylesheet already asked for. Comes after the preloads'
 * plugin, whose list it reads.
 */
export function earlyStart(): Plugin {
  let root = '';
  return {
    name: 'quillora-early-start',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const script = (await loadMarkup(root)).earlyScript();
        const early = `${settingsMarker}<script type="module" async id="${earlyScriptId}">${script}</script>`;
        if (!html.includes('</head>')) throw new Error('index.html: no head');
        return html.replace('</head>', () => `${early}\n  </head>`);
      },
    },
  };
}
