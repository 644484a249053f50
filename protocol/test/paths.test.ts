/*
 * Pins the relative paths that get appended to a server root, and the reverse step that takes an
 * endpoint name out of a request path. The expected texts are written out in full, so a change to
 * the folder or the encoding shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  apiFolderPath,
  apiPath,
  devPushStreamAddress,
  documentPath,
  endpointNameOf,
  endpointNames,
} from '../src/index.ts';

describe('the paths below the server root', () => {
  // Document paths are joined as they stand: a space stays a space and a leading slash gives a
  // double one. The stream's query values are percent-encoded, so an ampersand inside a token
  // cannot start a new parameter.
  it.each([
    ['an endpoint', apiPath('getFee'), 'admin/index.php/Apis/getFee'],
    [
      'an endpoint with underscores',
      apiPath('check_registered_number'),
      'admin/index.php/Apis/check_registered_number',
    ],
    ['the endpoints folder', apiFolderPath, 'admin/index.php/Apis/'],
    ['a document', documentPath('uploads/a b.png'), 'admin/uploads/a b.png'],
    ['a document that starts with "/"', documentPath('/uploads/x.png'), 'admin//uploads/x.png'],
    ['no document', documentPath(''), 'admin/'],
    [
      'the dev stream',
      devPushStreamAddress({ registrationId: 'dev-1', token: 'tok' }),
      'push/dev/stream?registrationId=dev-1&token=tok',
    ],
    [
      'the dev stream, its query encoded',
      devPushStreamAddress({ registrationId: 'dev-a b/c', token: 't+k&x=1' }),
      'push/dev/stream?registrationId=dev-a%20b%2Fc&token=t%2Bk%26x%3D1',
    ],
  ])('%s', (_what, path, expected) => {
    expect(path).toBe(expected);
  });

  it('puts every endpoint in the one folder, named exactly as the index spells it', () => {
    for (const name of endpointNames) expect(apiPath(name)).toBe(`admin/index.php/Apis/${name}`);
  });
});

describe('the endpoint a path asks for', () => {
  // The name is not looked up in the index, so getNothing comes back too. The folder must open the
  // path, after at most one slash, and one non-empty segment must follow.
  it.each([
    ['/admin/index.php/Apis/getFee', 'getFee'],
    ['admin/index.php/Apis/check_registered_number', 'check_registered_number'],
    ['/admin/index.php/Apis/getNothing', 'getNothing'],
    ['/admin/index.php/Apis/', null],
    ['/admin/index.php/Apis/get/Fee', null],
    ['/admin/uploads/a.png', null],
    ['/x/admin/index.php/Apis/getFee', null],
  ])('%s', (path, name) => {
    expect(endpointNameOf(path)).toBe(name);
  });
});
