/*
 * Walks a phone-sized sign-in through the real pages against a scripted school, from the index
 * route to the dashboard. The handler's answers steer the screens: a known number leads to the
 * code entry, and the right code returns the student list with its token. The test then checks
 * what the browser stored, and last the requests the school recorded, so those checks rely on the
 * whole walk having finished.
 */
import { describe, expect, it } from 'vitest';
import { useStandInSchool } from './support/school.ts';
import { LoginPage, OtpPage, screenOf, storedKeys } from './pages/signin.ts';

const students = [
  {
    id: 41,
    name: 'Aarav Sharma',
    int_institute_id: 7,
    class: 'VII',
    division: 'B',
    txt_mobile_image: null,
    session_start: '2026-06-01',
    session_end: '2027-03-31',
    school_name: 'Stand-in School',
    school_website: 'https://school.example/',
    quillora_website: 'https://quillora.example/',
  },
  { id: '42', name: 'Diya Sharma', int_institute_id: 7, class: 'III', division: 'A' },
];
/**
 * Serialised once because the test expects `all_student` to hold this exact text; even a change in
 * key order would fail the comparison.
 */
const studentList = JSON.stringify({ msg: 'Success', code: 200, data: students, token: 'tok-1' });

const standIn = useStandInSchool(({ endpoint, fields }) => {
  // The first field of that name wins; a missing one gives undefined, which takes the failed
  // branch below.
  const field = (name: string) => fields.find(([k]) => k === name)?.[1];
  switch (endpoint) {
    case 'check_registered_number':
      return { body: { msg: field('contact') === '9876543210' ? 'success' : 'failed' } };
    case 'verify_otp':
      return field('otp') === '123456'
        ? { body: studentList }
        : { body: { msg: 'failed', code: 400 } };
    case 'sync':
      // The dashboard refreshes the list on every visit; the school knows the same children.
      return { body: studentList };
    default:
      return { body: { msg: 'Success', code: 200, data: [] } };
  }
});

describe('signing in', () => {
  it('goes from index through login and otp to the dashboard with the first child active', async () => {
    const context = await standIn.phone();
    const page = await context.newPage();
    await page.goto(`${standIn.origin}/#index`);
    await expect.poll(() => screenOf(page)).toBe('login');

    const login = new LoginPage(page);
    await login.enterNumber('9876543210');
    await login.proceed();
    await expect.poll(() => screenOf(page)).toBe('otp');
    const otp = new OtpPage(page);
    await expect.poll(() => otp.notice().textContent()).toContain('+91 9876543210');

    await otp.enterCode('123456');
    await otp.submit();
    await expect.poll(() => screenOf(page)).toBe('dashboard');

    const keys = await storedKeys(page);
    // Stored values are compared as strings: the numeric id 41 becomes '41' and the null image
    // becomes 'null'. Keys not listed here are ignored.
    expect(keys).toMatchObject({
      phone: '9876543210',
      all_student: studentList,
      student_id: '41',
      student_name: 'Aarav Sharma',
      int_institute_id: '7',
      class: 'VII',
      division: 'B',
      secret: '41',
      profileimg: 'null',
      session_start: '2026-06-01',
      school_website: 'https://school.example/',
      quillora_website: 'https://quillora.example/',
      'quillora.token': 'tok-1',
    });

    const check = standIn.calls.find((c) => c.endpoint === 'check_registered_number')!;
    // Compares names and order, so an added or reordered field fails too.
    expect(check.fields.map(([k]) => k)).toEqual(['contact', 'registrationId']);
    // No token before sign-in; every later request carries the one the code check answered.
    const verify = standIn.calls.findIndex((c) => c.endpoint === 'verify_otp');
    // Without a `verify_otp` call the index is -1, and reading `authorization` of undefined throws
    // here.
    expect(standIn.calls[verify]!.authorization).toBeUndefined();
    for (const call of standIn.calls.slice(verify + 1)) {
      expect(call.authorization, call.endpoint).toBe('Bearer tok-1');
    }
    await context.close();
  });
});
