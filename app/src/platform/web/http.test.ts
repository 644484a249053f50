/*
 * Checks the web HTTP layer against fake fetches: one records each request and gives a prepared
 * answer, the other stays silent until its signal aborts. Form posts must resolve with whatever
 * status comes back, while byte downloads must reject on a failure status; both must end at their
 * time limit. The last group puts early answers on the global object, where the page's start
 * script would leave them, and checks when a post takes one instead of asking the network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { earlyAnswersKey, type EarlyAnswer } from './early-answers.ts';
import { createWebHttp } from './http.ts';

interface Seen {
  url: string;
  init: RequestInit;
}

/**
 * `answer` is called anew for each request because the body of a Response can be read only once.
 */
function recordingFetch(answer: () => Promise<Response>) {
  const seen: Seen[] = [];
  const fetch = vi.fn((url: RequestInfo | URL, init?: RequestInit) => {
    seen.push({ url: String(url), init: init ?? {} });
    return answer();
  }) as unknown as typeof globalThis.fetch;
  return { fetch, seen };
}

/** A fetch that never answers and only ends when its signal aborts, as a silent network does. */
function silentFetch(): typeof fetch {
  return (_url, init) =>
    new Promise<Response>((_resolve, reject) => {
      const signal = init?.signal;
      // A signal that is already aborted fires no further abort event, so listening alone would
      // leave the promise pending for good.
      if (signal?.aborted) reject(signal.reason);
      signal?.addEventListener('abort', () => reject(signal.reason));
    });
}

