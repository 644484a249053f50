/*
 * Pins how settings become addresses: one server root gives both the API and the document address,
 * a document's path is appended with no encoding or slash clean-up, and raw settings are checked
 * member by member, with a fallback for what does not fit.
 */
import { describe, expect, it } from 'vitest';
import { documentAddress, parseConfig, serverAddresses } from './config.ts';

describe('server addresses', () => {
  const addresses = serverAddresses({ serverRoot: 'https://school.example/' });

  it('derives both addresses from the one server root', () => {
    expect(addresses).toEqual({
      apiUrl: 'https://school.example/admin/index.php/',
      document_path: 'https://school.example/admin/',
    });
  });

  it.each([
    ['uploads/a b.png', 'https://school.example/admin/uploads/a b.png'],
    ['/uploads/x.png', 'https://school.example/admin//uploads/x.png'],
    ['', 'https://school.example/admin/'],
  ])('joins %j exactly as it is', (path, expected) => {
    expect(documentAddress(addresses, path)).toBe(expected);
  });
});

describe('deployment settings', () => {
  it('takes the settings it knows and falls back for missing or ill-typed ones', () => {
    // The root comes back with its final slash added, the numeric `footerLabel` gives way to the
    // default, and the empty `vapidPublicKey` is left off the config altogether.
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
