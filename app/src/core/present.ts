/**
 * Whether a field of an answer holds a value: not missing, not null, not false, not the number 0
 * and not the empty text. The text "0" is present.
 */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}
