/*
 * Checks which keys the session store writes and in what order, and how its helpers treat missing
 * values. The store tests seed an in-memory store, call a method on a fresh `SessionStore`, then
 * look at its result, the write log or the dump. Seeded keys are not logged as writes, so the log
 * holds just what the method did. The helpers are called directly with tables of cases.
 */
import { describe, expect, it } from 'vitest';
import { sameValue, type StudentRecord } from '@quillora/protocol';
import { createFakePlatform, type FakeStore } from '../platform/fake.ts';
import { holdsValue, parseStudentList, SessionStore, textForm } from './session.ts';

const phoneStore = (initial: Record<string, string> = {}) =>
  createFakePlatform({ store: initial }).store;

/** Every write of the store, in order, as key and value. */
const writesOf = (store: FakeStore) => store.writes.map(({ key, value }) => [key, value]);

/**
 * The numeric `id` and the null `txt_mobile_image` exercise the conversion to text: they must
 * reach the store as '12' and 'null'.
 */
const first = {
  id: 12,
  name: 'Aarav Sharma',
  int_institute_id: 3,
  class: 'VII',
  division: 'B',
  txt_mobile_image: null,
  session_start: '2026-06-01',
  session_end: '2027-03-31',
  school_name: 'Green Valley School',
  school_website: 'https://greenvalley.example/',
  quillora_website: 'https://quillora.example/',
} satisfies StudentRecord;

describe('activation at sign-in', () => {
  // The `id` lands under both `student_id` and `secret`, and `signedIn` reads the latter.
  // Comparing the whole log also catches a changed order or an extra write.
  it('writes the student list and then the ten keys of the first student, as texts', () => {
    const store = phoneStore();
    const text = JSON.stringify({ msg: 'Success', data: [first] });
    new SessionStore(store).activateAtSignIn(text, first);
    expect(writesOf(store)).toEqual([
      ['all_student', text],
      ['student_id', '12'],
      ['student_name', 'Aarav Sharma'],
      ['int_institute_id', '3'],
      ['class', 'VII'],
      ['division', 'B'],
      ['secret', '12'],
      ['profileimg', 'null'],
      ['school_website', 'https://greenvalley.example/'],
      ['quillora_website', 'https://quillora.example/'],
      ['session_start', '2026-06-01'],
    ]);
  });

  it('stores a field the record lacks altogether as "null"', () => {
    const store = phoneStore();
    // Destructuring leaves `bare` without the two website fields, so looking them up gives
    // undefined rather than null.
    const { school_website: _w, quillora_website: _q, ...bare } = first;
    new SessionStore(store).activateAtSignIn('{}', bare);
    expect(store.dump()).toMatchObject({ school_website: 'null', quillora_website: 'null' });
  });
});

describe('activation on a switch', () => {
  it('writes exactly the eight student keys, in order, and leaves the rest alone', () => {
    const before = {
      phone: '9876543210',
      all_student: '{"data":[]}',
      school_website: 'https://first.example/',
      quillora_website: 'https://q.example/',
    };
    const store = phoneStore(before);
    // The record carries a different `school_website` on purpose: the switch must not copy it, so
    // the seeded one has to survive.
    new SessionStore(store).activateOnSwitch({
      ...first,
      id: '14',
      txt_mobile_image: 'uploads/students/14.jpg',
      school_website: 'https://other.example/',
    });
    expect(writesOf(store)).toEqual([
      ['student_id', '14'],
      ['class', 'VII'],
      ['division', 'B'],
      ['int_institute_id', '3'],
      ['secret', '14'],
      ['student_name', 'Aarav Sharma'],
      ['profileimg', 'uploads/students/14.jpg'],
      ['session_start', '2026-06-01'],
    ]);
    expect(store.dump()).toMatchObject(before);
  });
});

describe('values and their text forms', () => {
  it.each([
    ['a text unchanged', 'VII', 'VII'],
    ['a number in decimal', 12, '12'],
    ['null as "null"', null, 'null'],
    ['a missing field as "null"', undefined, 'null'],
    ['zero', 0, '0'],
  ])('%s', (_label, value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it.each([
    [null, false],
    ['', false],
    ['null', false],
    ['0', true],
    ['x', true],
  ])('holdsValue(%j) is %s', (text, expected) => {
    expect(holdsValue(text)).toBe(expected);
  });

  // The number 12 matches the text '12', but a null id must not match the stored text 'null'.
  it('compares ids by value', () => {
    expect(sameValue(12, '12')).toBe(true);
    expect(sameValue('12', '12')).toBe(true);
    expect(sameValue(12, '13')).toBe(false);
    expect(sameValue(null, 'null')).toBe(false);
  });
});

describe('signed-in state', () => {
  // 'null' counts as signed in although `holdsValue` rejects it, because `signedIn` refuses only
  // an absent or empty `secret`.
  it.each([
    [undefined, false],
    ['', false],
    ['0', true],
    ['null', true],
    ['12', true],
  ])('secret %j → signed in: %s', (secret, expected) => {
    const store = phoneStore(secret === undefined ? {} : { secret });
    expect(new SessionStore(store).signedIn()).toBe(expected);
  });

  it('sign-out removes the session and the token but keeps the push id', () => {
    const store = phoneStore({
      phone: '1',
      secret: '12',
      all_student: '{}',
      student_id: '12',
      'quillora.token': 't',
      'quillora.devPushId': 'dev-x',
    });
    new SessionStore(store).signOut();
    // Comparing the whole dump makes the test fail if any seeded session key or the token is left
    // behind.
    expect(store.dump()).toEqual({ 'quillora.devPushId': 'dev-x' });
  });
});

describe('reading the stored student list', () => {
  // Null stands for a list that cannot be read, which differs from an empty list. In the last case
  // null and 3 are dropped and the two objects keep their order.
  it.each([
    ['absent', null, null],
    ['not JSON', '{', null],
    ['without data', '{"msg":"Success"}', null],
    ['data not a list', '{"data":{"id":1}}', null],
    ['a list with junk entries', '{"data":[{"id":1},null,3,{"id":2}]}', [{ id: 1 }, { id: 2 }]],
  ])('%s', (_label, text, expected) => {
    expect(parseStudentList(text)).toEqual(expected);
  });
});
