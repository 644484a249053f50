/*
 * Checks the split at the dashes: two parts on top, the second cut to three characters, the third
 * below, later ones dropped. A value that is no text gives two empty lines.
 */
import { describe, expect, it } from 'vitest';
import { dateBlockLines } from '../../core/dates.ts';

describe('the date block', () => {
  it.each<[unknown, [string, string]]>([
    ['05-Jun-2025', ['05 Jun', '2025']],
    ['05-June-2025', ['05 Jun', '2025']],
    ['2025-06-05', ['2025 06', '05']],
    ['5-J-2025', ['5 J', '2025']],
    ['05-Jun', ['05 Jun', '']],
    ['05', ['05 ', '']],
    ['05-Jun-2025-x', ['05 Jun', '2025']],
    ['', ['', '']],
    [null, ['', '']],
    [undefined, ['', '']],
    [20250605, ['', '']],
  ])('%j', (date, lines) => {
    expect(dateBlockLines(date)).toEqual(lines);
  });
});
