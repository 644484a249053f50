import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionCache } from '../src/db/session-cache.ts';

describe('session lookups kept in the process', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('drops the lookups of tokens that went quiet, keeping those of the last moment', async () => {
    const cache = new SessionCache({ keptMs: 1_000, mostTokens: 20_000 });
    for (let i = 0; i < 500; i++) await cache.lookup(`quiet-${i}`, 'caller', async () => i);
    expect(cache.size).toBe(500);

    vi.advanceTimersByTime(1_500);
    const load = vi.fn(async () => 'fresh');
    expect(await cache.lookup('busy', 'caller', load)).toBe('fresh');
    expect(await cache.lookup('busy', 'caller', load)).toBe('fresh');
    expect(load).toHaveBeenCalledTimes(1);
    expect(cache.size).toBe(1);
  });

  it('asks the database again once a lookup ran out', async () => {
    const cache = new SessionCache({ keptMs: 1_000, mostTokens: 20_000 });
    const load = vi.fn(async () => 'row');
    await cache.lookup('token', 'caller', load);
    vi.advanceTimersByTime(999);
    await cache.lookup('token', 'caller', load);
    expect(load).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    await cache.lookup('token', 'caller', load);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
