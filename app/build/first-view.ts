import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import type { Plugin } from 'vite';

/** Where `index.html` takes the first view and its start script. */
export const firstViewMarker = '<!-- first view -->';
/** The id of the start script, by which the school server allows it in the page. */
export const startScriptId = 'quillora-start';

interface FirstViewModule {
  renderFirstView(): string;
  startScript(): string;
}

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
        const module = (await tsImport(
          pathToFileURL(resolve(root, 'build/first-view-markup.tsx')).href,
          {
            parentURL: import.meta.url,
            tsconfig: resolve(root, 'tsconfig.json'),
          },
        )) as FirstViewModule;
        const view = module.renderFirstView();
        const script = `<script id="${startScriptId}">${module.startScript()}</script>`;
        // The view's pictures are asked for first thing, ahead of the styles and scripts, so
        // that the screen is whole when it first shows rather than once the scripts are in.
        const pictures = [...view.matchAll(/<img [^>]*src="([^"]+)"/g)].map((match) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'image', href: match[1]!, fetchpriority: 'high' },
          injectTo: 'head-prepend' as const,
        }));
        return { html: html.replace(firstViewMarker, () => view + script), tags: pictures };
      },
    },
  };
}
