/*
 * Compares what the blog and gallery endpoints report with the data behind it: comment and like
 * totals with their tables, and album tiles with the pictures they open. Requests are made with
 * one parent's token on behalf of either of two children. The tests share one demo server, and
 * likes and comments stay once made, so expected counts are read from the tables afresh instead of
 * being written down as numbers.
 */
import type { StudentRecord } from '@quillora/protocol';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoServer, familyOf, postAs } from './content-helpers.ts';
import type { TestServer } from './helpers.ts';

let server: TestServer;
let token: string;
let aarav: StudentRecord;
let ananya: StudentRecord;

beforeAll(async () => {
  let phone: string;
  // The outer parentheses are required, since a statement starting with "{" would be read as a
  // block. This fills the shared `server` and the local `phone` together.
  ({ server, parentPhone: phone } = await createDemoServer());
  token = await server.signIn(phone);
  [aarav, ananya] = (await familyOf(server, phone)) as [StudentRecord, StudentRecord];
});

afterAll(async () => {
  // `server` is still undefined if the setup failed, and an error from here would only add noise
  // to that failure.
  await server?.close();
});

type Row = Record<string, unknown>;

const post = (student: StudentRecord, name: Parameters<typeof postAs>[3], fields = {}) =>
  postAs(server, token, student, name, fields);

/** Every page of a list, until the server answers an empty one. */
async function everyPage(student: StudentRecord, name: 'getService' | 'getBlogFeeds') {
  const all: Row[] = [];
  // The cap ends the loop if the server never answers an empty page. A list longer than 50 pages
  // would be cut off without an error.
  for (let n = 0; n < 50; n++) {
    const page = (await post(student, name, { n: String(n) })).body.data as Row[];
    if (page.length === 0) break;
    all.push(...page);
  }
  return all;
}

/** What the comment and like tables hold for each post, and which posts `student` likes. */
async function tables(student: StudentRecord) {
  // Both tables are read once and the returned function counts in memory, so its numbers are a
  // snapshot. Call `tables` again after a like or a comment.
  const { db } = server.ctx;
  const comments = await db.kysely.selectFrom('blog_comments').select('post_id').execute();
  const likes = await db.kysely
    .selectFrom('blog_likes')
    .select(['post_id', 'student_id'])
    .execute();
  const countOf = (rows: Array<{ post_id: number }>, id: unknown) =>
    rows.filter((row) => row.post_id === id).length;
  // Ids are compared strictly: a `blog_id` sent as text would match no row and count as 0.
  // `Number` brings the student's id to the type of the column.
  return (id: unknown) => ({
    tot_comments: countOf(comments, id),
    tot_likes: countOf(likes, id),
    like: likes.some((row) => row.post_id === id && row.student_id === Number(student.id)) ? 1 : 0,
  });
}

/**
 * The tables are read before the feed and the posts, so nothing may write to the blog while this
 * runs. It returns the feed so that a caller can look at its entries further.
 */
async function expectCountsAgree(student: StudentRecord) {
  const expected = await tables(student);
  const feed = await everyPage(student, 'getBlogFeeds');
  // Keeps the loop below from passing on an empty or very short feed.
  expect(feed.length).toBeGreaterThan(10);
  for (const entry of feed) {
    const counts = { tot_comments: entry.tot_comments, tot_likes: entry.tot_likes };
    // `like` is split off because the post's detail is compared on the two totals alone.
    const { like, ...tableCounts } = expected(entry.blog_id);
    expect({ ...counts, like: entry.like }, String(entry.blog_title)).toEqual({
      ...tableCounts,
      like,
    });
    const detail = await post(student, 'getBlogFeedsDetail', { id: String(entry.blog_id), n: '0' });
    expect(detail.body.data).toMatchObject(tableCounts);
  }
  return feed;
}

