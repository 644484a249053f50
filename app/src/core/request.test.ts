/*
 * Drives a request function made by `createRequest` against a fake platform and pins what comes of
 * each answer. A test sends through the fake `http`, settles the recorded request by hand with
 * `answer`, awaits `settle()` so that the promise chain runs, and then looks at the outcomes, the
 * overlay spies and the store. The request, its session store, its overlay and its abort signal
 * are built anew for each test, so nothing carries over between them. The last group adds a
 * `watch` callback, through which a request that got no answer hands out a probe that can repeat
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import { endpointNames, endpoints, type EndpointName } from '@quillora/protocol';
import { createFakePlatform, settle } from '../platform/fake.ts';
import { serverAddresses } from './config.ts';
import { createRequest, type Outcome, type OverlayRule, type Probe } from './request.ts';
import { SessionStore } from './session.ts';

const addresses = serverAddresses({ serverRoot: 'https://school.example/' });

/**
 * The store contents must be given here to be there from the start; the session reads the same
 * fake store that is returned as `kv`, so a test can check what is left in it.
 */
function setup(store: Record<string, string> = {}) {
  const { http, store: kv } = createFakePlatform({ store });
  const session = new SessionStore(kv);
  const overlay = { show: vi.fn(), hide: vi.fn() };
  const controller = new AbortController();
  const onUnauthorized = vi.fn();
  const request = createRequest({
    http,
    addresses,
    session,
    overlay,
    signal: controller.signal,
    onUnauthorized,
  });
  // Filled only when a request's promise fulfils. An empty list after `settle()` therefore means
  // that the caller's code never went on, which is how dropped answers are recognised below.
  const outcomes: Outcome[] = [];
  // The cast to `never` lets the tables run through endpoint names with fields the types would
  // refuse, or with none. Without a rule the options stay empty, so the request's default overlay
  // handling is what gets tested.
  const send = (name: EndpointName, fields: Record<string, string> = {}, rule?: OverlayRule) => {
    // Every caller field gets a value that names it, so the order can be read off the body.
    const supplied: Record<string, string> = { ...fields };
    void request(name, supplied as never, rule ? { overlay: rule } : {}).then((o) =>
      outcomes.push(o),
    );
    // Taking the last recorded request works only because the request reaches `http`
    // synchronously: were anything awaited before sending, this would be undefined or an earlier
    // request.
    return http.requests[http.requests.length - 1]!;
  };
  return { http, kv, session, overlay, controller, onUnauthorized, outcomes, send, request };
}

/**
 * Serves both as store contents and as the list of field names a caller does not supply.
 * `int_institute_id` holds the text "null", not a null.
 */
const sessionValues = {
  student_id: '12',
  int_institute_id: 'null',
  class: 'VII',
  division: 'B',
} as const;

/**
 * Gives each field outside `sessionValues` its own name in angle brackets: `message` becomes
 * `<message>`. A value sent under the wrong field then shows up at once.
 */
function callerFields(name: EndpointName): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const field of endpoints[name].fields) {
    if (!(field in sessionValues)) fields[field] = `<${field}>`;
  }
  return fields;
}

