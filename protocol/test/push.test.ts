/*
 * Pins which students chosenStudents picks from a list for each kind of choice, including
 * selectors whose shape does not fit the choice. The table rows share one list and compare ids
 * only.
 */
import { describe, expect, it } from 'vitest';
import { chosenStudents, type StudentChoice } from '../src/index.ts';

const list = [
  { id: 11, class: '5', division: 'A' },
  { id: '12', class: '5', division: 'B' },
  { id: 13, class: 7, division: 'B' },
];
/**
 * Ids come back as the list stores them, so the number 12 is expected to yield the text '12'.
 */
const ids = (choice: StudentChoice, selector: unknown) =>
  chosenStudents(choice, selector, list).map((student) => student.id);

describe('the students a notification names', () => {
  // An empty text leaves that part open: ['5', ''] fits students 11 and 12, and only 11, the
  // first, is named.
  it.each<[string, StudentChoice, unknown, unknown[]]>([
    ['an id as a number', 'id', 12, ['12']],
    ['an id as a text', 'id', '13', [13]],
    ['an id nobody has', 'id', 99, []],
    ['no id', 'id', null, []],
    ['the id 0', 'id', 0, []],
    ['a class and division', 'class_div', ['5', 'B'], ['12']],
    ['a class alone: its first student', 'class_div', ['5', ''], [11]],
    ['a class as a number matches its text', 'class_div', [7, 'B'], [13]],
    ['a division without a class', 'class_div', ['', 'B'], []],
    ['neither: the first of the list', 'class_div', ['', ''], [11]],
    ['a class nobody is in', 'class_div', ['9', ''], []],
    ['a list of three', 'class_div', ['5', 'A', 'x'], []],
    ['an id where a class is asked for', 'class_div', 11, []],
    ['a class where an id is asked for', 'id', ['5', 'A'], []],
    ['a title that names nobody', 'none', 11, []],
  ])('%s', (_case, choice, selector, expected) => {
    expect(ids(choice, selector)).toEqual(expected);
  });

  it('names every student with the id, in list order', () => {
    // The spread copies the list, leaving the shared one unchanged for other cases.
    const twice = [...list, { id: 12, class: '6', division: 'C' }];
    expect(chosenStudents('id', 12, twice).map((s) => s.class)).toEqual(['5', '6']);
  });
});