describe('web http: form POST', () => {
  it('sends the fields form-encoded in the order given, with the content type and headers', async () => {
    const { fetch, seen } = recordingFetch(async () => new Response('{"msg":"Success"}'));
    const http = createWebHttp({ fetch });
    const answer = await http.postForm(
      'https://school.test/admin/index.php/Apis/submit_query',
      [
        ['student_id', '12'],
        ['int_institute_id', 'null'],
        ['message', 'Fees & dues = 5+3 ₹ मदद'],
        ['atten_date', ''],
        ['a b', 'x%y'],
      ],
      { Authorization: 'Bearer tok' },
    );
    expect(answer).toEqual({ status: 200, text: '{"msg":"Success"}' });
    const [{ url, init }] = seen as [Seen];
    expect(url).toBe('https://school.test/admin/index.php/Apis/submit_query');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
      Authorization: 'Bearer tok',
    });
    // Spaces become "+", a real plus becomes %2B, and the rupee sign becomes its three UTF-8
    // bytes. The word "null" travels as plain text, and an empty value keeps its name.
    expect(init.body).toBe(
      'student_id=12&int_institute_id=null' +
        '&message=Fees+%26+dues+%3D+5%2B3+%E2%82%B9+%E0%A4%AE%E0%A4%A6%E0%A4%A6' +
        '&atten_date=&a+b=x%25y',
    );
    // What the server's form reader makes of it is the text sent.
    const back = [...new URLSearchParams(String(init.body))];
    expect(back[2]).toEqual(['message', 'Fees & dues = 5+3 ₹ मदद']);
  });

  it('resolves with any status and the body as text, JSON or not', async () => {
    for (const [status, body] of [
      [200, '<html>oops</html>'],
      [401, '{"msg":"Unauthorized"}'],
      [500, ''],
    ] as const) {
      // Even 401 and 500 resolve, so judging the status is left to the caller.
      const { fetch } = recordingFetch(async () => new Response(body, { status }));
      await expect(createWebHttp({ fetch }).postForm('u', [], {})).resolves.toEqual({
        status,
        text: body,
      });
    }
  });

  it('rejects when no answer arrives, when aborted, and after its time limit', async () => {
    const offline = recordingFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(createWebHttp({ fetch: offline.fetch }).postForm('u', [], {})).rejects.toThrow();

    const hanging = silentFetch();
    const controller = new AbortController();
    const aborted = createWebHttp({ fetch: hanging }).postForm('u', [], {}, controller.signal);
    controller.abort();
    await expect(aborted).rejects.toBeDefined();

    const already = new AbortController();
    // Aborted before the request starts, unlike the case above, where the abort comes while the
    // request is waiting.
    already.abort();
    await expect(
      createWebHttp({ fetch: hanging }).postForm('u', [], {}, already.signal),
    ).rejects.toBeDefined();

    vi.useFakeTimers();
    try {
      const late = createWebHttp({ fetch: hanging, postTimeoutMs: 5_000 }).postForm('u', [], {});
      // The handlers are attached before the clock moves, so the rejection is never unhandled; the
      // error's name tells a time limit from an abort by the caller.
      const outcome = late.then(
        () => 'answered',
        (error: Error) => error.name,
      );
      await vi.advanceTimersByTimeAsync(5_000);
      await expect(outcome).resolves.toBe('TimeoutError');
    } finally {
      // Put back here because no shared cleanup restores the timers for the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('web http: byte GET', () => {
  it('delivers the body byte for byte on success', async () => {
    // A zero byte and bytes that are not valid UTF-8 would be damaged if the body passed through
    // text on its way.
    const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x89]);
    const { fetch, seen } = recordingFetch(
      async () => new Response(bytes, { headers: { 'Content-Type': 'image/png' } }),
    );
    const got = await createWebHttp({ fetch }).getBytes(
      'https://school.test/admin/uploads/a.pdf',
      600_000,
    );
    expect([...got]).toEqual([...bytes]);
    expect(seen[0]!.init.signal).toBeInstanceOf(AbortSignal);
  });

  it('rejects on a failure status, on no answer and after the time limit', async () => {
    // A download has no status in its result, so a failure has to reject, and the message must
    // carry the status.
    const missing = recordingFetch(async () => new Response('not here', { status: 404 }));
    await expect(createWebHttp({ fetch: missing.fetch }).getBytes('u', 1000)).rejects.toThrow(
      '404',
    );
    const offline = recordingFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(createWebHttp({ fetch: offline.fetch }).getBytes('u', 1000)).rejects.toThrow();

    const hanging = silentFetch();
    vi.useFakeTimers();
    try {
      const outcome = createWebHttp({ fetch: hanging })
        .getBytes('u', 600_000)
        .then(
          () => 'answered',
          (error: Error) => error.name,
        );
      // One millisecond short of the limit the download must still be pending; the single
      // millisecond added below reaches 600,000 and ends it.
      await vi.advanceTimersByTimeAsync(599_999);
      let settled = false;
      void outcome.then(() => (settled = true));
      // Gives the callback above a chance to run, so `settled` would be true had the download
      // already ended.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(outcome).resolves.toBe('TimeoutError');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('web http: answers the page asked for early', () => {
  const url = 'https://school.test/admin/index.php/Apis/getProfile';
  const fields: Array<[string, string]> = [
    ['student_id', '12'],
    ['day', 'MONDAY'],
  ];
  // Must match the key built by `takeEarlyAnswer` exactly: address, encoded body and Authorization
  // header, joined by line breaks. A change in field order or token makes a different key.
  const key = `${url}\nstudent_id=12&day=MONDAY\nBearer tok`;
  const keep = (answers: Record<string, Promise<EarlyAnswer>>) =>
    ((globalThis as Record<string, unknown>)[earlyAnswersKey] = answers);
  // The answers live on the global object, so one left over could be taken by a later test.
  afterEach(() => delete (globalThis as Record<string, unknown>)[earlyAnswersKey]);

  // `texts` lists what two identical posts in a row must return. "early" then "asked" shows that
  // the first post used up the kept answer; "asked" twice means that both went to the network.
  it.each([
    {
      case: 'the same request takes the early answer once, then asks',
      early: { [key]: Promise.resolve({ status: 200, text: 'early' }) },
      headers: { Authorization: 'Bearer tok' },
      texts: ['early', 'asked'],
    },
    {
      case: 'an early request that got no answer is asked again',
      early: { [key]: Promise.resolve(null) },
      headers: { Authorization: 'Bearer tok' },
      texts: ['asked', 'asked'],
    },
    {
      case: 'another session never takes it',
      early: { [key]: Promise.resolve({ status: 200, text: 'early' }) },
      headers: { Authorization: 'Bearer other' },
      texts: ['asked', 'asked'],
    },
  ])('$case', async ({ early, headers, texts }) => {
    keep(early);
    const { fetch } = recordingFetch(async () => new Response('asked'));
    const http = createWebHttp({ fetch });
    for (const text of texts) {
      expect((await http.postForm(url, fields, headers)).text).toBe(text);
    }
  });

  it('keeps the time limit while it waits for an early answer', async () => {
    // Neither this answer nor the silent fetch ever arrives by itself, so only the limit of 20 ms,
    // run on the real clock, can end the post.
    keep({ [key]: new Promise<EarlyAnswer>(() => undefined) });
    const http = createWebHttp({ fetch: silentFetch(), postTimeoutMs: 20 });
    await expect(http.postForm(url, fields, { Authorization: 'Bearer tok' })).rejects.toMatchObject(
      { name: 'TimeoutError' },
    );
  });
});
