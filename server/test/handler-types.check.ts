// Mistakes the compiler must refuse in a handler, checked by `tsc -p server` and never run. Each
// `@ts-expect-error` fails the check when the line under it compiles, so a handler type that
// grew loose (a field of any name, any answer) shows here. The lines without one must compile.
import type { EndpointName } from '@quillora/protocol';
import { defineHandlers, type Handlers } from '../src/endpoints/kit/call.ts';
import { contentHandlers } from '../src/endpoints/content/index.ts';
import { signinHandlers } from '../src/endpoints/signin/index.ts';

const notFound = { msg: 'No Record Found', code: 404 };

export const fieldsOfTheirEndpoint = defineHandlers({
  async getProfile({ fields }) {
    const day: string = fields.day;
    return { ...notFound, msg: day };
  },
  async getFee({ fields }) {
    // @ts-expect-error the fee list is asked for by page, not by day
    const _day: string = fields.day;
    return notFound;
  },
  async submit_query({ fields }) {
    // @ts-expect-error the day of a query may be left out
    const _day: string = fields.atten_date;
    return notFound;
  },
});

export const answersOfTheirShape = defineHandlers({
  async getFee() {
    return { msg: 'Success', code: 200, data: [] };
  },
  // @ts-expect-error a FAQ page is a list of questions, not one text
  async getFaq() {
    return { msg: 'Success', code: 200, data: 'Which bus goes to Baner?' };
  },
  // @ts-expect-error a holiday is named by its description, not by a title
  async getHoliday() {
    return { msg: 'Success', code: 200, data: [{ date: '2025-08-15', title: 'Independence Day' }] };
  },
});

export const callersOfTheirAccess = defineHandlers({
  async getFee({ student }) {
    return { ...notFound, msg: `student ${student.id}` };
  },
  async check_registered_number({ student }) {
    // @ts-expect-error nobody is known before the code is checked
    return { ...notFound, msg: `student ${student.id}` };
  },
  async logout({ phone }) {
    // @ts-expect-error logout may come from a session that has already ended
    return { ...notFound, msg: phone.slice(1) };
  },
});

// @ts-expect-error every endpoint of the index needs its handler (here the photo upload's)
export const everyEndpoint: Handlers<EndpointName> = { ...contentHandlers, ...signinHandlers };