describe('blog counts', () => {
  it('agree with the comment and like tables in the feed and the post, before and after likes', async () => {
    const feed = await expectCountsAgree(aarav);
    // The demo school has posts liked and not liked by the first child, with and without banners
    // and comments, and the school's own answers.
    expect(new Set(feed.map((entry) => entry.like))).toEqual(new Set([0, 1]));
    expect(feed.some((entry) => !entry.banner_img)).toBe(true);
    expect(feed.some((entry) => !!entry.banner_img)).toBe(true);
    expect(feed.some((entry) => entry.tot_comments === 0)).toBe(true);

    // Two siblings like the same post, and one of them likes it again, which takes it back.
    const target = String(feed[2]?.blog_id);
    for (const [student, step] of [
      [aarav, 1],
      [ananya, 1],
      [aarav, -1],
    ] as const) {
      // Read anew at each step, because the previous child's like has already moved the total.
      const before = (await post(student, 'getBlogFeedsDetail', { id: target, n: '0' })).body.data;
      const liked = await post(student, 'doBlogLike', { blog_id: target });
      expect(liked.body.code).toBe(200);
      const after = (await post(student, 'getBlogFeedsDetail', { id: target, n: '0' })).body.data;
      // The total has to move by exactly one. The direction is not compared, so this also holds
      // for a child who already liked the post at the start.
      expect(Math.abs(after.tot_likes - before.tot_likes)).toBe(Math.abs(step));
    }
    // Checked for both children, as the totals are shared but `like` belongs to one student.
    await expectCountsAgree(aarav);
    await expectCountsAgree(ananya);
  });

  it('counts a new comment once, in the feed and the post alike', async () => {
    const [first] = await everyPage(aarav, 'getBlogFeeds');
    const id = String(first?.blog_id);
    const sent = await post(aarav, 'doBlogComment', { comment: 'Lovely!', blog_id: id });
    expect(sent.body.code).toBe(200);
    await expectCountsAgree(aarav);
  });
});

describe('the demo gallery', () => {
  /** Width and height from a PNG's header. */
  async function sizeOf(path: string): Promise<string> {
    // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
    // type. Width therefore sits at byte 16 and height at byte 20, both big-endian. The signature
    // isn't checked, so another format would give meaningless numbers.
    const bytes = await readFile(server.ctx.documents.resolve(path) as string);
    return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
  }

  it('has albums of real pictures of several sizes, an empty album and videos with and without an id', async () => {
    const items = await everyPage(aarav, 'getService');
    // More than a page of 10, so the gallery pages as the parent scrolls.
    expect(items.length).toBeGreaterThan(10);
    const albums = items.filter((item) => item.type === 2);
    const videos = items.filter((item) => item.type !== 2);
    expect(videos.some((video) => !!video.txt_url)).toBe(true);
    expect(videos.some((video) => !video.txt_url)).toBe(true);
    expect(albums.some((album) => !!album.txt_url && Number(album.tot_banner) > 0)).toBe(true);
    // An ampersand and a double space are characters that escaping or whitespace clean-up would
    // alter, so finding them shows the titles arrive unchanged.
    expect(albums.some((album) => String(album.txt_title).includes('&'))).toBe(true);
    expect(albums.some((album) => / {2}/.test(String(album.txt_title)))).toBe(true);

    // Holds texts such as "640x480", so pictures of equal size count once. More than two entries
    // means at least three different sizes.
    const sizes = new Set<string>();
    let empty = 0;
    for (const album of albums) {
      const answer = await post(aarav, 'getServiceDetails', { id: String(album.int_unique_id) });
      const pictures = answer.body.data as Array<{ txt_banner: string }>;
      // The tile's count is the album's own number of pictures.
      expect(pictures.length, String(album.txt_title)).toBe(album.tot_banner);
      if (pictures.length === 0) empty++;
      for (const picture of pictures) sizes.add(await sizeOf(picture.txt_banner));
    }
    expect(empty).toBeGreaterThan(0);
    expect(sizes.size).toBeGreaterThan(2);
  });
});
