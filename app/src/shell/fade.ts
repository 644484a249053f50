/** Where a fading layer stands: `in` and `out` last as long as their fade. */
export type FadePhase = 'hidden' | 'in' | 'shown' | 'out';

/**
 * A layer that fades in and out. Every change cancels the fade under way, so a hide that comes
 * while the layer is still fading in takes it down all the same: nothing is ever left up.
 */
export class Fader {
  private current: FadePhase;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<(phase: FadePhase) => void>();
  /** The length of the fade under way, for the style that draws it. */
  duration = 0;

  constructor(initial: 'hidden' | 'shown' = 'hidden') {
    this.current = initial;
  }

  get phase(): FadePhase {
    return this.current;
  }

  /** Shown or on its way in. */
  get up(): boolean {
    return this.current === 'in' || this.current === 'shown';
  }

  show(ms: number): void {
    if (this.current === 'shown' || (this.current === 'in' && ms > 0)) return;
    this.go(ms > 0 ? 'in' : 'shown', ms, 'shown');
  }

  hide(ms: number): void {
    if (this.current === 'hidden' || (this.current === 'out' && ms > 0)) return;
    this.go(ms > 0 ? 'out' : 'hidden', ms, 'hidden');
  }

  subscribe(listener: (phase: FadePhase) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Stops the pending fade, for a layer that is being thrown away. */
  dispose(): void {
    clearTimeout(this.timer);
    this.listeners.clear();
  }

  private go(phase: FadePhase, ms: number, settled: 'shown' | 'hidden'): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.duration = ms;
    this.set(phase);
    if (phase !== settled) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.set(settled);
      }, ms);
    }
  }

  private set(phase: FadePhase): void {
    this.current = phase;
    for (const listener of [...this.listeners]) listener(phase);
  }
}
