// Bundles the server into dist/main.js: the contract package goes in, every npm dependency stays
// outside (native modules and their files are loaded from node_modules at run time).
import { readFileSync } from 'node:fs';
import { build } from 'esbuild';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));
const external = Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies }).filter(
  (name) => !name.startsWith('@quillora/'),
);

await build({
  entryPoints: ['src/main.ts'],
  outfile: 'dist/main.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external,
  banner: {
    // Dependencies written as CommonJS expect `require` to exist.
    js: "import { createRequire as __quilloraRequire } from 'node:module'; const require = __quilloraRequire(import.meta.url);",
  },
  logLevel: 'warning',
});
