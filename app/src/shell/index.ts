import { h, render } from 'preact';
import { screenLoaders } from '../screens/registry.ts';
import '../styles/app.css';
import { App, type AppDeps } from './host.tsx';

export type { AppDeps };

/** Starts the app in `root`: opens the screen the app was started at. Returns a stop function. */
export function startApp(root: HTMLElement, deps: AppDeps): () => void {
  render(h(App, { ...deps, loaders: screenLoaders }), root);
  return () => render(null, root);
}
