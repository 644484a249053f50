/** Ease-in-out-sine: slow at both ends of a movement. */
export const easeInOutSine = (t: number): number => -(Math.cos(Math.PI * t) - 1) / 2;

/** The form's shake: −2, +1, −½, +½ and 0 times the amplitude of 40 pixels. */
const shakeStops = [0, -80, 40, -20, 20, 0] as const;
const shakeMs = 500;

/** The form's sideways offset, in pixels, `elapsed` ms into its shake. */
export function shakeOffset(elapsed: number): number {
  const legs = shakeStops.length - 1;
  const legMs = shakeMs / legs;
  if (elapsed <= 0) return 0;
  if (elapsed >= shakeMs) return 0;
  const leg = Math.min(legs - 1, Math.floor(elapsed / legMs));
  const from = shakeStops[leg] ?? 0;
  const to = shakeStops[leg + 1] ?? 0;
  return from + (to - from) * easeInOutSine((elapsed - leg * legMs) / legMs);
}

/**
 * Runs `step` on every frame for `ms` with the fraction of time gone (0 to 1), ending on exactly 1.
 * Returns a function that stops it.
 */
function animate(ms: number, step: (progress: number) => void): () => void {
  let start: number | undefined;
  let frame = 0;
  const tick = (now: number) => {
    start ??= now;
    const progress = Math.min(1, (now - start) / ms);
    step(progress);
    if (progress < 1) frame = requestAnimationFrame(tick);
  };
  frame = requestAnimationFrame(tick);
  return () => cancelAnimationFrame(frame);
}

const running = new WeakMap<HTMLElement, () => void>();

/** Shakes `element` sideways; a new shake restarts one under way. */
export function shake(element: HTMLElement): void {
  running.get(element)?.();
  const stop = animate(shakeMs, (progress) => {
    const offset = shakeOffset(progress * shakeMs);
    element.style.transform = offset === 0 ? '' : `translateX(${offset}px)`;
    if (progress === 1) running.delete(element);
  });
  running.set(element, stop);
}

const scrollTopMs = 300;

/** Scrolls the screen smoothly back to the top in 300 ms. */
export function scrollToTop(): () => void {
  const from = window.scrollY;
  if (from <= 0) return () => {};
  return animate(scrollTopMs, (progress) => {
    window.scrollTo(0, Math.round(from * (1 - easeInOutSine(progress))));
  });
}
