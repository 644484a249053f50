import type { FiveAttachments } from '@quillora/protocol';
import { memberOf } from './answer.ts';

/**
 * The one kit every screen reads its answers with (the sign-in path carries none of it): a
 * member that is missing or odd shows as nothing, and the rest of the screen still shows. Each
 * value is reached by a name the contract gives (`memberOf`), then looked at before it is used.
 */
export { listOf, memberOf } from './answer.ts';

/** Whether a value is an object with members: not null, and not a list. */
export function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A member as the text a screen shows: a text exactly as received, a number in decimal, anything
 * else (missing, null, a flag, a list, a number JSON cannot write back) as nothing. A screen so
 * shows the rest of an entry whatever one odd member holds.
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A member that names a document or picture: a text that is not empty, or null for none. */
export function pathOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The 1 of a flag, as a number or as the text "1"; anything else is not set. */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** The attachment slots of a homework task or a notice, in the order they are shown. */
export const attachmentSlots = [
  'filename',
  'filename1',
  'filename2',
  'filename3',
  'filename4',
] as const satisfies readonly (keyof FiveAttachments)[];
export type AttachmentSlot = (typeof attachmentSlots)[number];

/**
 * The paths the attachment slots of `value` hold, in slot order (every slot unless `slots` names
 * fewer): a slot counts when it holds a path (`pathOf`); one that is missing, null, empty or of
 * another kind is skipped, and the slots after it still count.
 */
export function attachmentsOf(
  value: unknown,
  slots: readonly AttachmentSlot[] = attachmentSlots,
): string[] {
  const paths: string[] = [];
  for (const slot of slots) {
    const path = pathOf(memberOf<FiveAttachments>(value, slot));
    if (path !== null) paths.push(path);
  }
  return paths;
}
