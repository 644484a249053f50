import type { Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  imports?: string[];
  isEntry?: boolean;
  viteMetadata?: { importedCss: Set<string> };
}

/** The page's list of the sign-in screen's code, which the start script preloads. */
export const signInCodeId = 'quillora-sign-in-code';

/**
 * Writes into the page the `modulepreload` links for the code of the screens named (by their
 * module path ending) and stylesheet preloads for their styles, inside a template, where they
 * fetch nothing: the page's start script puts them in the page's head when the app is going to
 * open on `login`, so the browser fetches them together with the main script instead of one
 * after the other once the boot has asked for them, and a signed-in parent's phone never fetches
 * them at all.
 */
export function preloadScreens(modules: readonly string[]): Plugin {
  return {
    name: 'quillora-preload-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = (ctx.bundle ?? {}) as Record<string, ChunkLike>;
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const entry = chunks.find((chunk) => chunk.isEntry);
        const loaded = new Set<string>(entry ? [entry.fileName, ...(entry.imports ?? [])] : []);
        const scripts: string[] = [];
        const styles: string[] = [];
        const visit = (fileName: string) => {
          if (loaded.has(fileName)) return;
          loaded.add(fileName);
          const chunk = bundle[fileName];
          if (!chunk) return;
          scripts.push(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.push(css);
          for (const imported of chunk.imports ?? []) visit(imported);
        };
        for (const module of modules) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(module));
          if (!chunk) throw new Error(`preload: no chunk for ${module}`);
          visit(chunk.fileName);
        }
        const links = [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          })),
          ...[...new Set(styles)].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` },
          })),
        ];
        return [
          { tag: 'template', attrs: { id: signInCodeId }, children: links, injectTo: 'head' },
        ];
      },
    },
  };
}
