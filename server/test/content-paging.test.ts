/*
 * Reads the paged lists of a demo server through their endpoints and checks the order of entries,
 * where pages end and what a page past the end answers. All tests share one server and the first
 * child of the demo family, and page() turns a request into the list's entries after checking that
 * it succeeded. The last test marks that child's fees as paid and does not undo it, so a test that
 * needs a next payment has to stand before it.
 */
import type { StudentRecord } from '@quillora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageSize } from '../src/endpoints/kit/answers.ts';
import {
  entriesOf,
  familyOf,
  lists,
  postAs,
  type ListName,
  createDemoServer,
} from './content-helpers.ts';
import type { TestServer } from './helpers.ts';

let server: TestServer;
let token: string;
let first: StudentRecord;

beforeAll(async () => {
  let phone: string;
  ({ server, parentPhone: phone } = await createDemoServer());
  token = await server.signIn(phone);
  first = (await familyOf(server, phone))[0] as StudentRecord;
});

afterAll(async () => {
  await server?.close();
});

async function page(name: ListName, n: string) {
  const answer = await postAs(server, token, first, name, { n });
  expect(answer.status).toBe(200);
  expect(answer.body.msg).toBe('Success');
  return entriesOf(name, answer);
}

describe('paged lists', () => {
  // Two tasks share each day, so the order within a day (by id) is checked too.
  it('pages the homework of the class newest first, without gaps or repeats', async () => {
    const student = first;
    const stored = await server.ctx.db.kysely
      .selectFrom('homework')
      .select('id')
      .where('school_id', '=', Number(student.int_institute_id))
      .where('class', '=', student.class)
      .where('division', '=', student.division)
      .orderBy('date', 'desc')
      .orderBy('id', 'desc')
      .execute();
    // The demo class has more than two pages, so page 1 is a full page in the middle.
    expect(stored.length).toBeGreaterThan(2 * pageSize);
    const pages = [await page('getTasks', '0'), await page('getTasks', '1')];
    expect(pages.map((p) => p.length)).toEqual([pageSize, pageSize]);
    // Pages count from 0, and the - 1 keeps an exact multiple from pointing at an empty page. With
    // a page size of 10, 25 rows would make page 2 the last, holding 5, and 30 rows would also
    // make it page 2, holding 10.
    const last = Math.floor((stored.length - 1) / pageSize);
    const tail = await page('getTasks', String(last));
    expect(tail.length).toBe(stored.length - last * pageSize);
    expect([...pages.flat(), ...tail].map((task) => task.id)).toEqual(
      [...stored.slice(0, 2 * pageSize), ...stored.slice(last * pageSize)].map((row) => row.id),
    );
    expect(await page('getTasks', String(last + 1))).toEqual([]);
  });

  it.each(lists)(
    '%s answers an empty page past the end, even for a page no list could reach',
    async (name) => {
      expect(await page(name, '500')).toEqual([]);
      // This number is beyond what a JavaScript number holds exactly, so the answer must stay an
      // empty success even when the offset cannot be computed exactly.
      expect(await page(name, '999999999999999999')).toEqual([]);
    },
  );

  it('names the next payment on every fee page, the empty ones too', async () => {
    for (const n of ['0', '500']) {
      const answer = await postAs(server, token, first, 'getFee', { n });
      expect(answer.body.data.nextpayment).toEqual([
        { amount: expect.any(String), date: expect.any(String) },
      ]);
    }
  });

  it('answers no next payment as an empty text when everything is paid', async () => {
    await server.ctx.db.kysely
      .updateTable('fee_dues')
      .set({ paid: 1 })
      .where('student_id', '=', Number(first.id))
      .execute();
    const answer = await postAs(server, token, first, 'getFee', { n: '0' });
    expect(answer.body.data.nextpayment).toBe('');
    expect(answer.body.data.fee.length).toBeGreaterThan(0);
  });
});
