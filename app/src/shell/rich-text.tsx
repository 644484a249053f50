import purify from 'dompurify';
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
 * Cleans the rich texts of a list's page together as it arrives, ahead of drawing:
 * `onPage={preparingTexts(ctx, textsOfEntry)}` on a `PagedList`, where `textsOfEntry` gives the
 * texts an entry shows through `RichText`. DOMPurify's cost is mostly per call, so a page cleaned
 * in one pass draws at once; what is drawn is the same without it.
 */
export function preparingTexts<Entry>(
  ctx: RichTextContext,
  textsOfEntry: (entry: Entry) => readonly string[],
): (entries: readonly Entry[]) => void {
  return (entries) => prepareRichTexts(entries.flatMap(textsOfEntry), ctx.addresses.document_path);
}
