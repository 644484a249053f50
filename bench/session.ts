import { connect, readAnswer } from '@quillora/protocol';
import type { SchoolServer } from '../e2e/support/school-server.ts';

const parent = '9876543210';

/** The demo parent's stored keys after a sign-in with the code the school sent. */
export async function signedInSession(school: SchoolServer): Promise<Record<string, string>> {
  const client = connect(school.origin);
  await client.call('check_registered_number', { contact: parent, registrationId: '' });
  const fields = { otp: await school.codeFor(parent), contact: parent };
  const raw = await client.callRaw('verify_otp', fields);
  const answer = readAnswer('verify_otp', raw);
  const first = answer.data![0]!;
  return {
    phone: parent,
    all_student: raw.text,
    student_id: String(first.id),
    student_name: String(first.name),
    int_institute_id: String(first.int_institute_id),
    class: String(first.class),
    division: String(first.division),
    secret: String(first.id),
    profileimg: String(first.txt_mobile_image),
    session_start: String(first.session_start),
    'quillora.token': answer.token,
  };
}

/**
 * The stored keys of a parent signed in with one child, for benches whose server is a stand-in:
 * what the app reads at start, with a token the stand-in does not check.
 */
export function standInSession(
  sessionStart = '2026-06-01',
  token = 'bench',
): Record<string, string> {
  const student = {
    id: 1,
    name: 'Asha Rao',
    int_institute_id: 7,
    class: '5',
    division: 'A',
    txt_mobile_image: null,
    session_start: sessionStart,
  };
  return {
    phone: '9876543210',
    all_student: JSON.stringify({ msg: 'Success', data: [student] }),
    student_id: '1',
    student_name: student.name,
    int_institute_id: '7',
    class: '5',
    division: 'A',
    secret: '1',
    profileimg: 'null',
    session_start: sessionStart,
    'quillora.token': token,
  };
}
