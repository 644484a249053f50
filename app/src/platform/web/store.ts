import type { KeyValueStore } from '../types.ts';

/**
 * The phone's store on the web: `localStorage`, under exactly the keys the app uses (`phone`,
 * `all_student`, ..., `quillora.token`), so the stored session stays readable by name.
 *
 * Storage can be missing or refuse service (blocked by privacy settings, private windows that
 * throw on every write, a full quota). Nothing here throws then: a store that cannot be read
 * reads as empty, and a write that fails is kept in memory for as long as the page lives, so a
 * sign-in still carries the parent through to the dashboard.
 */
export function createWebStore(storage: () => Storage | null = defaultStorage): KeyValueStore {
  const unsaved = new Map<string, string>();
  return {
    get(key) {
      const kept = unsaved.get(key);
      if (kept !== undefined) return kept;
      try {
        return storage()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        const target = storage();
        if (!target) throw new Error('no storage');
        target.setItem(key, value);
        unsaved.delete(key);
      } catch {
        unsaved.set(key, value);
      }
    },
    remove(key) {
      unsaved.delete(key);
      try {
        storage()?.removeItem(key);
      } catch {
        // Nothing to remove from a store that cannot be reached.
      }
    },
  };
}

function defaultStorage(): Storage | null {
  // Reading `window.localStorage` itself throws where storage is blocked.
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}
