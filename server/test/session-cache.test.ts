import { describe, expect, it, vi } from 'vitest';
import type { VersionStamps } from '../src/db/answer-cache.ts';
import { SessionCache, type FoundSession } from '../src/db/session-cache.ts';

// What a process keeps of session lookups: each while its versions stand, the least recently
// used going first beyond the bound, and nothing for a token that opens no session.

/** Version stamps the test sets by hand, scope by scope. */
function stampsOf(versions: Map<string, number>) {
  return {
    of: async (scopes: readonly string[]) =>
      scopes.map((scope) => String(versions.get(scope) ?? 0)).join(':'),
  } as unknown as VersionStamps;
}

// The phone each value found was looked up for, as a session lookup's value names its phone.
const phoneOf = new Map<unknown, string>();
const scopesOf = (value: unknown) => {
  const phone = phoneOf.get(value) as string;
  return [`sessions:${phone}`, `number:${phone}`];
};

/** A loader of the session of `phone` as the database holds it now, counting its calls. */
function sessionOf(versions: Map<string, number>, phone: string, value: unknown = phone) {
  phoneOf.set(value, phone);
  return vi.fn(async (): Promise<FoundSession<unknown>> => ({
    value,
    versions: [
      [`sessions:${phone}`, versions.get(`sessions:${phone}`) ?? null],
      [`number:${phone}`, String(versions.get(`number:${phone}`) ?? 0)],
    ],
  }));
}

describe('session lookups kept in the process', () => {
  it('stand until a version they were read under changes, then are read once again', async () => {
    const versions = new Map<string, number>();
    const cache = new SessionCache({ maxBytes: 1_000_000 }, stampsOf(versions));
    const load = sessionOf(versions, '9876500001');
    for (let i = 0; i < 3; i++)
      expect(await cache.lookup('token', scopesOf, load)).toBe('9876500001');
    expect(load).toHaveBeenCalledTimes(1);

    for (const [scope, calls] of [
      ['sessions:9876500001', 2],
      ['number:9876500001', 3],
      // Another number's change ends nothing here.
      ['number:9876500002', 3],
    ] as const) {
      versions.set(scope, (versions.get(scope) ?? 0) + 1);
      await cache.lookup('token', scopesOf, load);
      await cache.lookup('token', scopesOf, load);
      expect(load, scope).toHaveBeenCalledTimes(calls);
    }
  });

  it('keeps nothing for a token without a session, and shares a lookup under way', async () => {
    const cache = new SessionCache({ maxBytes: 1_000_000 }, stampsOf(new Map()));
    const miss = vi.fn(async () => undefined);
    for (let i = 0; i < 100; i++)
      expect(await cache.lookup(`made-up-${i}`, scopesOf, miss)).toBeUndefined();
    expect(await cache.lookup('made-up-0', scopesOf, miss)).toBeUndefined();
    expect(miss).toHaveBeenCalledTimes(101);
    expect(cache.size).toBe(0);
    expect(cache.bytes).toBe(0);

    const load = sessionOf(new Map(), '9876500001');
    const together = await Promise.all([1, 2, 3].map(() => cache.lookup('token', scopesOf, load)));
    expect(together).toEqual(['9876500001', '9876500001', '9876500001']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps nothing of a lookup under way when its token is forgotten meanwhile', async () => {
    const cache = new SessionCache({ maxBytes: 1_000_000 }, stampsOf(new Map()));
    const load = sessionOf(new Map(), '9876500001');
    const first = cache.lookup('token', scopesOf, load);
    cache.forget('token');
    await first;
    await cache.lookup('token', scopesOf, load);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('drops the least recently used beyond its bytes, and never keeps one larger alone', async () => {
    const versions = new Map<string, number>();
    const cache = new SessionCache({ maxBytes: 4_000 }, stampsOf(versions));
    const loads = new Map<string, ReturnType<typeof sessionOf>>();
    const ask = (token: string, value: unknown = `students of ${token}`) => {
      if (!loads.has(token)) loads.set(token, sessionOf(versions, `98765${token}`, value));
      return cache.lookup(token, scopesOf, loads.get(token)!);
    };
    const readsOf = (token: string) => loads.get(token)!.mock.calls.length;

    for (let i = 0; i < 40; i++) {
      await ask(`t${i}`);
      // The first one, asked for again and again, stays.
      await ask('t0');
      expect(cache.bytes).toBeLessThanOrEqual(4_000);
    }
    expect(readsOf('t0')).toBe(1);
    expect(cache.size).toBeGreaterThan(5);
    expect(cache.size).toBeLessThan(40);
    await ask('t1');
    expect(readsOf('t1')).toBe(2);
    await ask('t39');
    expect(readsOf('t39')).toBe(1);

    await ask('large', 'x'.repeat(5_000));
    await ask('large');
    expect(readsOf('large')).toBe(2);
    expect(cache.bytes).toBeLessThanOrEqual(4_000);
  });
});
