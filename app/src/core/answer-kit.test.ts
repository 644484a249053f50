/*
 * Checks by tables of input and expected result how raw answer values become shown text, paths,
 * flags and records. Each row is its own test and shares no state with the others. The attachment
 * group builds on the path rule, since attachmentsOf passes each slot through pathOf, so changing
 * that rule can fail both groups.
 */
import { describe, expect, it } from 'vitest';
import { attachmentsOf, isOne, isRecord, pathOf, textOf } from './answer-kit.ts';

describe('the members of an answer as shown', () => {
  // Text comes back untrimmed and unescaped, and 0 must give "0", so a plain truthiness check
  // would fail here.
  it.each<[unknown, string]>([
    ['Term fee', 'Term fee'],
    ['', ''],
    [' 0 ', ' 0 '],
    ['<b>5</b>', '<b>5</b>'],
    [0, '0'],
    [12.5, '12.5'],
    [-3, '-3'],
    [Infinity, ''],
    [NaN, ''],
    [true, ''],
    [false, ''],
    [null, ''],
    [undefined, ''],
    [['a'], ''],
    [{ text: 'a' }, ''],
  ])('%j shows as %j', (value, shown) => {
    expect(textOf(value)).toBe(shown);
  });

  it.each<[unknown, string | null]>([
    ['uploads/a.png', 'uploads/a.png'],
    ['0', '0'],
    ['', null],
    [0, null],
    [null, null],
    [undefined, null],
    [['a.png'], null],
  ])('%j names the path %j', (value, path) => {
    expect(pathOf(value)).toBe(path);
  });

  // Strict comparison matters: with loose equality, true and "01" would both equal 1.
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [true, false],
    ['01', false],
    [null, false],
  ])('the flag %j is set: %s', (value, set) => {
    expect(isOne(value)).toBe(set);
  });

  // typeof is "object" for lists and null too, so these rows guard the two extra checks.
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
  ])('%j is a record: %s', (value, record) => {
    expect(isRecord(value)).toBe(record);
  });
});

describe('attachment slots', () => {
  // The keys of the second row are shuffled: following the object's own order would give e, c, a,
  // d, b.
  it.each<[string, object, string[]]>([
    ['none', {}, []],
    [
      'all five, in slot order',
      {
        filename4: 'e.png',
        filename2: 'c.png',
        filename: 'a.png',
        filename3: 'd.png',
        filename1: 'b.png',
      },
      ['a.png', 'b.png', 'c.png', 'd.png', 'e.png'],
    ],
    ['only the fourth', { filename3: 'hw/only.png' }, ['hw/only.png']],
    [
      'null, empty and odd slots left out',
      {
        filename: null,
        filename1: '',
        filename2: 'x.png',
        filename3: 0,
        filename4: ['y.png'],
      },
      ['x.png'],
    ],
    ['a path "0" kept', { filename1: '0' }, ['0']],
  ])('%s', (_, data, paths) => {
    expect(attachmentsOf(data)).toEqual(paths);
  });

  it('reads only the slots it is given, in their order', () => {
    const all = { filename: 'a', filename1: 'b', filename2: 'c' };
    expect(attachmentsOf(all, ['filename', 'filename1'])).toEqual(['a', 'b']);
    expect(attachmentsOf(null)).toEqual([]);
    // A text equal to a slot name still holds no slots.
    expect(attachmentsOf('filename')).toEqual([]);
  });
});
