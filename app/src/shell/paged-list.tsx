import type { AnswerOf, CallerFields, PagedEndpoint } from '@quillora/protocol';
import { Component, type ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { createPager } from '../core/paging.ts';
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

export interface PagedListProps<E extends PagedEndpoint, Entry> {
  ctx: ScreenContext;
  /** The list's endpoint, asked for page after page with `n`; its answer types what reads it. */
  endpoint: E;
  margin: number;
  /**
   * Reads one entry of a page as the page arrives (through the answer kit: the entry comes from
   * outside). The entry is drawn from what it gives, once.
   */
  read(entry: unknown): Entry;
  /** Where a page's entries stand in its answer, when not in `data` itself (the fee list). */
  entriesOf?(answer: AnswerOf<E>): readonly unknown[];
  /** Each passing page's answer as it arrives (the fee list reads its next payment there). */
  onPassed?(answer: AnswerOf<E>): void;
  /** A passing page's entries, read, just before they are drawn (to clean their texts at once). */
  onPage?(entries: readonly Entry[]): void;
  /**
   * Draws one entry. Each entry is drawn once, as its page arrives, and kept as drawn while later
   * pages come and the screen draws again: what it shows comes from the entry alone.
   */
  renderEntry(entry: Entry, index: number): ComponentChildren;
  /** Shown in a message box for a page whose answer fails its test. */
  failureText?: string;
  /** Words under a list whose pages have brought no entry at all; none by default. */
  emptyText?: string;
  /** Words under the entries once a page comes back with none after them; none by default. */
  endText?: string;
  class?: string;
}

/** What the list has learnt of its end from the pages that passed. */
type Reach = 'waiting' | 'entries' | 'empty' | 'end';

/**
 * A list that loads page after page: page 0 as the screen opens, one more page on every scroll
 * that reaches the end of the content. Entries are added in the order the answers arrive; a page
 * that fails shows the screen's failure text and is not asked for again. The list never stops
 * asking: an empty page only says that nothing more has come so far, so the empty and end words
 * (where a list has them) go again when a later page brings entries.
 */
export function PagedList<E extends PagedEndpoint, Entry>(props: PagedListProps<E, Entry>) {
  const { ctx } = props;
  const [pages, setPages] = useState<ReadonlyArray<readonly Entry[]>>([]);
  const [reach, setReach] = useState<Reach>('waiting');
  // Pages still to come are drawn by the screen's latest drawing of an entry.
  const render = useRef(props.renderEntry);
  render.current = props.renderEntry;
  // The first page is asked for as the list is first drawn, not a frame later: an answer the
  // page already holds (`early-answers.ts`) then fills the list before its first paint.
  useLayoutEffect(() => {
    const pager = createPager<E>({
      margin: props.margin,
      send: (n) => ctx.request(props.endpoint, { n } as CallerFields<E>),
      showOverlay: () => ctx.overlay.show(),
      entriesOf: props.entriesOf,
      onPassed: (answer) => {
        if (!ctx.signal.aborted) props.onPassed?.(answer);
      },
      onEntries: (more) => {
        if (ctx.signal.aborted) return;
        if (more.length === 0) {
          setReach((now) => (now === 'waiting' || now === 'empty' ? 'empty' : 'end'));
          return;
        }
        const entries = more.map((entry) => props.read(entry));
        props.onPage?.(entries);
        setPages((shown) => [...shown, entries]);
        setReach('entries');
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
  const note = reach === 'empty' ? props.emptyText : reach === 'end' ? props.endText : undefined;
  let first = 0;
  return (
    <>
      <ul class={props.class ?? 'paged-list'}>
        {pages.map((entries, page) => {
          const chunk = (
            <PageEntries
              key={page}
              entries={entries}
              first={first}
              render={render as PageEntriesProps['render']}
            />
          );
          first += entries.length;
          return chunk;
        })}
      </ul>
      {note !== undefined && (
        <p class="paged-list-note" role="status">
          {note}
        </p>
      )}
    </>
  );
}

interface PageEntriesProps {
  entries: readonly unknown[];
  /** The list index of the page's first entry. */
  first: number;
  render: { readonly current: (entry: unknown, index: number) => ComponentChildren };
}

/**
 * One page's entries, drawn once: a page already shown is not drawn again when a later page
 * arrives or the screen draws again, so appending costs the new page only, however long the list
 * has grown, and an entry's own state (a picture that failed) stays.
 */
class PageEntries extends Component<PageEntriesProps> {
  override shouldComponentUpdate(next: PageEntriesProps): boolean {
    return next.entries !== this.props.entries || next.first !== this.props.first;
  }

  override render({ entries, first, render }: PageEntriesProps) {
    return (
      <>
        {entries.map((entry, i) => (
          <li key={first + i}>{render.current(entry, first + i)}</li>
        ))}
      </>
    );
  }
}
