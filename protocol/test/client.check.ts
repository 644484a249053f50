/**
 * Checked by `tsc -p protocol`, never run: each line under `@ts-expect-error` is a mistake a test
 * or a benchmark could make with the client, and must not compile. Should one of them compile
 * (the contract or the client grew loose), the directive above it is unused and the check fails.
 */
import type { Client } from '../src/index.ts';

const student = { student_id: '12', int_institute_id: '7' };

export async function answerCheck(client: Client) {
  const signedIn = await client.call('verify_otp', { otp: '123456', contact: '9876543210' });
  const _token: string = signedIn.token;
  const _class: string | undefined = signedIn.data?.[0]?.class;
  // @ts-expect-error -- a member the student records lack
  void signedIn.data?.[0]?.roll_number;

  const fees = await client.call('getFee', { ...student, n: '0' });
  const _amount = fees.data?.fee[0]?.amount;
  // @ts-expect-error -- the fee data has `fee`, not `fees`
  void fees.data?.fees;
  // @ts-expect-error -- only the code check's answer carries a token
  void fees.token;

  const photo = await client.call('upload_client_img', { val: 'QUJD', student_id: '12' });
  const _path: string = photo.msg;

  const posts = await client.call('getBlogFeeds', { ...student, n: '0' });
  // @ts-expect-error -- a post's title is `blog_title`
  void posts.data?.[0]?.title;
}

export function fieldsCheck(client: Client) {
  // The client knows no session: identity fields are the caller's.
  void client.call('getProfile', { ...student, day: 'MONDAY' });
  void client.call('submit_query', { ...student, message: 'Please call' });
  void client.call('logout', {});
  // @ts-expect-error -- the identity fields are missing
  void client.call('getProfile', { day: 'MONDAY' });
  // @ts-expect-error -- a field the fee list does not have
  void client.call('getFee', { ...student, n: '0', day: 'MONDAY' });
  // @ts-expect-error -- an endpoint the index lacks
  void client.call('getEverything', {});
  // Off the contract, on purpose: any name, any fields.
  void client.callRaw('getEverything', [['n', '0']]);
}
