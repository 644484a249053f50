/**
 * Checked by `tsc -p app`, never run: each line under `@ts-expect-error` is a mistake a screen
 * could make with a request or its answer, and must not compile. Should one of them compile (the
 * contract or the request's types grew loose), the directive above it is unused and the type
 * check fails. The lines without one show what a screen may do.
 */
import type { ProfileData } from '@quillora/protocol';
import { memberOf } from './answer.ts';
import { createPager } from './paging.ts';
import type { RequestFn } from './request.ts';

export async function codeCheck(request: RequestFn) {
  const outcome = await request('verify_otp', { otp: '123456', contact: '9876543210' });
  if (outcome.kind === 'failed') {
    // A failing answer is only known to be an envelope: any member may be looked at.
    const _anything: unknown = outcome.answer.reason;
    return;
  }
  if (outcome.kind !== 'passed') return;
  const _token: string = outcome.answer.token;
  const _first = outcome.answer.data?.[0]?.class;
  // @ts-expect-error -- a misspelt token
  const _tokn = outcome.answer.tokn;
  // @ts-expect-error -- a member the student records lack
  const _roll = outcome.answer.data?.[0]?.roll_number;
}

export async function feeCheck(request: RequestFn) {
  const outcome = await request('getFee', { n: '0' });
  if (outcome.kind !== 'passed') return;
  const _records = outcome.answer.data?.fee;
  const _next = outcome.answer.data?.nextpayment;
  // @ts-expect-error -- the fee data has `fee`, not `fees`
  const _fees = outcome.answer.data?.fees;
  // @ts-expect-error -- a fee record has no `paid_on`
  const _paidOn = outcome.answer.data?.fee[0]?.paid_on;
  // @ts-expect-error -- only the code check's answer carries a token
  const _token = outcome.answer.token;
  // @ts-expect-error -- no member beside the status, the data and the endpoint's extras
  const _status = outcome.answer.status;
}

export async function photoCheck(request: RequestFn) {
  const outcome = await request('upload_client_img', { val: 'QUJD' });
  if (outcome.kind !== 'passed') return;
  const _path: string = outcome.answer.msg;
  // @ts-expect-error -- the upload answers its path in `msg`, not in `path`
  const _wrong = outcome.answer.path;
}

export function fieldsCheck(request: RequestFn) {
  void request('getProfile', { day: 'MONDAY' });
  void request('submit_query', { message: 'Please call' });
  void request('submit_query', { message: 'Absent by mistake', atten_date: '06/02/2026' });
  // @ts-expect-error -- a field the fee list does not have
  void request('getFee', { n: '0', day: 'MONDAY' });
  // @ts-expect-error -- the profile needs its day
  void request('getProfile', {});
  // @ts-expect-error -- the session fields come from the store, not from the screen
  void request('getFee', { n: '0', student_id: '12' });
  // @ts-expect-error -- every field is sent as text
  void request('getFee', { n: 0 });
  // @ts-expect-error -- no such endpoint
  void request('getFees', { n: '0' });
}

export function readerCheck(data: unknown) {
  const _student = memberOf<ProfileData>(data, 'student');
  const _subjects = memberOf<ProfileData>(data, 0);
  // @ts-expect-error -- the profile's list is `student`
  const _students = memberOf<ProfileData>(data, 'students');
  // @ts-expect-error -- a reader names the shape it reads
  const _unnamed = memberOf(data, 'student');
}

export function pagerCheck(request: RequestFn) {
  const options = { margin: 5, showOverlay() {}, onEntries() {}, onFailure() {} };
  createPager({ ...options, send: (n) => request('getFaq', { n }) });
  // @ts-expect-error -- the profile is no list of pages
  createPager({ ...options, send: () => request('getProfile', { day: 'MONDAY' }) });
}
