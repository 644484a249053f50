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
 * The page's data block of the signed-in screens' code: the files, then each screen's files by
 * their place in that list, by screen name.
 */
export const screenCodeId = 'quillora-screen-code';

/**
 * The module of each lazily loaded screen, as the registry names it (`name: () =>
 * import('./home/dashboard.tsx')`), by screen name.
 */
export function screenModules(registry: string): Record<string, string> {
  const modules: Record<string, string> = {};
  for (const match of registry.matchAll(/'?([\w-]+)'?:\s*\(\)\s*=>\s*import\('\.\/([^']+)'\)/g)) {
    modules[match[1]!] = `src/screens/${match[2]!}`;
  }
  return modules;
}

/**
 * Writes into the page the `modulepreload` links for the code of the screens named (by their
 * module path ending) and stylesheet preloads for their styles, inside a template, where they
 * fetch nothing: the page's start script puts them in the page's head when the app is going to
 * open on `login`, so the browser fetches them together with the main script instead of one
 * after the other once the boot has asked for them, and a signed-in parent's phone never fetches
 * them at all.
 */
export function preloadScreens(
  modules: readonly string[],
  signedIn: Record<string, string> = {},
): Plugin {
  return {
    name: 'quillora-preload-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = (ctx.bundle ?? {}) as Record<string, ChunkLike>;
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const entry = chunks.find((chunk) => chunk.isEntry);
        const withEntry = () =>
          new Set<string>(entry ? [entry.fileName, ...(entry.imports ?? [])] : []);
        /** The files the modules' code needs beyond the main script's, scripts first. */
        const codeOf = (wanted: readonly string[]) => {
          const loaded = withEntry();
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
          for (const module of wanted) {
            const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(module));
            if (!chunk) throw new Error(`preload: no chunk for ${module}`);
            visit(chunk.fileName);
          }
          return { scripts, styles: [...new Set(styles)] };
        };
        const { scripts, styles } = codeOf(modules);
        // A signed-in screen's code, for the start script to fetch beside the main script when
        // the app opens on that screen: its scripts (module preloads) and styles. Each file is
        // named once, and each screen lists its files by their place in that list.
        const files: string[] = [];
        const placeOf = (file: string) => {
          if (!files.includes(file)) files.push(file);
          return files.indexOf(file);
        };
        const screens = Object.fromEntries(
          Object.entries(signedIn).map(([name, module]) => {
            const code = codeOf([module]);
            return [name, [...code.scripts, ...code.styles].map(placeOf)];
          }),
        );
        const links = [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          })),
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` },
          })),
        ];
        return [
          { tag: 'template', attrs: { id: signInCodeId }, children: links, injectTo: 'head' },
          {
            tag: 'script',
            attrs: { id: screenCodeId, type: 'application/json' },
            children: JSON.stringify([files, screens]).replace(/</g, '\\u003c'),
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
