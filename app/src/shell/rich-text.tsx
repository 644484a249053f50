import purify from 'dompurify';
import { cleanRichText, provideCleaner, richTextWords } from '../core/cleaned-texts.ts';
import { cleaningWith } from '../core/rich-text.ts';
import type { RichTextContext } from './rich-text-view.tsx';

export {
  preparingTexts,
  RichText,
  usePlainText,
  type RichTextContext,
  type RichTextProps,
} from './rich-text-view.tsx';

/**
 * The rich-text component with the cleaner at hand. The screens that need a text's words at once
 * (`plainText`) or are seldom opened first (records, the gallery, a post, a message) take
 * `RichText` from here: their code brings DOMPurify along, so their texts are cleaned as they are
 * drawn. The screens a parent often opens first (the dashboard, attendance, the notices and
 * messages, the blog) take it from `rich-text-view.tsx`, where a text with markup loads the
 * cleaner when it is first drawn: their plain texts do not wait for it.
 */
provideCleaner(cleaningWith(purify));

/**
 * A text of an answer as words alone, its markup cleaned away as `RichText` cleans it: for an
 * accessible name or a picture's alt, which can hold no markup, never the raw text with its tags.
 */
export function plainText(ctx: RichTextContext, text: string): string {
  return richTextWords(cleanRichText(text, ctx.addresses.document_path));
}
