import { h, render } from 'preact';
import '../styles/app.css';
import { App, type AppDeps } from './host.tsx';

export type { AppDeps };

/** Starts the app in `root`: opens the screen the app was started at. Returns a stop function. */
export function startApp(root: HTMLElement, deps: AppDeps): () => void {
  render(h(App, deps), root);
  return () => render(null, root);
}
