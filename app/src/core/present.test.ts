/*
 * Pins the edge between absent and present values: the text "0" and an empty list are present.
 */
import { describe, expect, it } from 'vitest';
import { present } from './present.ts';

describe('present', () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['0', true],
    [1, true],
    [[], true],
  ])('%j → %s', (value, expected) => {
    expect(present(value)).toBe(expected);
  });
});
