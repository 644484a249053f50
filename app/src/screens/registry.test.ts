/*
 * Runs each loader for real, so a wrong path or export name fails here.
 */
import { describe, expect, it } from 'vitest';
import { screenNames } from '../shell/types.ts';
import { screenLoaders } from './registry.ts';

describe('screen modules', () => {
  it('loads a module for every screen', async () => {
    for (const name of screenNames) {
      expect(typeof (await screenLoaders[name]())).toBe('function');
    }
  });
});
