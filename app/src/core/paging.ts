import type { AnswerEnvelope, AnswerOf, PagedEndpoint } from '@quillora/protocol';
import type { Outcome } from './request.ts';

/** Where the screen's window stands over its whole content, in pixels. */
export interface ScrollMetrics {
  scrollTop: number;
  windowHeight: number;
  contentHeight: number;
}

export interface PagerOptions<E extends PagedEndpoint = PagedEndpoint> {
  /** Pixels from the end of the content within which a scroll asks for the next page (5 or 3). */
  margin: number;
  /**
   * Sends the list's request for page `n` (decimal text) through the screen's request; only an
   * endpoint that answers pages can feed a pager.
   */
  send(n: string): Promise<Outcome<E>>;
  showOverlay(): void;
  /**
   * The entries of a passing page, read from its answer; by default its `data` when that is a
   * list (the fee list keeps its entries one level down). Anything else adds no entry.
   */
  entriesOf?(answer: AnswerOf<E>): readonly unknown[];
  /** Every passing page's answer, as it arrives, before its entries are added. */
  onPassed?(answer: AnswerOf<E>): void;
  /** The entries of a passing page, in the order of its `data`. */
  onEntries(entries: readonly unknown[]): void;
  /** A page whose answer failed its test: the screen shows its failure text. */
  onFailure(answer: AnswerEnvelope): void;
}

export interface Pager {
  /** Sends page 0. */
  start(): void;
  /** Called on every scroll event of the screen. */
  scrolled(metrics: ScrollMetrics): void;
  /** The index the next request will carry. */
  readonly nextIndex: number;
}

function listData(answer: AnswerOf<PagedEndpoint>): readonly unknown[] {
  const data: unknown = answer.data;
  return Array.isArray(data) ? data : [];
}

/**
 * Page-by-page loading: page 0 at opening, then one more page on every scroll event that reaches
 * the end of the content. Nothing waits for an outstanding page and there is no end of the list;
 * answers are added in the order they arrive, and a failed page is never asked for again.
 */
export function createPager<E extends PagedEndpoint>(options: PagerOptions<E>): Pager {
  let index = 0;
  const load = () => {
    const n = index;
    void options.send(String(n)).then((outcome) => {
      if (outcome.kind === 'passed') {
        options.onPassed?.(outcome.answer);
        options.onEntries((options.entriesOf ?? listData)(outcome.answer));
      } else if (outcome.kind === 'failed') {
        options.onFailure(outcome.answer);
      }
    });
    index = n + 1;
  };
  return {
    start: load,
    scrolled({ scrollTop, windowHeight, contentHeight }) {
      if (scrollTop + windowHeight > contentHeight - options.margin) {
        options.showOverlay();
        load();
      }
    },
    get nextIndex() {
      return index;
    },
  };
}
