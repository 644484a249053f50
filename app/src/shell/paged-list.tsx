import type { AnswerOf, PagedEndpoint } from '@quillora/protocol';
import { Component, type ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { createPager } from '../core/paging.ts';
import type { Outcome } from '../core/request.ts';
import { texts } from '../texts/index.ts';
import type { ScreenContext } from './types.ts';

/** Pixels from the end of the content within which a scroll asks for the next page. */
export const listMargins = { default: 5, messages: 3 } as const;

/** Where the screen's window stands over its whole content. */
export function windowMetrics() {
  return {
    scrollTop: window.scrollY,
    windowHeight: window.innerHeight,
    contentHeight: document.documentElement.scrollHeight,
  };
}

/**
 * A list that loads page after page: page 0 as the screen opens, one more page on every scroll
 * that reaches the end of the content. Entries are added in the order the answers arrive; a page
 * that fails shows the screen's failure text and is not asked for again.
 */
export function PagedList<Entry = unknown>(props: {
  ctx: ScreenContext;
  /** Sends the list's request for page `n`, e.g. `(n) => ctx.request('getFaq', { n })`. */
  send(n: string): Promise<Outcome<PagedEndpoint>>;
  margin: number;
  /** Where a page's entries stand in its answer, when not in `data` itself. */
  entriesOf?(answer: AnswerOf<PagedEndpoint>): readonly unknown[];
  /** Each passing page's answer as it arrives (the fee list reads its next payment there). */
  onPassed?(answer: AnswerOf<PagedEndpoint>): void;
  renderEntry(entry: Entry, index: number): ComponentChildren;
  /** Shown in a message box for a page whose answer fails its test. */
  failureText?: string;
  class?: string;
}) {
  const { ctx } = props;
  const [pages, setPages] = useState<ReadonlyArray<readonly Entry[]>>([]);
  useEffect(() => {
    const pager = createPager({
      margin: props.margin,
      send: (n) => props.send(n),
      showOverlay: () => ctx.overlay.show(),
      entriesOf: props.entriesOf,
      onPassed: (answer) => {
        if (!ctx.signal.aborted) props.onPassed?.(answer);
      },
      onEntries: (more) => {
        if (ctx.signal.aborted || more.length === 0) return;
        setPages((shown) => [...shown, more as readonly Entry[]]);
      },
      onFailure: () => {
        if (!ctx.signal.aborted) void ctx.message(props.failureText ?? texts.app.unableToLoad);
      },
    });
    pager.start();
    const onScroll = () => pager.scrolled(windowMetrics());
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, []);
  let first = 0;
  return (
    <ul class={props.class ?? 'paged-list'}>
      {pages.map((entries, page) => {
        const chunk = (
          <PageEntries
            key={page}
            entries={entries}
            first={first}
            renderEntry={props.renderEntry as PageEntriesProps['renderEntry']}
          />
        );
        first += entries.length;
        return chunk;
      })}
    </ul>
  );
}

interface PageEntriesProps {
  entries: readonly unknown[];
  /** The list index of the page's first entry. */
  first: number;
  renderEntry(entry: unknown, index: number): ComponentChildren;
}

/**
 * One page's entries. A page already shown keeps its props when a later page arrives, so it is
 * not drawn again: appending costs the new page only, however long the list has grown. A new
 * `renderEntry` (the screen drawn again) draws every page anew.
 */
class PageEntries extends Component<PageEntriesProps> {
  override shouldComponentUpdate(next: PageEntriesProps): boolean {
    const now = this.props;
    return (
      next.entries !== now.entries ||
      next.first !== now.first ||
      next.renderEntry !== now.renderEntry
    );
  }

  override render({ entries, first, renderEntry }: PageEntriesProps) {
    return (
      <>
        {entries.map((entry, i) => (
          <li key={first + i}>{renderEntry(entry, first + i)}</li>
        ))}
      </>
    );
  }
}