describe('building a request, for every endpoint of the index', () => {
  it.each(endpointNames)('%s: address, field order and session fields', (name) => {
    const { send } = setup({ ...sessionValues });
    const sent = send(name, callerFields(name));
    expect(sent.url).toBe(`https://school.example/admin/index.php/Apis/${name}`);
    expect(sent.fields.map(([field]) => field)).toEqual(endpoints[name].fields);
    // A session field must carry the store's value (`class` is "VII"), any other field its marker.
    // The field name is passed to `expect` as the message, so a failure tells which one was wrong.
    for (const [field, value] of sent.fields) {
      const expected = (sessionValues as Record<string, string>)[field] ?? `<${field}>`;
      expect(value, field).toBe(expected);
    }
  });

  // A session field is not dropped when its key is missing: three of the four are absent from this
  // store and still go out, in order, as empty texts.
  it('sends a key the store does not hold as an empty value, and "null" as "null"', () => {
    const { send } = setup({ int_institute_id: 'null' });
    const sent = send('getHoliday');
    expect(sent.fields).toEqual([
      ['student_id', ''],
      ['int_institute_id', 'null'],
      ['class', ''],
      ['division', ''],
    ]);
  });

  // Unlike a missing session value, an optional caller field that is not given must not appear in
  // the body at all, not even empty.
  it('leaves out an optional field the caller does not give, and keeps it in place when given', () => {
    const { send } = setup({ student_id: '1', int_institute_id: '2' });
    expect(send('submit_query', { message: 'hi' }).fields.map(([f]) => f)).toEqual([
      'student_id',
      'int_institute_id',
      'message',
    ]);
    expect(
      send('submit_query', { message: 'hi', atten_date: '06/02/2026' }).fields.map(([f]) => f),
    ).toEqual(['student_id', 'int_institute_id', 'message', 'atten_date']);
  });

  it('sends the bearer token once the phone has one, and no header before', () => {
    const { send, session } = setup();
    expect(send('verify_otp', { otp: '1', contact: '2' }).headers).toEqual({});
    // The token is set after the request function was made, so it has to be read from the session
    // at each sending and not once at creation.
    session.setToken('abc');
    expect(send('getFaq', { n: '0' }).headers).toEqual({ Authorization: 'Bearer abc' });
  });
});

describe('judging an answer', () => {
  // The words are compared by exact case, and each endpoint has its own test: `upload_client_img`
  // fails on code 201 although its `msg` says "Success", while code 200 passes as a number or as a
  // text.
  const answerCases: Array<[string, EndpointName, unknown, Outcome['kind']]> = [
    ['number check passes on "success"', 'check_registered_number', { msg: 'success' }, 'passed'],
    ['number check fails on "Success"', 'check_registered_number', { msg: 'Success' }, 'failed'],
    ['status word passes on "Success"', 'getFee', { msg: 'Success' }, 'passed'],
    ['status word fails on "success"', 'getFee', { msg: 'success' }, 'failed'],
    ['status word fails on a missing msg', 'verify_otp', { code: 200 }, 'failed'],
    ['code 200 as a number passes', 'doBlogLike', { code: 200 }, 'passed'],
    ['code 200 as a text passes', 'submit_query', { code: '200' }, 'passed'],
    ['code 201 fails', 'upload_client_img', { code: 201, msg: 'Success' }, 'failed'],
    ['the comments are used whatever they say', 'getBlogComments', { msg: 'nope' }, 'passed'],
  ];
  it.each(answerCases)('%s', async (_label, name, body, kind) => {
    const { send, outcomes } = setup();
    send(name).answer({ status: 200, text: JSON.stringify(body) });
    await settle();
    expect(outcomes.map((o) => o.kind)).toEqual([kind]);
  });

  // An endpoint added to the contract with a test name outside these four fails here. The two
  // lines after the loop pin endpoints whose test differs from the usual "Success".
  it('every endpoint of the index is judged by one of these tests', () => {
    for (const name of endpointNames) {
      expect(['Success', 'success', 'code200', 'none']).toContain(endpoints[name].test);
    }
    expect(endpoints.check_registered_number.test).toBe('success');
    expect(endpoints.getBlogComments.test).toBe('none');
  });

  // Valid JSON is not enough, the body must be an object. No outcome is delivered, not even a
  // failed one, yet the overlay still has to come down or it would stay over the screen.
  it.each([
    ['not JSON', '<html>oops</html>'],
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"Success"'],
  ])('a body that is %s ends the handling quietly with the overlay hidden', async (_l, text) => {
    const { send, outcomes, overlay } = setup();
    send('getFee', { n: '0' }).answer({ status: 200, text });
    await settle();
    expect(outcomes).toEqual([]);
    expect(overlay.hide).toHaveBeenCalledTimes(1);
  });

  // The body is a passing one in each row, so the status alone decides: 200 to 299 goes on to be
  // judged, and the others listed become `transport` without regard to the body.
  it.each([
    [200, 'passed'],
    [204, 'passed'],
    [299, 'passed'],
    [301, 'transport'],
    [404, 'transport'],
    [500, 'transport'],
  ] as const)('status %i counts as %s', async (status, kind) => {
    const { send, outcomes } = setup();
    send('getFaq', { n: '0' }).answer({ status, text: '{"msg":"Success"}' });
    await settle();
    expect(outcomes.map((o) => o.kind)).toEqual([kind]);
  });

  it('keeps the answer text for the student list', async () => {
    const { send, outcomes } = setup();
    // The outcome must carry the body exactly as received, beside the parsed answer.
    const text = '{"msg":"Success","data":[{"id":1}]}';
    send('verify_otp', { otp: '1', contact: '2' }).answer({ status: 200, text });
    await settle();
    expect(outcomes[0]).toMatchObject({ kind: 'passed', text });
  });
});

