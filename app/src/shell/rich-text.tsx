import purify from 'dompurify';
import type { PagedEndpoint } from '@quillora/protocol';
import { listOf } from '../core/answer.ts';
import type { Outcome } from '../core/request.ts';
import {
  cleanRichText,
  prepareRichTexts,
  provideCleaner,
  richTextWords,
} from '../core/rich-text.ts';
import type { RichTextContext } from './rich-text-view.tsx';

export {
  RichText,
  usePlainText,
  type RichTextContext,
  type RichTextProps,
} from './rich-text-view.tsx';

/**
 * The rich-text component with the cleaner at hand. The screens whose texts routinely hold markup
 * (messages, records, the blog, the gallery) take `RichText` from here: their code brings
 * DOMPurify along, so their texts are cleaned as they are drawn. The dashboard and attendance,
 * whose texts seldom hold any, take it from `rich-text-view.tsx`, where a text with markup loads
 * the cleaner when it is first drawn: the first signed-in screen does not wait for it.
 */
provideCleaner(purify);

/**
 * A text of an answer as words alone, its markup cleaned away as `RichText` cleans it: for an
 * accessible name or a picture's alt, which can hold no markup, never the raw text with its tags.
 */
export function plainText(ctx: RichTextContext, text: string): string {
  return richTextWords(cleanRichText(text, ctx.addresses.document_path));
}

/**
 * A list's page request whose passing answers have their rich texts cleaned together, ahead of
 * drawing: `send={preparingPages(ctx, (n) => ctx.request('getFaq', { n }), textsOfEntry)}`, where
 * `textsOfEntry` gives the texts an entry shows through `RichText`. DOMPurify's cost is mostly
 * per call, so a page cleaned in one pass draws at once; what is drawn is the same without it.
 */
export function preparingPages<E extends PagedEndpoint>(
  ctx: RichTextContext,
  send: (n: string) => Promise<Outcome<E>>,
  textsOfEntry: (entry: unknown) => readonly string[],
): (n: string) => Promise<Outcome<E>> {
  return (n) =>
    send(n).then((outcome) => {
      const entries = outcome.kind === 'passed' ? listOf(outcome.answer.data) : null;
      if (entries) prepareRichTexts(entries.flatMap(textsOfEntry), ctx.addresses.document_path);
      return outcome;
    });
}
