/*
 * Checks both results of routeNotification: the screen name it returns and the student it makes
 * active, which shows only in the store. Each test builds a SessionStore over an in-memory store,
 * routes one push and then reads the keys back. The store is the state shared between the session
 * and the assertions, so the helpers hand out both.
 */
import { describe, expect, it } from 'vitest';
import type { StudentRecord } from '@quillora/protocol';
import { SessionStore } from '../../src/core/session.ts';
import { routeNotification, routes } from '../../src/push/routing.ts';
import { memoryStore } from '../core/memory.ts';

const student = (id: number | string, cls: string, division: string): StudentRecord => ({
  id,
  name: `Student ${id}`,
  int_institute_id: 3,
  class: cls,
  division,
  txt_mobile_image: null,
  session_start: '2026-06-01',
});

/**
 * Ids are mixed numbers and text on purpose of the matching tests, and class VII appears twice,
 * first and last, so that choosing by class alone and by class with division give different
 * students.
 */
const list = [student(1, 'VII', 'B'), student('2', 'III', 'A'), student(3, 'VII', 'C')];

/**
 * The active id goes into both secret and student_id. Passing null leaves the all_student key out
 * altogether, which is not the same as storing an empty list.
 */
function signedIn(records: unknown[] | null = list, active = '2') {
  const store = memoryStore({
    secret: active,
    student_id: active,
    ...(records === null ? {} : { all_student: JSON.stringify({ msg: 'Success', data: records }) }),
  });
  return { store, session: new SessionStore(store) };
}

/**
 * The selector sits one level down, in an additionalData field inside additionalData. Without a
 * selector the outer object stays empty.
 */
const push = (title: string, selector?: unknown) => ({
  title,
  message: 'm',
  additionalData: selector === undefined ? {} : { additionalData: selector },
});

describe('the routing table', () => {
  const byId = routes.filter((r) => r.choose === 'id');
  const byClass = routes.filter((r) => r.choose === 'class_div');

  // The cases come from the routing table itself, so a new row is covered as soon as it is added.
  // The expected screen comes from there too: this proves the lookup and the choice of student,
  // not that a row names the right screen.
  it.each(routes.map((r) => [r.title, r.choose, r.screen] as const))(
    '"%s" (%s) opens %s',
    (title, choose, screen) => {
      const { session, store } = signedIn();
      // Both 3 and VII/C point at student 3, so either way of choosing must end there. Rows that
      // choose nobody still get a selector, 1, and must leave student 2 active.
      const selector = choose === 'id' ? 3 : choose === 'class_div' ? ['VII', 'C'] : 1;
      expect(routeNotification(push(title, selector), session)).toBe(screen);
      expect(store.get('student_id')).toBe(choose === 'none' ? '2' : '3');
    },
  );

  // Titles match exactly, including case and spaces. The selector 3 is valid, so a loose match on
  // "fees" would show as a changed student.
  it.each([['Anything else'], ['fees'], [' Fees'], ['Next payment']])(
    '"%s" matches no row: the dashboard opens and the student stays',
    (title) => {
      const { session, store } = signedIn();
      expect(routeNotification(push(title, 3), session)).toBe('dashboard');
      expect(store.get('student_id')).toBe('2');
    },
  );

  // The underscore title chooses by id, the one with a space by class and division; merging them
  // would misread one kind of selector.
  it('has the two next-payment titles, choosing differently', () => {
    expect(byId.map((r) => r.title)).toContain('Next_Payment');
    expect(byClass.map((r) => r.title)).toContain('Next Payment');
  });
});

