/*
 * Compares two readers of the same notification shape. The lenient one, for what arrives, insists
 * on a text title and fills in the rest; the strict one, for what a server writes, returns null
 * unless all three members are there in the right form.
 */
import { describe, expect, it } from 'vitest';
import { readPushPayload, wholePushPayload } from '../src/index.ts';

describe('reading a notification that arrived', () => {
  // Missing or null additional data becomes an empty object, but another wrong shape, such as the
  // text 'x', is passed on untouched.
  it.each<[string, unknown, unknown]>([
    [
      'a whole one, as it came',
      { title: 'Fees', message: 'Due', additionalData: { additionalData: 12 } },
      { title: 'Fees', message: 'Due', additionalData: { additionalData: 12 } },
    ],
    [
      'one without a message',
      { title: 'Blog' },
      { title: 'Blog', message: '', additionalData: {} },
    ],
    [
      'a message that is no text',
      { title: 'Blog', message: 5, additionalData: null },
      { title: 'Blog', message: '', additionalData: {} },
    ],
    [
      'additional data of the wrong shape, left for the routing',
      { title: 'Fees', message: '', additionalData: 'x' },
      { title: 'Fees', message: '', additionalData: 'x' },
    ],
    ['a title that is no text', { title: 7, message: 'x' }, null],
    ['no title', { message: 'x' }, null],
    ['an array', ['Fees'], null],
    ['a text', 'Fees', null],
    ['null', null, null],
  ])('%s', (_what, value, expected) => {
    expect(readPushPayload(value)).toEqual(expected);
  });

  it('keeps nothing beside the three members', () => {
    // Comparing the keys also catches a member left as undefined, which `toEqual` on the objects
    // would overlook.
    expect(Object.keys(readPushPayload({ title: 'A', extra: 1, message: 'b' })!)).toEqual([
      'title',
      'message',
      'additionalData',
    ]);
  });
});

describe('a notification as a server writes it', () => {
  it.each<[string, unknown, boolean]>([
    ['whole', { title: 'Fees', message: 'Due', additionalData: { additionalData: 12 } }, true],
    [
      'with extra members, given back without them',
      { title: 'A', message: '', additionalData: {}, x: 1 },
      true,
    ],
    ['without a message', { title: 'Fees', additionalData: {} }, false],
    ['without additional data', { title: 'Fees', message: '' }, false],
    [
      'with additional data that is no object',
      { title: 'Fees', message: '', additionalData: 3 },
      false,
    ],
    ['with null additional data', { title: 'Fees', message: '', additionalData: null }, false],
    ['without a title', { message: '', additionalData: {} }, false],
  ])('%s', (_what, value, whole) => {
    const read = wholePushPayload(value);
    // A whole notification must read the same through both readers, so the lenient one supplies
    // the expected value, already without the extra `x`.
    expect(read).toEqual(whole ? readPushPayload(value) : null);
  });
});
