import { h, render } from 'preact';
import '../styles/app.css';
import { App, type AppDeps } from './host.tsx';

// The student's photo, drawn by the side menu and by several screens, comes with the main script
// rather than as a small file of its own that each of them would wait for.
export { Avatar, defaultAvatar, menuPhoto } from './avatar.tsx';

export type { AppDeps };

/** Starts the app in `root`: opens the screen the app was started at. Returns a stop function. */
export function startApp(root: HTMLElement, deps: AppDeps): () => void {
  render(h(App, deps), root);
  return () => render(null, root);
}
