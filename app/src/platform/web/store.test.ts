/*
 * Runs createWebStore over the environment's localStorage and then over storages that are absent,
 * refuse, or fail for a while. Because a failed write is kept in memory, get() alone cannot tell
 * where a value lives, so some tests also look at the storage beneath. localStorage is shared by
 * the tests and cleared after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebStore } from './store.ts';

afterEach(() => localStorage.clear());

/** A storage that refuses everything, as a browser with storage blocked does. */
const refusing = {
  getItem() {
    throw new DOMException('blocked', 'SecurityError');
  },
  setItem() {
    throw new DOMException('full', 'QuotaExceededError');
  },
  removeItem() {
    throw new DOMException('blocked', 'SecurityError');
  },
} as unknown as Storage;

describe('web store', () => {
  it('keeps every key under exactly its own name in localStorage', () => {
    const store = createWebStore();
    const keys = [
      'phone',
      'all_student',
      'student_id',
      'secret',
      'profileimg',
      'quillora.token',
      'quillora.devPushId',
    ];
    keys.forEach((key, i) => store.set(key, `v${i}`));
    // Reads past the store, so a prefix or a changed name would show up here.
    expect(Object.fromEntries(keys.map((key) => [key, localStorage.getItem(key)]))).toEqual(
      Object.fromEntries(keys.map((key, i) => [key, `v${i}`])),
    );
    // Nothing besides the seven keys was written.
    expect(localStorage.length).toBe(keys.length);
    // A fresh store (the app started again) reads what the last one wrote.
    expect(createWebStore().get('all_student')).toBe('v1');
  });

  it('tells an absent key from an empty text and the text "null"', () => {
    const store = createWebStore();
    store.set('profileimg', 'null');
    store.set('class', '');
    expect(store.get('profileimg')).toBe('null');
    expect(store.get('class')).toBe('');
    expect(store.get('division')).toBeNull();
    store.remove('profileimg');
    expect(store.get('profileimg')).toBeNull();
    expect(localStorage.getItem('profileimg')).toBeNull();
  });

  it('never throws when storage is blocked or missing, and reads as empty', () => {
    // Three failures: each call throws, there is no storage, and obtaining the storage itself
    // throws.
    for (const storage of [
      () => refusing,
      () => null,
      () => {
        throw new DOMException('no', 'SecurityError');
      },
    ]) {
      const store = createWebStore(storage);
      expect(store.get('phone')).toBeNull();
      expect(() => store.remove('phone')).not.toThrow();
      expect(() => store.set('phone', '9876543210')).not.toThrow();
      // Kept for this page's life, so a sign-in still reaches the dashboard.
      expect(store.get('phone')).toBe('9876543210');
    }
  });

  it('lets a later successful write replace a value kept only in memory', () => {
    // Only setItem heeds this flag, so reads and removals keep working while writes fail.
    let full = true;
    const backing = new Map<string, string>();
    const flaky = {
      getItem: (key: string) => backing.get(key) ?? null,
      setItem(key: string, value: string) {
        if (full) throw new DOMException('full', 'QuotaExceededError');
        backing.set(key, value);
      },
      removeItem: (key: string) => void backing.delete(key),
    } as unknown as Storage;
    const store = createWebStore(() => flaky);
    store.set('secret', '12');
    full = false;
    // This write succeeds and must drop the "12" held in memory, because get() looks there first
    // and would keep returning it.
    store.set('secret', '13');
    expect(store.get('secret')).toBe('13');
    expect(backing.get('secret')).toBe('13');
    full = true;
    // Now memory holds "14" and the storage still "13". remove() has to clear both, or the older
    // value would come back.
    store.set('secret', '14');
    store.remove('secret');
    expect(store.get('secret')).toBeNull();
  });
});
