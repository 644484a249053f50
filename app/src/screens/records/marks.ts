/** One row of a result's marks table. */
export interface MarkRow {
  /** The text before the first ":" of the pair. */
  subject: string;
  /** The text between the first ":" and the second one (or the end of the pair). */
  mark: string;
}

/**
 * The rows of a marks text: one per piece between "," in order, empty pieces kept and nothing
 * trimmed, so a row always stands where the school put a pair, even an empty one. A pair without
 * ":" is all subject; anything after a second ":" is not part of the mark.
 */
export function marksRows(marks: string): MarkRow[] {
  return marks.split(',').map((piece) => {
    const [subject = '', mark = ''] = piece.split(':');
    return { subject, mark };
  });
}
