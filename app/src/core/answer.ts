/**
 * Answers come from outside: the contract says which members an answer has, not what arrives in
 * them. Readers of answers that may come malformed look at every value before they use it, and
 * reach each one by a name the contract gives, so a misspelt member does not compile. Screens
 * read their answers through the kit of `answer-kit.ts`, which carries these two as well.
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
