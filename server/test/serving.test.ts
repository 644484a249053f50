import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  decimalFields,
  endpointNames,
  endpoints,
  type DecimalField,
  apiPath,
  apiFolderPath,
  documentPath,
  devPushStreamPath,
} from '@quillora/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signinHandlers } from '../src/endpoints/signin/index.ts';
import {
  addFamily,
  createTestServer,
  type FamilyFixture,
  type TestServer,
  type TestServerOptions,
} from './helpers.ts';

describe('the API', () => {
  let server: TestServer;
  let family: FamilyFixture;
  let token: string;
  // What reached the stand-in handlers, each call's fields read by name.
  const calls: Array<{
    fields: Readonly<Record<string, string | undefined>>;
    student: unknown;
    phone: unknown;
  }> = [];

  beforeAll(async () => {
    server = await createTestServer({
      appOptions: {
        // Stand-in content handlers, to see what reaches a handler and how failures come out.
        handlers: {
          ...signinHandlers,
          async getTaskDetails(call) {
            calls.push(call);
            return { msg: 'Success', code: 200, data: [] };
          },
          async getFee(call) {
            calls.push(call);
            return { msg: 'Success', code: 200, data: [] };
          },
          // The 404 here is a code inside the envelope; the empty-item test below expects the HTTP
          // status to stay 200.
          async doBlogLike(call) {
            calls.push(call);
            return { msg: 'No Record Found', code: 404 };
          },
          async submit_query(call) {
            calls.push(call);
            return { code: 200, msg: 'Success' };
          },
          // The message carries a table name and a path, so the 500 test can show that neither
          // reaches the client.
          async getFaq() {
            throw new Error('SQLITE_ERROR: no such table: faq_entries at /srv/secret/path.ts');
          },
        },
      },
    });
    family = await addFamily(server.ctx, '9876500001', [
      { name: 'Aarav Mehta', class: '5', division: 'B' },
    ]);
    token = await server.signIn(family.phone);
  });
  afterAll(() => server.close());
  // Setting the length to zero empties the very array the handlers push into. Without this, tests
  // that expect no calls would see those of earlier tests.
  afterEach(() => {
    calls.length = 0;
  });

  // A function rather than a constant, because the describe body runs while tests are collected,
  // before beforeAll has set the family.
  const identity = () => ({
    student_id: String(family.studentIds[0]),
    int_institute_id: String(family.schoolId),
  });

  it('hands the handler the index fields only, and the student as the database has it', async () => {
    // Two fields here must not get through: extra is no field of this endpoint, and class 12
    // contradicts the stored class 5.
    const answer = await server.post(
      'getTaskDetails',
      { ...identity(), id: '7', extra: 'ignored', class: '12' },
      token,
    );
    expect(answer).toMatchObject({ status: 200, body: { msg: 'Success' } });
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    const call = calls[0]!;
    expect({ ...call.fields }).toEqual({ ...identity(), id: '7' });
    // The class is 5, from the database, although the request said 12.
    expect(call.student).toEqual({
      id: family.studentIds[0],
      schoolId: family.schoolId,
      class: '5',
      division: 'B',
    });
    expect(call.phone).toBe(family.phone);
  });

  it('lets an optional field be left out, and takes it when sent', async () => {
    expect(
      (await server.post('submit_query', { ...identity(), message: 'Hello' }, token)).status,
    ).toBe(200);
    expect(
      (
        await server.post(
          'submit_query',
          { ...identity(), message: 'Hi', atten_date: '06/02/2025' },
          token,
        )
      ).status,
    ).toBe(200);
    // The calls are in sending order. A field left out reads as undefined, not as an empty string.
    expect(calls.map((c) => c.fields.atten_date)).toEqual([undefined, '06/02/2025']);
  });

  it('refuses a missing field', async () => {
    // The identity fields alone lack the id this endpoint requires.
    const answer = await server.post('getTaskDetails', identity(), token);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ msg: 'Invalid request', code: 400 });
    expect(calls).toEqual([]);
  });

  // Number() would accept several of these: '0x10' gives 16, ' 12 ' gives 12 and '1e1' gives 10.
  // The check therefore has to look at the text itself. Nineteen digits are refused, while a test
  // below shows that eighteen pass.
  it.each(['0x10', ' 12 ', '1e1', '', '-1', '12.0', '+12', '１２', '1'.repeat(19), '12\n'])(
    'refuses the decimal field value %j',
    async (value) => {
      const cases = [
        ['getTaskDetails', 'id'],
        ['getFee', 'n'],
        ['getFee', 'student_id'],
        ['getFee', 'int_institute_id'],
      ] as const;
      for (const [endpoint, field] of cases) {
        // An empty item id is the detail screen opened without an item; it is let through.
        if (value === '' && field === 'id') continue;
        // The later key wins, so the bad value replaces the good one and is the only thing wrong
        // with the request.
        const fields: Record<string, string> = { ...identity(), id: '1', n: '0', [field]: value };
        const answer = await server.post(endpoint, fields, token);
        expect(answer.status, `${endpoint} ${field}`).toBe(400);
        expect(answer.body.code).toBe(400);
      }
      expect(calls).toEqual([]);
    },
  );

  // Every id and page field of every endpoint, as the index names them.
  const idFields = endpointNames.flatMap((endpoint) =>
    endpoints[endpoint].fields
      .filter((field): field is DecimalField => Object.hasOwn(decimalFields, field))
      .map((field) => [endpoint, field, decimalFields[field]] as const),
  );

  // The table is built from the protocol's own endpoint list, so an id or page field added there
  // gets its test without a change here.
  it.each(idFields)(
    'refuses %s.%s when it is not a decimal number (kind: %s)',
    async (endpoint, field, kind) => {
      const valid: Record<string, string> = { ...identity(), id: '1', n: '0', blog_id: '1' };
      // Fills in all fields the endpoint declares: the one under test gets the given value, known
      // number fields a valid one, and the rest 'x'. A 400 can then be blamed on the field under
      // test.
      const fields = (value: string) =>
        Object.fromEntries(
          endpoints[endpoint].fields.map((name) => [
            name,
            name === field ? value : (valid[name] ?? 'x'),
          ]),
        );
      // '7a' begins with a digit, so a lenient parser such as parseInt would read it as 7.
      const refused = await server.post(endpoint, fields('7a'), token);
      expect(refused.status).toBe(400);
      expect(refused.body.detail).toContain(field);
      const empty = await server.post(endpoint, fields(''), token);
      // An empty item field only has to get past the field check. What follows differs by
      // endpoint, for instance 501 where no handler exists, so no exact status is expected. Other
      // kinds must refuse the empty value.
      if (kind === 'item') expect(empty.status).not.toBe(400);
      else expect(empty.status).toBe(400);
    },
  );

  it('hands an empty item id to the endpoint, which answers for itself', async () => {
    for (const [endpoint, field] of [
      ['getTaskDetails', 'id'],
      ['doBlogLike', 'blog_id'],
    ] as const) {
      const answer = await server.post(endpoint, { ...identity(), [field]: '' }, token);
      expect(answer.status, endpoint).toBe(200);
    }
    // The ?? operator passes over undefined but keeps an empty string. The first call thus yields
    // its id, and the second, which has no id, its blog_id.
    expect(calls.map((c) => c.fields.id ?? c.fields.blog_id)).toEqual(['', '']);
  });

  it('takes an 18-digit id that no table holds as no student of the caller', async () => {
    // The value has a valid form but is above Number.MAX_SAFE_INTEGER. It must get past the field
    // check and then fail as a student the caller does not have: 401, not 400 or a server error.
    const answer = await server.post(
      'getFee',
      { student_id: '9'.repeat(18), int_institute_id: String(family.schoolId), n: '0' },
      token,
    );
    expect(answer.status).toBe(401);
  });

  it('refuses a field sent twice', async () => {
    // Sent as pairs because an object cannot hold the same key twice. The first value is the
    // caller's own student and the second is not, so silently picking either one would hide the
    // conflict.
    const answer = await server.post(
      'getFee',
      [
        ['student_id', String(family.studentIds[0])],
        ['student_id', '999'],
        ['int_institute_id', String(family.schoolId)],
        ['n', '0'],
      ],
      token,
    );
    expect(answer.status).toBe(400);
    expect(calls).toEqual([]);
  });

  // Endpoint names are case-sensitive, as getfaq against getFaq shows. A known endpoint with the
  // wrong method gives 405, an unknown name 404. No token is sent, so these answers do not depend
  // on being signed in.
  it.each([
    ['an unknown endpoint', 'POST', `/${apiFolderPath}getEverything`, 404],
    ['a wrongly spelled endpoint', 'POST', `/${apiFolderPath}getfaq`, 404],
    ['a GET on an endpoint', 'GET', `/${apiPath('getFee')}`, 405],
    ['a DELETE on an endpoint', 'DELETE', `/${apiPath('getFee')}`, 405],
    ['an address nothing lives at', 'GET', '/nothing', 404],
  ] as const)('answers %s with an envelope', async (_case, method, url, status) => {
    const answer = await server.app.inject({ method, url });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toContain('application/json');
    expect(JSON.parse(answer.body)).toMatchObject({ code: status });
  });

  // The first three fail on their content type. The last has the right type and is refused for its
  // size alone, 70,002 bytes.
  it.each([
    ['JSON', 'application/json', '{"student_id":1}', 415],
    ['multipart', 'multipart/form-data; boundary=x', '--x--', 415],
    ['text', 'text/plain', 'student_id=1', 415],
    ['a body over the limit', 'application/x-www-form-urlencoded', `a=${'x'.repeat(70_000)}`, 413],
  ])('answers a %s body with a clear status', async (_case, type, payload, status) => {
    const answer = await server.app.inject({
      method: 'POST',
      url: `/${apiPath('getFee')}`,
      headers: { 'content-type': type, authorization: `Bearer ${token}` },
      payload,
    });
    expect(answer.statusCode).toBe(status);
    expect(JSON.parse(answer.body)).toMatchObject({ code: status });
  });

  it('survives broken percent escapes and bytes that are not UTF-8', async () => {
    // The first payload has a cut-off escape and one that is not hexadecimal, on which
    // decodeURIComponent throws. The second ends in 0xff and 0xfe, bytes that never occur in valid
    // UTF-8. Any status below 500 will do, as long as the body is still a JSON envelope.
    for (const payload of [
      Buffer.from('contact=%E0%A4%A&registrationId=%zz'),
      Buffer.from([0x63, 0x6f, 0x6e, 0x74, 0x61, 0x63, 0x74, 0x3d, 0xff, 0xfe]),
    ]) {
      const answer = await server.app.inject({
        method: 'POST',
        url: `/${apiPath('check_registered_number')}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      });
      expect(answer.statusCode).toBeLessThan(500);
      expect(JSON.parse(answer.body)).toHaveProperty('msg');
    }
  });

  it('answers a failing handler with 500 and nothing of its insides', async () => {
    const answer = await server.post('getFaq', { ...identity(), n: '0' }, token);
    expect(answer.status).toBe(500);
    // toEqual compares the whole body, so an added detail field would fail the test.
    expect(answer.body).toEqual({ msg: 'Server error', code: 500 });
  });

  it('answers an endpoint without a handler with a clear envelope', async () => {
    // The protocol knows this name, so the answer is 501 and not the 404 of an unknown endpoint.
    const answer = await server.post('getResults', { ...identity(), n: '0' }, token);
    expect(answer.status).toBe(501);
    expect(answer.body.code).toBe(501);
  });
});

describe('the served app', () => {
  let appDir: string;
  const servers: TestServer[] = [];

  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'quillora-app-'));
    await mkdir(join(appDir, 'assets'));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Quillora</title>');
    await writeFile(join(appDir, 'assets', 'index-3b2f.js'), 'console.log(1)');
    await writeFile(join(appDir, 'manifest.webmanifest'), '{}');
  });
  afterAll(async () => {
    // The servers read from the folder, so they are closed before it is removed.
    await Promise.all(servers.map((s) => s.close()));
    await rm(appDir, { recursive: true, force: true });
  });
  // Starts a server over the shared app folder and registers it for closing in afterAll. The given
  // env is spread after APP_DIR and can override it, as the test for an app that is not built
  // does. The key and the seed are passed on only when given.
  const start = async (
    env: Record<string, string> = {},
    vapidPublicKey?: string,
    seed?: TestServerOptions['seed'],
  ) => {
    const server = await createTestServer({
      env: { APP_DIR: appDir, ...env },
      appOptions: vapidPublicKey ? { vapidPublicKey } : {},
      ...(seed ? { seed } : {}),
    });
    servers.push(server);
    return server;
  };

  it('serves the app with its security policy and sensible caching', async () => {
    const { app } = await start();
    const index = await app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toBe('text/html; charset=utf-8');
    const csp = index.headers['content-security-policy'] as string;
    // Checked piece by piece, so the order of the directives may change freely.
    for (const part of [
      "default-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      'img-src',
      'frame-src https://www.youtube-nocookie.com',
    ]) {
      expect(csp).toContain(part);
    }
    // With no-cache a browser may keep the page but must ask again before using it, so a new build
    // is noticed. The asset below has a hash in its name and can be cached as immutable.
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await app.inject({ method: 'GET', url: '/assets/index-3b2f.js' });
    expect(asset.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(asset.headers['cache-control']).toContain('immutable');
    expect(asset.headers['x-content-type-options']).toBe('nosniff');
    const manifest = await app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(manifest.headers['content-type']).toContain('application/manifest+json');
  });

  it('writes config.json for the address the app was reached at', async () => {
    const { app } = await start({}, 'BPublicKey');
    const answer = await app.inject({
      method: 'GET',
      url: '/config.json',
      headers: { host: 'school.example:8443' },
    });
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(answer.body)).toEqual({
      serverRoot: 'http://school.example:8443/',
      pushSenderId: '000000000000',
      productWebsite: 'https://quillora.app/',
      // No school in the database yet, and none named in the settings.
      schoolNameLine: '',
      footerLabel: 'Quillora',
      footerNotice: 'Quillora · made by the Quillora team',
      videoUrl: 'https://www.youtube-nocookie.com/embed/{id}',
      devPush: true,
      vapidPublicKey: 'BPublicKey',
    });
  });

  it("names the database's school in the drawer line unless a setting names one", async () => {
    // Reads the line from two places, config.json and the config script embedded in the page. The
    // lazy group in the pattern stops at the first closing script tag. If the page had no such
    // script, the non-null access would throw and fail the test.
    const schoolLine = async (server: TestServer) => {
      const config = await server.app.inject({ method: 'GET', url: '/config.json' });
      const page = await server.app.inject({ method: 'GET', url: '/' });
      const fromPage = /<script id="quillora-config" type="application\/json">(.*?)<\/script>/.exec(
        page.body,
      );
      return [JSON.parse(config.body).schoolNameLine, JSON.parse(fromPage![1]!).schoolNameLine];
    };
    expect(await schoolLine(await start({}, undefined, true))).toEqual([
      'Greenfield Public School',
      'Greenfield Public School',
    ]);
    // The database is seeded here too, so this shows the setting winning over the stored school
    // name.
    expect(
      await schoolLine(await start({ SCHOOL_NAME_LINE: 'Greenfield, Pune' }, undefined, true)),
    ).toEqual(['Greenfield, Pune', 'Greenfield, Pune']);
  });

  it('takes the public address and the app texts from the settings, and no dev push in production', async () => {
    const { app } = await start({
      PUBLIC_URL: 'https://quillora.green-valley.example',
      SCHOOL_NAME_LINE: 'Green Valley School, Pune',
      NODE_ENV: 'production',
    });
    // The public address is set without a trailing slash, and serverRoot is expected to end in
    // one.
    const config = JSON.parse((await app.inject({ method: 'GET', url: '/config.json' })).body);
    expect(config).toMatchObject({
      serverRoot: 'https://quillora.green-valley.example/',
      schoolNameLine: 'Green Valley School, Pune',
      devPush: false,
    });
    const stream = await app.inject({
      method: 'GET',
      url: `/${devPushStreamPath}?registrationId=dev-1234`,
    });
    expect(stream.statusCode).toBe(404);
  });

  it('never takes the address from the Host header in production', async () => {
    // No public address is set, so the Host header would be the tempting fallback. Just the
    // absence of the sent host is checked, not which address is used instead.
    const { app } = await start({ NODE_ENV: 'production' });
    const answer = await app.inject({
      method: 'GET',
      url: '/config.json',
      headers: { host: 'attacker.example' },
    });
    expect(JSON.parse(answer.body).serverRoot).not.toContain('attacker');
  });

  it('does not crash when the app is not built', async () => {
    // Points at a folder that was never created. The page answers 404 with an explanation, while
    // config.json still works because it does not come from the build.
    const { app } = await start({ APP_DIR: join(appDir, 'missing') });
    const answer = await app.inject({ method: 'GET', url: '/' });
    expect(answer.statusCode).toBe(404);
    expect(JSON.parse(answer.body).msg).toContain('not built');
    expect((await app.inject({ method: 'GET', url: '/config.json' })).statusCode).toBe(200);
  });

  it('allows other origins only when listed', async () => {
    // The second entry follows a comma and a space, and it is the one tested as allowed below, so
    // the space must not become part of the origin.
    const { app } = await start({ CORS_ORIGINS: 'capacitor://localhost, https://localhost' });
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: `/${apiPath('getFee')}`,
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization',
        },
      });
    const allowed = await preflight('https://localhost');
    expect(allowed.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(String(allowed.headers['access-control-allow-headers'])).toContain('Authorization');
    const other = await preflight('https://evil.example');
    // Without this header a browser withholds the answer from the other origin's page.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();

    const { app: closed } = await start();
    // The same origin that was allowed above gets no header when the setting is absent. The status
    // is left unchecked, since the request carries no token.
    const none = await closed.inject({
      method: 'POST',
      url: `/${apiPath('logout')}`,
      headers: { origin: 'https://localhost' },
    });
    expect(none.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the headers of every answer', () => {
  let server: TestServer;
  let appDir: string;
  let token: string;
  let family: FamilyFixture;

  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'quillora-app-'));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Quillora</title>');
    server = await createTestServer({ env: { APP_DIR: appDir } });
    family = await addFamily(server.ctx, '9876500002', [
      { name: 'Diya Rao', class: '3', division: 'A' },
    ]);
    token = await server.signIn(family.phone);
    // Put straight into the server's document store, so the document and picture rows of the table
    // have something to fetch.
    await server.ctx.documents.write('notices/term.pdf', Buffer.from('%PDF-1.4\n'));
    await server.ctx.documents.write(
      'uploads/logo.svg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    );
  });
  afterAll(async () => {
    await server.close();
    await rm(appDir, { recursive: true, force: true });
  });

  // Needed while the table below is built, which happens before beforeAll runs. The table can
  // therefore use these constants but not the family's ids.
  const form = 'application/x-www-form-urlencoded';
  const api = `/${apiFolderPath}`;
  // Each answer, whether it may be cached, and whose pages may frame it.
  it.each([
    ['an API answer', 'POST', `${api}getFee`, form, 'n=0', 200, 'no-store', "'none'"],
    [
      'a document',
      'GET',
      `/${documentPath('notices/term.pdf')}`,
      undefined,
      undefined,
      200,
      'private',
      "'none'",
    ],
    [
      'a picture',
      'GET',
      `/${documentPath('uploads/logo.svg')}`,
      undefined,
      undefined,
      200,
      'private',
      "'none'",
    ],
    ['an app page', 'GET', '/', undefined, undefined, 200, 'no-cache', "'self'"],
    ['config.json', 'GET', '/config.json', undefined, undefined, 200, 'no-store', "'self'"],
    [
      'a missing document',
      'GET',
      `/${documentPath('nothing-here.pdf')}`,
      undefined,
      undefined,
      404,
      'no-store',
      "'none'",
    ],
    ['an unknown endpoint', 'POST', `${api}getEverything`, form, 'a=1', 404, 'no-store', "'none'"],
    [
      'an address nothing lives at',
      'GET',
      '/nothing-here.txt',
      undefined,
      undefined,
      404,
      'no-store',
      "'none'",
    ],
    [
      'an address that cannot be decoded',
      'GET',
      `/${documentPath('%c0%zz-echo')}`,
      undefined,
      undefined,
      400,
      'no-store',
      "'none'",
    ],
    [
      'a body of another type',
      'POST',
      `${api}getFee`,
      'text/plain',
      'echo-me',
      415,
      'no-store',
      "'none'",
    ],
    [
      'a body over the limit',
      'POST',
      `${api}getFee`,
      form,
      `echo=${'x'.repeat(70_000)}`,
      413,
      'no-store',
      "'none'",
    ],
  ] as const)(
    'answers %s with nosniff, no referrer and its framing rule',
    async (_case, method, url, type, payload, status, caching, ancestors) => {
      // The token goes with all rows, so no refusal is due to a missing sign-in. The ids are known
      // only now, so the one successful getFee row is completed here: 'n=0' becomes student_id,
      // int_institute_id and then n=0. Rows meant to fail send their payload as it stands.
      const answer = await server.app.inject({
        method,
        url,
        headers: {
          authorization: `Bearer ${token}`,
          ...(type ? { 'content-type': type } : {}),
        },
        ...(payload !== undefined
          ? {
              payload:
                url.endsWith('getFee') && status === 200
                  ? `student_id=${family.studentIds[0]}&int_institute_id=${family.schoolId}&${payload}`
                  : payload,
            }
          : {}),
      });
      expect(answer.statusCode).toBe(status);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      // 'none' forbids framing altogether, while 'self' lets pages of the same origin frame the
      // app.
      expect(answer.headers['content-security-policy']).toContain(`frame-ancestors ${ancestors}`);
      // A containment check, because the header may carry further directives next to the expected
      // one.
      expect(answer.headers['cache-control']).toContain(caching);
      if (status >= 400) {
        // The refusal is the server's own fixed words, nothing of what was sent.
        expect(JSON.parse(answer.body)).toEqual({ msg: expect.any(String), code: status });
        // Each alternative matches something the failing rows send: the echo words, the
        // undecodable address, the long run of x and the content type.
        expect(answer.body).not.toMatch(/echo|%c0|xxxx|text\/plain/);
      }
    },
  );
});
