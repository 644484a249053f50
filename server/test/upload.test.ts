import { readdir } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addFamily, createTestServer, type FamilyFixture, type TestServer } from './helpers.ts';

let server: TestServer;
let family: FamilyFixture;
let token: string;

beforeEach(async () => {
  server = await createTestServer();
  family = await addFamily(server.ctx, '9876500001', [
    { name: 'Aarav Mehta', class: '5', division: 'B' },
  ]);
  token = await server.signIn(family.phone);
});
afterEach(() => server.close());

/** A JPEG as far as its bytes tell: start-of-image marker, a little body, end-of-image. */
function jpeg(size = 2048): Buffer {
  const bytes = Buffer.alloc(size, 0x41);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

const upload = (val: string) =>
  server.post('upload_client_img', { val, student_id: String(family.studentIds[0]) }, token);

async function storedFiles(): Promise<string[]> {
  try {
    return (await readdir(server.ctx.documents.root, { recursive: true })).map(String);
  } catch {
    return [];
  }
}

async function photoPath() {
  const row = await server.ctx.db
    .selectFrom('students')
    .select('photo_path')
    .where('id', '=', family.studentIds[0] as number)
    .executeTakeFirstOrThrow();
  return row.photo_path;
}

describe('photo upload', () => {
  it('stores a JPEG under a name of its own, answers the path and serves it back', async () => {
    const bytes = jpeg();
    const answer = await upload(bytes.toString('base64'));
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe(200);
    const path = answer.body.msg as string;
    expect(path).toMatch(
      new RegExp(`^uploads/students/${family.studentIds[0]}/[0-9]+-[0-9a-f]+\\.jpg$`),
    );
    expect(await photoPath()).toBe(path);

    const served = await server.app.inject({ method: 'GET', url: `/admin/${path}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(bytes)).toBe(true);

    // The next student list shows the new photo.
    const synced = await server.post(
      'sync',
      {
        student_id: String(family.studentIds[0]),
        int_institute_id: String(family.schoolId),
        contact: family.phone,
      },
      token,
    );
    expect(synced.body.data[0].txt_mobile_image).toBe(path);
  });

  it('takes Base64 whose "+" arrived as a space, and without padding', async () => {
    const bytes = Buffer.concat([jpeg(63), Buffer.from([0xfb, 0xef, 0xbe]), jpeg(63)]);
    const text = bytes.toString('base64');
    expect(text).toContain('+');
    expect((await upload(text.replace(/\+/g, ' '))).body.code).toBe(200);
    const unpadded = jpeg(65).toString('base64').replace(/=+$/, '');
    expect((await upload(unpadded)).body.code).toBe(200);
  });

  it.each([
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64')],
    ['text', Buffer.from('just some words').toString('base64')],
    ['broken Base64', `${jpeg(30).toString('base64')}*&^`],
    ['Base64 of impossible length', 'QUJDRA' + 'Q'],
    ['a data: address', `data:image/jpeg;base64,${jpeg(30).toString('base64')}`],
    ['nothing', ''],
    ['a JPEG over 5 MB', jpeg(5 * 1024 * 1024 + 1).toString('base64')],
  ])('refuses %s and stores nothing', async (_case, val) => {
    const answer = await upload(val);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body.code).not.toBe(200);
    expect(await storedFiles()).toEqual([]);
    expect(await photoPath()).toBeNull();
  });

  it('refuses a body far beyond the photo limit with an answer, not a dropped connection', async () => {
    const answer = await upload('A'.repeat(9 * 1024 * 1024));
    expect(answer.status).toBe(413);
    expect(answer.body).toMatchObject({ code: 413 });
    expect(await storedFiles()).toEqual([]);
  });

  it("refuses a photo for another family's student", async () => {
    const other = await addFamily(server.ctx, '9876500002', [
      { name: 'Kabir Rao', class: '7', division: 'C' },
    ]);
    const answer = await server.post(
      'upload_client_img',
      { val: jpeg().toString('base64'), student_id: String(other.studentIds[0]) },
      token,
    );
    expect(answer.status).toBe(401);
    expect(await storedFiles()).toEqual([]);
  });
});
