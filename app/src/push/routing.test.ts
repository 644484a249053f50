/*
 * Checks how a delivered notification picks a screen and, where its title calls for it, switches
 * the active student. Each test builds a fake store and a session over it, passes a notification
 * to `routeNotification`, then compares the returned screen and what the store holds. The store is
 * the shared state: a switch shows up as a changed `student_id` and its companion keys.
 */
import { describe, expect, it } from 'vitest';
import { pushTitles, type PushTitle, type StudentRecord } from '@quillora/protocol';
import { SessionStore } from '../core/session.ts';
import { createFakePlatform } from '../platform/fake.ts';
import { routeNotification, titleScreens } from './routing.ts';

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
 * Ids come as numbers and as text, and two students share class VII, so both id matching and the
 * order within a class can be tested.
 */
const list = [student(1, 'VII', 'B'), student('2', 'III', 'A'), student(3, 'VII', 'C')];

/**
 * Passing null leaves `all_student` out while the session stays signed in. Student 2 is active by
 * default because the selectors below name 1 or 3, so a switch is visible.
 */
function signedIn(records: unknown[] | null = list, active = '2') {
  const { store } = createFakePlatform({
    store: {
      secret: active,
      student_id: active,
      ...(records === null
        ? {}
        : { all_student: JSON.stringify({ msg: 'Success', data: records }) }),
    },
  });
  return { store, session: new SessionStore(store) };
}

/**
 * The selector sits one level down, in an `additionalData` inside the outer one; without a
 * selector the outer object is empty.
 */
const push = (title: string, selector?: unknown) => ({
  title,
  message: 'm',
  additionalData: selector === undefined ? {} : { additionalData: selector },
});

describe('the routing table', () => {
  const titles = Object.keys(titleScreens) as PushTitle[];

  it.each(titles.map((title) => [title, pushTitles[title], titleScreens[title]] as const))(
    '"%s" (%s) opens %s',
    (title, choice, screen) => {
      const { session, store } = signedIn();
      // The id 3 and the pair VII, C both name student 3. Titles that choose nobody still carry a
      // 1, which must not replace the active 2.
      const selector = choice === 'id' ? 3 : choice === 'class_div' ? ['VII', 'C'] : 1;
      expect(routeNotification(push(title, selector), session)).toBe(screen);
      expect(store.get('student_id')).toBe(choice === 'none' ? '2' : '3');
    },
  );

  // Case, a leading space and a different word all count as other titles. The selector 3 names a
  // real student, so only the title keeps 2 active.
  it.each([['Anything else'], ['fees'], [' Fees'], ['Next payment']])(
    '"%s" matches no title: the dashboard opens and the student stays',
    (title) => {
      const { session, store } = signedIn();
      expect(routeNotification(push(title, 3), session)).toBe('dashboard');
      expect(store.get('student_id')).toBe('2');
    },
  );
});

describe('making the named student active', () => {
  it('activates every student with the id in turn, so the last one stays', () => {
    const twins = [student(5, 'I', 'A'), student('5', 'II', 'B')];
    const { session, store } = signedIn(twins, '1');
    routeNotification(push('Result', 5), session);
    expect(store.get('class')).toBe('II');
  });

  it('writes the switch keys and leaves the websites and the list alone', () => {
    const { session, store } = signedIn();
    store.set('school_website', 'https://first.example/');
    const before = store.get('all_student');
    routeNotification(push('Attendance', 1), session);
    // Values are stored as text, so the institute 3 becomes '3' and a null picture becomes 'null'.
    expect(store.dump()).toMatchObject({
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

  it('by class, activates the first of that class even when a later one is active', () => {
    // Student 3 is in VII and already active, yet student 1 comes earlier in the list and is
    // chosen.
    const { session, store } = signedIn(list, '3');
    routeNotification(push('Timetable', ['VII', '']), session);
    expect(store.get('student_id')).toBe('1');
  });

  it('changes nothing when the selector names nobody', () => {
    const { session, store } = signedIn();
    const before = store.dump();
    // A selector without a match affects only the switch; the title still decides the screen.
    expect(routeNotification(push('Homework', ['X', 'A']), session)).toBe('homework');
    expect(routeNotification(push('Fees', 9), session)).toBe('fee');
    expect(store.dump()).toEqual(before);
  });
});

describe('without a usable session', () => {
  it('sends a parent who is not signed in to sign in, choosing nobody', () => {
    // The list is there but no student or secret is stored, so the sign-in check must come before
    // any choice.
    const { store } = createFakePlatform({
      store: { all_student: JSON.stringify({ data: list }) },
    });
    expect(routeNotification(push('Fees', 1), new SessionStore(store))).toBe('login');
    expect(routeNotification(push('Blog'), new SessionStore(store))).toBe('login');
    expect(store.get('student_id')).toBeNull();
  });

  it.each([
    ['missing', null],
    ['unreadable', 'not json'],
  ])('with the student list %s, chooses nobody and opens the screen', (_label, text) => {
    const { session, store } = signedIn(null);
    if (text !== null) store.set('all_student', text);
    expect(routeNotification(push('Fees', 1), session)).toBe('fee');
    expect(store.get('student_id')).toBe('2');
  });

  it('ignores additional data that is not an object', () => {
    const { session, store } = signedIn();
    // The text 'x' has no inner selector to read, so nobody is chosen and the title alone opens
    // the fee screen.
    const odd = { title: 'Fees', message: '', additionalData: 'x' };
    expect(routeNotification(odd, session)).toBe('fee');
    expect(store.get('student_id')).toBe('2');
  });
});
