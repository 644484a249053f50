/**
 * The served page draws the sign-in screen before the app's scripts have arrived (the build
 * writes it from the real screen, and a start script in the page shows it only when the app is
 * going to open on `login`). The parent may already have typed the number, put the focus in the
 * field or tapped Proceed there; the real screen takes all of that over as it replaces it.
 */
export const firstViewId = 'first-view';

/** Marked on the first view by the start script when Proceed was tapped there. */
export const proceedTapped = 'tapped';

export function firstView(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(firstViewId);
}

export interface FirstViewTaken {
  /** The field held text. */
  typed: boolean;
  /** The focus was in the field, and is now in the real one. */
  focused: boolean;
  /** Proceed was tapped before the app could act on it. */
  proceed: boolean;
}

/**
 * Puts what the parent did on the first view into the real number field and takes the first
 * view away, which shows the real screen in its place in the same frame. The logo the first view
 * has already drawn takes the real one's place, so the picture is neither fetched nor painted
 * again as the screen changes hands. Null when the page drew
 * none (a signed-in start, a later opening of `login`, the development server).
 */
export function takeOverFirstView(field: HTMLInputElement | null): FirstViewTaken | null {
  const view = firstView();
  if (!view) return null;
  const early = view.querySelector('input');
  const value = early?.value ?? '';
  const focused = early !== null && document.activeElement === early;
  const proceed = view.dataset.proceed === proceedTapped;
  const logo = view.querySelector('.signin-logo');
  const ownLogo = field?.closest('.signin')?.querySelector('.signin-logo');
  if (logo && ownLogo) ownLogo.replaceWith(logo);
  view.remove();
  if (field) {
    if (value !== '') field.value = value;
    if (focused) field.focus({ preventScroll: true });
  }
  return { typed: value !== '', focused, proceed };
}

/** Takes the first view away unseen by any screen: the app opened on a screen other than `login`. */
export function dropFirstView(): void {
  firstView()?.remove();
}