describe('choosing by id', () => {
  // An id matches across types, so the text "3" finds the number 3. An unknown id, a missing
  // selector, an empty one and 0 all leave student 2 in place.
  it.each([
    ['a number matches a text id', 2, '2'],
    ['a text matches a number id', '3', '3'],
    ['a student not in the list leaves the active one', 9, '2'],
    ['no selector leaves the active one', undefined, '2'],
    ['an empty selector leaves the active one', '', '2'],
    ['the number 0 leaves the active one', 0, '2'],
  ])('%s', (_label, selector, active) => {
    const { session, store } = signedIn(list, '2');
    routeNotification(push('Fees', selector), session);
    expect(store.get('student_id')).toBe(active);
  });

  it('activates every match in turn, so the last one stays', () => {
    const twins = [student(5, 'I', 'A'), student('5', 'II', 'B')];
    const { session, store } = signedIn(twins, '1');
    routeNotification(push('Result', 5), session);
    expect(store.get('class')).toBe('II');
  });

  // The store holds text, so the institute number comes back as "3" and a null image as "null".
  // The website and the list are compared with their earlier values to show that a switch does not
  // clear them.
  it('writes the switch keys and leaves the websites and the list alone', () => {
    const { session, store } = signedIn();
    store.set('school_website', 'https://first.example/');
    const before = store.get('all_student');
    routeNotification(push('Attendance', 1), session);
    expect(store.entries()).toMatchObject({
      student_id: '1',
      secret: '1',
      class: 'VII',
      division: 'B',
      int_institute_id: '3',
      student_name: 'Student 1',
      profileimg: 'null',
      session_start: '2026-06-01',
      school_website: 'https://first.example/',
      all_student: before,
    });
  });
});

describe('choosing by class and division', () => {
  // An empty division accepts any division, so VII alone gives student 1 rather than 3. The screen
  // opens in every row, whether or not a student was chosen.
  it.each([
    ['class and division: the first record with both', ['VII', 'C'], '3'],
    ['class only: the first of that class, whatever its division', ['VII', ''], '1'],
    ['neither: the first of the list', ['', ''], '1'],
    ['a division without a class: nobody', ['', 'A'], '2'],
    ['no match: nobody', ['X', 'A'], '2'],
    ['not a list: nobody', 'VII', '2'],
    ['a list of one: nobody', ['VII'], '2'],
    ['no selector: nobody', undefined, '2'],
  ])('%s', (_label, selector, active) => {
    const { session, store } = signedIn(list, '2');
    expect(routeNotification(push('Homework', selector), session)).toBe('homework');
    expect(store.get('student_id')).toBe(active);
  });

  // Student 3 is also in VII, yet the choice moves to student 1: list order decides, not who is
  // active.
  it('chooses the first of a class even when a later one of that class is active', () => {
    const { session, store } = signedIn(list, '3');
    routeNotification(push('Timetable', ['VII', '']), session);
    expect(store.get('student_id')).toBe('1');
  });
});

describe('without a usable session', () => {
  // The store has a student list but no secret or student_id. Both a title that chooses a student
  // and one sent without a selector lead to login, and nothing is written to student_id.
  it('sends a parent who is not signed in to sign in, choosing nobody', () => {
    const store = memoryStore({ all_student: JSON.stringify({ data: list }) });
    expect(routeNotification(push('Fees', 1), new SessionStore(store))).toBe('login');
    expect(routeNotification(push('Blog'), new SessionStore(store))).toBe('login');
    expect(store.get('student_id')).toBeNull();
  });

  it.each([
    ['missing', null],
    ['unreadable', 'not json'],
  ])('with the student list %s, chooses nobody and opens the screen', (_label, text) => {
    // Starts without a list; the second case then stores text that is not JSON. Neither may throw
    // or stop the fee screen from opening.
    const { session, store } = signedIn(null);
    if (text !== null) store.set('all_student', text);
    expect(routeNotification(push('Fees', 1), session)).toBe('fee');
    expect(store.get('student_id')).toBe('2');
  });

  it('ignores additional data that is not an object', () => {
    const { session, store } = signedIn();
    const odd = { title: 'Fees', message: '', additionalData: 'x' };
    expect(routeNotification(odd, session)).toBe('fee');
    expect(store.get('student_id')).toBe('2');
  });
});
