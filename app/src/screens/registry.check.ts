// What the screen registry promises, checked by `tsc -p app` and never run: importing every
// screen's module to see it load costs more than a test should, and the compiler already reads
// each `import()` and the component taken from it. Each `@ts-expect-error` fails the check when
// the line under it compiles.
import type { ScreenComponent, ScreenName } from '../shell/types.ts';
import type { screenLoaders } from './registry.ts';

type Loaders = typeof screenLoaders;
type Loaded = { [Name in keyof Loaders]: Awaited<ReturnType<Loaders[Name]>> };

/** Every screen the host can open has a loader, and every loader is for such a screen. */
export const loaderForEveryScreen: [ScreenName] extends [keyof Loaders]
  ? [keyof Loaders] extends [ScreenName]
    ? true
    : false
  : false = true;

/** Each loader comes back with a screen component. */
export const loadsAScreen = (loaded: Loaded): Record<ScreenName, ScreenComponent> => loaded;

// @ts-expect-error a loader that comes back with something else is not a screen's loader
export const notAScreen: Loaders['dashboard'] = () => Promise.resolve('dashboard');
