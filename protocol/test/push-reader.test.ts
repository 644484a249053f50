import { describe, expect, it } from 'vitest';
import { readPushPayload } from '../src/index.ts';

describe('reading a notification that arrived', () => {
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
    expect(Object.keys(readPushPayload({ title: 'A', extra: 1, message: 'b' })!)).toEqual([
      'title',
      'message',
      'additionalData',
    ]);
  });
});
