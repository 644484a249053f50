/*
 * Checks `marksRows` against a table of marks texts, each beside the rows it must give.
 */
import { describe, expect, it } from 'vitest';
import { marksRows } from './marks.ts';

const rows = (...pairs: Array<[string, string]>) =>
  pairs.map(([subject, mark]) => ({ subject, mark }));

describe('the marks table of a result', () => {
  // "Maths:91:out of 100" splits at ":" into three parts and the third is ignored, so the mark is
  // 91. "Maths::91" has an empty second part, so its mark is empty and the 91 is lost.
  it.each([
    ['English:78,Maths:91', rows(['English', '78'], ['Maths', '91'])],
    ['Science:88', rows(['Science', '88'])],
    ['Drawing', rows(['Drawing', ''])],
    ['Maths:91:out of 100', rows(['Maths', '91'])],
    ['Maths::91', rows(['Maths', ''])],
    [':91', rows(['', '91'])],
    ['Maths:', rows(['Maths', ''])],
    ['', rows(['', ''])],
    ['English:78,,Maths:91', rows(['English', '78'], ['', ''], ['Maths', '91'])],
    [',', rows(['', ''], ['', ''])],
    ['English:78,', rows(['English', '78'], ['', ''])],
    [' English : 78 , Maths:91', rows([' English ', ' 78 '], [' Maths', '91'])],
    ['Maths:91,Maths:91', rows(['Maths', '91'], ['Maths', '91'])],
  ])('%j', (text, expected) => {
    expect(marksRows(text)).toEqual(expected);
  });
});
