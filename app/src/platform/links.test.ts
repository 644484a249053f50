/*
 * Checks which address texts count as web addresses, including the empty text and the word null,
 * which do not parse as URLs.
 */
import { describe, expect, it } from 'vitest';
import { isWebAddress } from './links.ts';

describe('web addresses from data', () => {
  it.each([
    ['https://school.example/', true],
    ['http://school.example/map/', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;end', false],
    ['file:///sdcard/x', false],
    ['null', false],
    ['', false],
  ])('%j opens: %s', (address, opens) => {
    expect(isWebAddress(address)).toBe(opens);
  });
});
