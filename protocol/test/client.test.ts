import { describe, expect, it } from 'vitest';
import {
  AnswerRefused,
  createClient,
  fetchSend,
  type FetchLike,
  type FormRequest,
  type Reply,
} from '../src/index.ts';

/** A client whose requests are kept and each answered with `reply`. */
function recording(reply: Partial<Reply> = {}) {
  const sent: FormRequest[] = [];
  // The reply is spread last, so a test overrides just the members it names; the rest stay a 200
  // with a Success envelope and an empty list.
  const client = createClient(async (request) => {
    sent.push(request);
    return { status: 200, headers: {}, text: '{"msg":"Success","data":[]}', ...reply };
  });
  return { client, sent };
}

describe('the typed client', () => {
  it('sends the fields in the index order to the endpoint, with the token', async () => {
    const { client, sent } = recording();
    // The caller names the date first and the reason last, yet the body below starts with the
    // reason: the order does not come from the caller's object.
    await client.call(
      'submit_absent_reason',
      { date: '06/02/2026', int_institute_id: '7', student_id: '12', reason: 'Fever & cold' },
      { token: 'tok-1' },
    );
    expect(sent).toEqual([
      {
        path: 'admin/index.php/Apis/submit_absent_reason',
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          authorization: 'Bearer tok-1',
        },
        body: 'reason=Fever+%26+cold&student_id=12&int_institute_id=7&date=06%2F02%2F2026',
      },
    ]);
  });

  it('leaves out an optional field the caller leaves out, and refuses a missing one', async () => {
    const { client, sent } = recording({ text: '{"code":200}' });
    await client.call('submit_query', { student_id: '1', int_institute_id: '2', message: 'Hi' });
    expect(sent[0]!.body).toBe('student_id=1&int_institute_id=2&message=Hi');
    // The cast gets the missing `n` past the compiler, so the run-time check is what answers. It
    // has to reject the promise: a synchronous throw would escape `rejects`.
    await expect(
      client.call('getFee', { student_id: '1', int_institute_id: '2' } as never),
    ).rejects.toThrow('no value for field "n"');
  });

  it('encodes as a web form posts', async () => {
    const { client, sent } = recording();
    // encodeURIComponent would leave the quote, brackets, tilde and exclamation mark alone and
    // write a space as %20. A form post escapes those and writes a plus, but keeps the asterisk; é
    // becomes its two UTF-8 bytes, C3 A9.
    await client.callRaw('x', [['a', "it's (~1)* é!"]]);
    expect(sent[0]!.body).toBe('a=it%27s+%28%7E1%29*+%C3%A9%21');
  });

  // The 500 row shows that a Success text does not outweigh a failure status. The last row's
  // lowercase `success` is refused for getFee, though the next test has check_registered_number
  // accept the same word.
  it.each<[string, Partial<Reply>]>([
    ['a failure status', { status: 500, text: '{"msg":"Success"}' }],
    ['an answer with 401', { status: 401, text: '{"msg":"Unauthorized","code":401}' }],
    ['a text that is no JSON', { text: '<html>' }],
    ['JSON that is no object', { text: '[1]' }],
    ['an envelope that fails the test', { text: '{"msg":"success","data":[]}' }],
  ])('rejects %s with what came back', async (_what, reply) => {
    const { client } = recording(reply);
    // The rejection is turned into a value to inspect. Had the call resolved, its answer would
    // land here and fail the instance check.
    const error: unknown = await client
      .call('getFee', { student_id: '1', int_institute_id: '2', n: '0' })
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(AnswerRefused);
    expect((error as AnswerRefused).answer.status).toBe(reply.status ?? 200);
    expect((error as AnswerRefused).answer.text).toBe(reply.text);
  });

  it('judges each endpoint by its own test', async () => {
    const lower = recording({ text: '{"msg":"success"}' });
    await expect(
      lower.client.call('check_registered_number', { contact: '1', registrationId: '' }),
    ).resolves.toEqual({ msg: 'success' });
    // Here a code of 200 written as a string is enough, whatever the message says.
    const byCode = recording({ text: '{"code":"200","msg":"x"}' });
    await expect(
      byCode.client.call('doBlogLike', { student_id: '1', int_institute_id: '2', blog_id: '3' }),
    ).resolves.toEqual({ code: '200', msg: 'x' });
  });

  it('sends raw fields as given, to any name, and hands back status, headers and envelope', async () => {
    const { client, sent } = recording({
      status: 404,
      headers: { 'content-type': 'application/json' },
      text: '{"msg":"Unknown endpoint","code":404}',
    });
    // Pairs instead of an object let one name appear twice, and both reach the body in the order
    // given.
    const answer = await client.callRaw('getfaq', [
      ['n', '0'],
      ['n', '1'],
    ]);
    expect(sent[0]).toMatchObject({ path: 'admin/index.php/Apis/getfaq', body: 'n=0&n=1' });
    expect(sent[0]!.headers).not.toHaveProperty('authorization');
    expect(answer).toMatchObject({
      status: 404,
      headers: { 'content-type': 'application/json' },
      envelope: { msg: 'Unknown endpoint', code: 404 },
    });
    // Text that does not parse gives a null envelope here, where `call` would reject.
    expect((await recording({ text: 'oops' }).client.callRaw('getFee')).envelope).toBeNull();
  });

  it('takes the token of the client unless the call names its own, or none', async () => {
    const sent: FormRequest[] = [];
    const client = createClient(
      async (request) => {
        sent.push(request);
        return { status: 200, headers: {}, text: '{}' };
      },
      { token: 'mine' },
    );
    await client.callRaw('logout');
    await client.callRaw('logout', {}, { token: 'theirs' });
    // Null differs from leaving the token out: it sends no authorization header at all, while an
    // omitted token falls back to the client's.
    await client.callRaw('logout', {}, { token: null });
    expect(sent.map((request) => request.headers.authorization)).toEqual([
      'Bearer mine',
      'Bearer theirs',
      undefined,
    ]);
  });
});

describe('sending over fetch', () => {
  it('posts below the root and hands back the status, headers and text', async () => {
    const asked: Array<[string, unknown]> = [];
    const fake: FetchLike = async (url, init) => {
      asked.push([url, init]);
      // Only what `fetchSend` reads is faked. The headers' `forEach` passes the value before the
      // name, as the platform's Headers does.
      return {
        status: 201,
        headers: { forEach: (each) => each('1', 'x-one') },
        text: async () => 'body',
      };
    };
    for (const root of ['http://127.0.0.1:9/', 'http://127.0.0.1:9']) {
      // Both rounds share this list, so it is emptied to let the check below see one request. With
      // or without the root's closing slash, the address must come out the same.
      asked.length = 0;
      const reply = await fetchSend(
        root,
        fake,
      )({ path: 'admin/x', headers: { a: 'b' }, body: 'c' });
      expect(reply).toEqual({ status: 201, headers: { 'x-one': '1' }, text: 'body' });
      expect(asked).toEqual([
        ['http://127.0.0.1:9/admin/x', { method: 'POST', headers: { a: 'b' }, body: 'c' }],
      ]);
    }
  });
});