describe('the overlay around requests', () => {
  // The last column is the number of `hide` calls. `keep-on-pass` leaves the overlay up after a
  // pass only; a failed answer or none takes it down. The passing body says "success" in lower
  // case because that is the word this endpoint's test wants.
  it.each([
    ['hide', 'passed', 1],
    ['hide', 'failed', 1],
    ['hide', 'transport', 1],
    ['leave', 'passed', 0],
    ['leave', 'transport', 0],
    ['keep-on-pass', 'passed', 0],
    ['keep-on-pass', 'failed', 1],
    ['keep-on-pass', 'transport', 1],
  ] as const)('rule %s, %s answer: hidden %i times', async (rule, kind, hides) => {
    const { send, overlay } = setup();
    const sent = send('check_registered_number', { contact: '1', registrationId: '' }, rule);
    sent.answer(
      kind === 'transport'
        ? 'transport'
        : { status: 200, text: JSON.stringify({ msg: kind === 'passed' ? 'success' : 'no' }) },
    );
    await settle();
    expect(overlay.hide).toHaveBeenCalledTimes(hides);
  });

  // The overlay does not count outstanding requests: `sync`, sent second but answered first, takes
  // it down while `getProfile` still waits.
  it('the first of two opening answers hides the overlay while the second is outstanding', async () => {
    const { send, overlay, outcomes } = setup();
    const profile = send('getProfile', { day: 'Monday' });
    const sync = send('sync', { contact: '1' });
    sync.answer({ status: 200, text: '{"msg":"Success","data":[]}' });
    await settle();
    expect(overlay.hide).toHaveBeenCalledTimes(1);
    expect(outcomes).toHaveLength(1);
    profile.answer({ status: 200, text: '{"msg":"Success","data":{}}' });
    await settle();
    expect(outcomes).toHaveLength(2);
  });
});

describe('answers of a screen that has been left', () => {
  it('are dropped: no outcome and no overlay change', async () => {
    const { send, controller, outcomes, overlay } = setup();
    const first = send('getFee', { n: '0' });
    const second = send('getFee', { n: '1' });
    controller.abort();
    first.answer({ status: 200, text: '{"msg":"Success","data":[]}' });
    second.answer('transport');
    await settle();
    expect(outcomes).toEqual([]);
    expect(overlay.hide).not.toHaveBeenCalled();
  });

  // Both answers are in before either handler runs, and the first handler aborts. The signal must
  // therefore be looked at again just before the second outcome is handed over; a check made only
  // on arrival would let "second" through.
  it('are dropped when an answer of the same moment makes the screen leave', async () => {
    const { http, controller, request } = setup();
    const handled: string[] = [];
    const submit = async (label: string) => {
      const outcome = await request('verify_otp', { otp: '1', contact: '2' });
      handled.push(label);
      if (outcome.kind === 'passed') controller.abort();
    };
    void submit('first');
    void submit('second');
    const [first, second] = http.requests.slice(-2);
    first!.answer({ status: 200, text: '{"msg":"Success","data":[]}' });
    second!.answer({ status: 200, text: '{"msg":"Success","data":[]}' });
    await settle();
    expect(handled).toEqual(['first']);
  });

  // `n` 1 is answered before `n` 0, and its data comes out first: an early answer is not held back
  // for a slower request sent before it.
  it('are delivered in the order they arrive, not the order they were sent', async () => {
    const { send, outcomes } = setup();
    const a = send('getFee', { n: '0' });
    const b = send('getFee', { n: '1' });
    b.answer({ status: 200, text: '{"msg":"Success","data":["b"]}' });
    await settle();
    a.answer({ status: 200, text: '{"msg":"Success","data":["a"]}' });
    await settle();
    expect(outcomes.map((o) => (o.kind === 'passed' ? o.answer.data : null))).toEqual([
      ['b'],
      ['a'],
    ]);
  });
});

