/*
 * Checks the request picker that the server load benchmark hands to autocannon, without a server
 * or any network. A made-up plan and a seeded random source go into the picker, and `send` replays
 * passes through the setup function it returns. Each request is boiled down to its path, bearer
 * token and decoded form fields, which the tests compare with the `parents` table.
 */
import { describe, expect, it } from 'vitest';
import picker from './load-picker.cjs';

type Parent = [string, number, number, string, string, number];

/**
 * Tokens and student ids are distinct, so a token seen in a request leads back to one row. Row 13,
 * for example, is token13, student 113, school 1, class 2, division B, push id 13.
 */
const parents: Parent[] = Array.from({ length: 50 }, (_, i) => [
  `token${i}`,
  100 + i,
  1,
  String(1 + (i % 12)),
  'ABCD'[i % 4] as string,
  i,
]);

const planOf = (over: Record<string, unknown> = {}) => ({
  bare: false,
  paths: {
    sync: 'api/sync',
    getProfile: 'api/getProfile',
    getAttendance: 'api/getAttendance',
    submit_absent_reason: 'api/submit_absent_reason',
    submit_query: 'api/submit_query',
    doBlogComment: 'api/doBlogComment',
    doBlogLike: 'api/doBlogLike',
  },
  parents,
  inTurn: false,
  ids: { notice: [1], more: [2], blog: [3, 4], album: [5], task: {} },
  days: ['6/1/2026'],
  writeShare: 0,
  writes: [],
  tag: 'bench-t',
  ...over,
});

/** A steady stand-in for Math.random, so that a failure shows again. */
function seededRandom(seed = 7): () => number {
  let state = seed;
  return () => {
    // The product stays below 2^53, so the arithmetic is exact. The modulus is prime, so a seed
    // that is not a multiple of it never reaches 0. From 7 the first state is 337897, giving about
    // 0.00016.
    state = (state * 48_271) % 2_147_483_647;
    return state / 2_147_483_647;
  };
}

/** Runs `passes` passes of `steps` as autocannon does: a fresh context for each pass. */
function send(plan: ReturnType<typeof planOf>, steps: string[], passes: number) {
  // One setup function serves all passes, so a turn order can carry on from one pass to the next.
  const setup = picker.picker(plan, seededRandom());
  return Array.from({ length: passes }, () => {
    const context = {};
    return steps.map((step) => {
      const request = setup({ step }, context);
      return {
        path: request.path as string,
        token: (request.headers?.authorization as string).replace('Bearer ', ''),
        fields: Object.fromEntries(new URLSearchParams(request.body as string)),
      };
    });
  });
}

describe('the load picker', () => {
  it('keeps one parent through a pass and picks parents across the school', () => {
    const passes = send(planOf(), ['sync', 'getProfile', 'getAttendance'], 200);
    for (const pass of passes) {
      expect(new Set(pass.map((request) => request.token)).size).toBe(1);
      const parent = parents.find(([token]) => token === pass[0]?.token) as Parent;
      for (const request of pass) expect(request.fields.student_id).toBe(String(parent[1]));
    }
    expect(passes.map((pass) => pass[0]?.path)).toEqual(passes.map(() => '/api/sync'));
    expect(new Set(passes.map((pass) => pass[0]?.token)).size).toBeGreaterThan(40);
  });

  it('asks each parent once in turn', () => {
    const passes = send(planOf({ inTurn: true }), ['getProfile'], parents.length);
    expect(passes.map((pass) => pass[0]?.token)).toEqual(parents.map(([token]) => token));
  });

  it('sends about the share of writes asked, each with its own words', () => {
    const writes = ['leave', 'query', 'comment', 'like'];
    const requests = send(planOf({ writeShare: 0.05, writes }), ['getProfile'], 4000).flat();
    const written = requests.filter((request) => request.path !== '/api/getProfile');
    // 5% of 4000 single-step passes is about 200 writes; the bounds leave 50 either way.
    expect(written.length).toBeGreaterThan(150);
    expect(written.length).toBeLessThan(250);
    expect(new Set(written.map((request) => request.path))).toEqual(
      new Set([
        '/api/submit_absent_reason',
        '/api/submit_query',
        '/api/doBlogComment',
        '/api/doBlogLike',
      ]),
    );
    // Requests with none of these three fields drop out here, so the checks below cover only
    // writes that carry text.
    const texts = written
      .map((request) => request.fields.reason ?? request.fields.message ?? request.fields.comment)
      .filter((text) => text !== undefined);
    // The space after the tag matters: `keptWrites` in the server benchmark finds rows by the tag
    // followed by a space.
    expect(texts.every((text) => text.includes('bench-t '))).toBe(true);
    expect(new Set(texts).size).toBe(texts.length);
  });

  it('sends the same requests to the bare route', () => {
    const [pass] = send(planOf({ bare: true }), ['sync', 'getAttendance'], 1);
    expect(pass?.map((request) => request.path)).toEqual(['/bare', '/bare']);
    expect(pass?.[1]?.fields).toMatchObject({ int_institute_id: '1' });
  });
});
