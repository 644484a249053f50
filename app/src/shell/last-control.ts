// The last control the parent was on outside the overlay: a layer opened while the overlay held
// the focus was opened from there. Heard from the start, with the main script, while the layers
// themselves (`focus-trap.ts`) come with the first that opens.
let last: Element | null = null;

if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      const target = event.target;
      if (target instanceof Element && !target.closest('[data-above-layers]')) last = target;
    },
    true,
  );
}

export const lastControl = (): Element | null => last;