describe('an answer with status 401', () => {
  // The body is empty and so no JSON, yet the 401 is still acted on. The sign-in keys and the
  // token leave the store, `quillora.devPushId` stays, and the caller gets no outcome.
  it('signs the parent out and hands over to the sign-in screen', async () => {
    const { send, kv, session, onUnauthorized, outcomes, overlay } = setup({
      secret: '12',
      all_student: '{}',
      'quillora.token': 't',
      'quillora.devPushId': 'dev-1',
    });
    expect(session.signedIn()).toBe(true);
    send('getFee', { n: '0' }).answer({ status: 401, text: '' });
    await settle();
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(overlay.hide).toHaveBeenCalled();
    expect(outcomes).toEqual([]);
    expect(kv.dump()).toEqual({ 'quillora.devPushId': 'dev-1' });
  });
});

describe('a request that gets no answer at all', () => {
  // Like `setup`, but with a `watch` callback that records each probe it is told, together with
  // the endpoint's name.
  function watched() {
    const { http, store } = createFakePlatform({
      store: { student_id: '12', 'quillora.token': 't' },
    });
    const controller = new AbortController();
    const probes: Array<{ name: EndpointName; probe: Probe }> = [];
    const outcomes: string[] = [];
    const request = createRequest({
      http,
      addresses,
      session: new SessionStore(store),
      overlay: { show: vi.fn(), hide: vi.fn() },
      signal: controller.signal,
      onUnauthorized: vi.fn(),
      watch: (name) => (probe) => probes.push({ name, probe }),
    });
    return { http, controller, probes, outcomes, request };
  }

  // A 502 is told to nobody although a failure status also ends as `transport`: the watcher hears
  // only of requests that no server answered, whatever the outcome's kind.
  it.each([
    ['no answer', 'transport', true],
    ['a failure status', { status: 502, text: 'Bad gateway' }, false],
    ['an answer that is not JSON', { status: 200, text: '<html>' }, false],
    ['a failing answer', { json: { msg: 'Failed' } }, false],
    ['a passing answer', { json: { msg: 'Success', data: [] } }, false],
    ['a 401', { status: 401, text: '' }, false],
  ] as const)('is told to the watcher on %s only', async (_, reply, told) => {
    const { http, probes, request } = watched();
    void request('getResults', { n: '0' });
    http.sentTo('getResults')[0]!.answer(reply);
    await settle();
    expect(probes.map((p) => p.name)).toEqual(told ? ['getResults'] : []);
  });

  it('is not told once its screen has been left', async () => {
    const { http, controller, probes, request } = watched();
    void request('getResults', { n: '0' });
    controller.abort();
    http.sentTo('getResults')[0]!.answer('transport');
    await settle();
    expect(probes).toEqual([]);
  });

  it('is told before its outcome, and its probe asks the same again: any answer counts', async () => {
    const { http, probes, request } = watched();
    const order: string[] = [];
    // Notes how many probes were known when the outcome arrived. "transport, 1" proves the watcher
    // was told first; the other order would give "transport, 0".
    void request('getResults', { n: '0' }).then((o) => order.push(`${o.kind}, ${probes.length}`));
    const first = http.sentTo('getResults')[0]!;
    first.answer('transport');
    await settle();
    expect(order).toEqual(['transport, 1']);

    const probe = probes[0]!.probe;
    // The probe takes a signal of its own and sends at once, so its request is already the second
    // one recorded. It resolves to true even on a 500, since a server that answers is reachable.
    const answered = probe(new AbortController().signal);
    const again = http.sentTo('getResults')[1]!;
    expect([again.url, again.body, again.headers]).toEqual([first.url, first.body, first.headers]);
    again.answer({ status: 500, text: '' });
    expect(await answered).toBe(true);

    // The same probe can be used again, each use sending one more request, and it resolves to
    // false rather than rejecting when no answer comes.
    const unanswered = probe(new AbortController().signal);
    http.sentTo('getResults')[2]!.answer('transport');
    expect(await unanswered).toBe(false);
    // The probe's answers are nobody's outcome.
    expect(order).toEqual(['transport, 1']);
  });
});
