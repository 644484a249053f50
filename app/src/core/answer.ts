import type { FiveAttachments } from '@quillora/protocol';

/**
 * Answers come from outside: the contract says which members an answer has, not what arrives in
 * them. Readers of answers that may come malformed look at every value before they use it, and
 * reach each one by a name the contract gives, so a misspelt member does not compile. This is the
 * one kit every screen reads its answers with: a member that is missing or odd shows as nothing,
 * and the rest of the screen still shows.
 */

/**
 * The member `key` of `value`, read as a `T` of the contract names it, unchecked; undefined when
 * `value` is no object. `T` must be given: `memberOf<ProfileData>(data, 'student')`.
 */
export function memberOf<T extends object>(
  value: unknown,
  key: Extract<keyof NoInfer<T>, string | number>,
): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  return (value as Record<string | number, unknown>)[key];
}

/** The entries of a value that should be a list, or null when it is none. */
export function listOf(value: unknown): readonly unknown[] | null {
  return Array.isArray(value) ? value : null;
}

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
