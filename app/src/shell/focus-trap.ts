import { useLayoutEffect, useRef } from 'preact/hooks';
import { lastControl } from './last-control.ts';

/**
 * Layers that hold the focus: dialogs, message boxes, the open drawer and the picture viewer.
 * The layer on top keeps Tab and Shift+Tab inside it, everything beside it is inert (no tap, key
 * or screen reader reaches the page behind), Escape closes it the way its own close control
 * does, and once it goes the focus goes back to the control that opened it.
 */
export interface HoldOptions {
  /** What Escape does: the layer's own close. A layer without a close control leaves it out. */
  onEscape?: () => void;
  /** Where the focus goes as the layer opens; its first control when left out. */
  initial?: HTMLElement | null;
  /** The control that opened the layer, when the focus has already moved away from it. */
  opener?: Element | null;
  /** Where the focus goes back to as the layer goes, before the control that opened it. */
  returnTo?: () => Element | null | undefined;
}

interface Layer extends HoldOptions {
  element: HTMLElement;
  opener: Element | null;
}

/**
 * What stays alive beside a layer: the loading overlay, which stands above everything and takes
 * the focus while it is up, and the status lines, which must still be heard.
 */
const aboveLayers = '[data-above-layers], [role="status"], [role="alert"], [aria-live]';

const layers: Layer[] = [];
let applied: { made: Element[]; observers: MutationObserver[] } | null = null;
const tabbableSelector = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[tabindex]',
  '[contenteditable=""], [contenteditable="true"]',
].join(', ');

function reachable(element: HTMLElement): boolean {
  if (element.tabIndex < 0 || element.closest('[hidden], [inert]')) return false;
  if ('disabled' in element && element.disabled === true) return false;
  return element.checkVisibility?.({ visibilityProperty: true }) ?? true;
}

/** The stops of Tab inside `root`, in order; a group of radio buttons is one stop. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  const all = [...root.querySelectorAll<HTMLElement>(tabbableSelector)].filter(reachable);
  return all.filter((element) => {
    if (!(element instanceof HTMLInputElement) || element.type !== 'radio' || !element.name) {
      return true;
    }
    const group = all.filter(
      (other) =>
        other instanceof HTMLInputElement && other.type === 'radio' && other.name === element.name,
    ) as HTMLInputElement[];
    const checked = group.find((radio) => radio.checked);
    return checked ? checked === element : group[0] === element;
  });
}

/** Where a dialog's focus starts: its first control, or the dialog itself without one. */
export function firstControlOf(box: HTMLElement | null): HTMLElement | null {
  return box && (tabStops(box)[0] ?? box);
}

function canTakeFocus(element: Element | null | undefined): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.isConnected &&
    element !== document.body &&
    !element.closest('[inert], [hidden]')
  );
}

function openerNow(): Element | null {
  const active = document.activeElement;
  if (!active || active === document.body || active.closest('[data-above-layers]')) {
    return lastControl();
  }
  return active;
}

/** Makes everything beside the top layer inert, up to the page's body. */
function refresh(): void {
  if (applied) {
    for (const element of applied.made) element.removeAttribute('inert');
    for (const observer of applied.observers) observer.disconnect();
    applied = null;
  }
  const top = layers[layers.length - 1];
  if (!top) return;
  const made: Element[] = [];
  const observers: MutationObserver[] = [];
  const make = (element: Element, keep: Element) => {
    if (element === keep || element.hasAttribute('inert') || element.matches(aboveLayers)) return;
    element.setAttribute('inert', '');
    made.push(element);
  };
  for (let node: Element = top.element; node.parentElement; node = node.parentElement) {
    const parent = node.parentElement;
    const keep = node;
    for (const sibling of parent.children) make(sibling, keep);
    // What arrives behind the layer while it is open (a page of a list, a message line) is out of
    // reach as well.
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const added of record.addedNodes) if (added instanceof Element) make(added, keep);
      }
    });
    observer.observe(parent, { childList: true });
    observers.push(observer);
    if (parent === document.body) break;
  }
  applied = { made, observers };
}

function onKeyDown(event: KeyboardEvent): void {
  const top = layers[layers.length - 1];
  if (!top || event.defaultPrevented) return;
  if (event.key === 'Escape') {
    if (!top.onEscape) return;
    event.preventDefault();
    top.onEscape();
    return;
  }
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const stops = tabStops(top.element);
  const first = stops[0];
  const last = stops[stops.length - 1];
  const active = document.activeElement;
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const at = active instanceof HTMLElement ? stops.indexOf(active) : -1;
  // From the last stop Tab goes round to the first, and Shift+Tab from the first to the last; from
  // anywhere that is no stop (the layer itself, a text inside it) the same.
  if (event.shiftKey && at <= 0) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (at === stops.length - 1 || at === -1)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Makes `element` the layer on top until the returned function is called. Layers stack: the
 * newest holds the focus, and the one beneath takes it again when it goes.
 */
export function holdFocus(element: HTMLElement, options: HoldOptions = {}): () => void {
  const layer: Layer = { ...options, element, opener: options.opener ?? openerNow() };
  if (layers.length === 0) document.addEventListener('keydown', onKeyDown);
  layers.push(layer);
  refresh();
  const start = options.initial ?? tabStops(element)[0] ?? element;
  start.focus({ preventScroll: true });
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    const wasTop = layers[layers.length - 1] === layer;
    layers.splice(layers.indexOf(layer), 1);
    if (layers.length === 0) document.removeEventListener('keydown', onKeyDown);
    if (!wasTop) return;
    refresh();
    // The focus goes back only when it was still with this layer (or fell to the page as the
    // layer went): a layer that opened meanwhile or the overlay keeps it.
    const active = document.activeElement;
    const lost = !active || active === document.body || !active.isConnected;
    if (!lost && !element.contains(active)) return;
    const back = [layer.returnTo?.(), layer.opener].find(canTakeFocus);
    back?.focus({ preventScroll: true });
  };
}

/**
 * Holds the focus in the element of the returned ref while `active` is true. `onEscape` is read
 * when Escape is pressed, so it may change from one render to the next.
 */
export function useHeldFocus<T extends HTMLElement>(
  active: boolean,
  options: {
    onEscape?: () => void;
    /** Where the focus goes first, inside the layer; its first control when left out. */
    initial?: () => HTMLElement | null | undefined;
    returnTo?: (layer: T) => Element | null | undefined;
  } = {},
) {
  const ref = useRef<T>(null);
  const latest = useRef(options);
  latest.current = options;
  // Taken and given back as the layer is drawn and taken away, before the next frame: the page
  // behind is never in reach while the layer shows, and the focus is back the moment it goes.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!active || !element) return;
    return holdFocus(element, {
      onEscape: latest.current.onEscape && (() => latest.current.onEscape?.()),
      initial: latest.current.initial?.() ?? null,
      returnTo: () => latest.current.returnTo?.(element),
    });
  }, [active]);
  return ref;
}
