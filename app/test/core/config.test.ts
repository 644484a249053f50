/*
 * Tests small core helpers by plain calls, with no screen or store: deriving the server's
 * addresses, reading the deployment settings, telling web addresses from other text, and deciding
 * whether a value counts as present.
 */
import { describe, expect, it } from 'vitest';
import { documentAddress, parseConfig, serverAddresses } from '../../src/core/config.ts';
import { isWebAddress } from '../../src/core/links.ts';
import { present } from '../../src/core/present.ts';

describe('server addresses', () => {
  const addresses = serverAddresses({ serverRoot: 'https://school.example/' });

  it('derives both addresses from the one server root', () => {
    expect(addresses).toEqual({
      apiUrl: 'https://school.example/admin/index.php/',
      document_path: 'https://school.example/admin/',
    });
  });

  // The path is appended with no encoding or tidying: a space stays a space, a leading slash gives
  // a double slash, and an empty path gives the document root.
  it.each([
    ['uploads/a b.png', 'https://school.example/admin/uploads/a b.png'],
    ['/uploads/x.png', 'https://school.example/admin//uploads/x.png'],
    ['', 'https://school.example/admin/'],
  ])('joins %j exactly as it is', (path, expected) => {
    expect(documentAddress(addresses, path)).toBe(expected);
  });
});

describe('deployment settings', () => {
  // The given root wins over the fallback and gains its closing slash. The footer label is a
  // number where text is expected, so the default replaces it without spoiling the settings beside
  // it.
  it('takes the settings it knows and falls back for missing or ill-typed ones', () => {
    const config = parseConfig(
      { serverRoot: 'http://localhost:8080', footerLabel: 7, devPush: true, vapidPublicKey: '' },
      'http://fallback/',
    );
    expect(config.serverRoot).toBe('http://localhost:8080/');
    expect(config.footerLabel).toBe('Quillora');
    expect(config.devPush).toBe(true);
    expect(config.vapidPublicKey).toBeUndefined();
  });

  it('uses the fallback root when the file is unreadable', () => {
    expect(parseConfig(null, 'http://here/').serverRoot).toBe('http://here/');
  });
});

describe('web addresses from data', () => {
  // Only the http and https rows open. Script, intent and file addresses are refused, and so is
  // the text "null".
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

describe('present', () => {
  // These rows agree with JavaScript truthiness: the number 0 is absent, but the text "0" and an
  // empty array are present.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['0', true],
    [1, true],
    [[], true],
  ])('%j → %s', (value, expected) => {
    expect(present(value)).toBe(expected);
  });
});
