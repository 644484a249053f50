/*
 * Drives the entry, sign-in and sign-out screens through a whole app built by `startTestApp`, with
 * a fake clock and fake platform parts. A test seeds the store, queues server replies by endpoint
 * name, acts on the form, then reads what was sent, what the store holds and which screens the
 * host has opened. The store ties the screens together: the number check leaves the phone and
 * registration id there, the code check reads them back and adds the session, and logout removes
 * that session. Replies that the app should receive at once are queued before the tap that asks
 * for them; those left out can be answered by hand later.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  endFakeTime,
  fieldOf,
  overlay,
  startTestApp,
  studentRecord,
  useFakeTime,
  wait,
} from '../../test/screen-kit.tsx';

beforeEach(useFakeTime);
afterEach(endFakeTime);

/**
 * Gives `null` when no dialog is open, so `toBeNull` means that nothing was said. The text is that
 * of the whole dialog, which is why callers match a part of it with `toContain`. `queryByRole`
 * throws on more than one match, so two dialogs at once fail the test too.
 */
const messageBox = () => screen.queryByRole('alertdialog')?.textContent ?? null;

describe('start-up routing', () => {
  // Whether the stored text is empty decides the target, not what it says: '0' and 'null' both
  // count as a session, while a missing key and '' do not.
  it.each([
    [undefined, 'login'],
    ['', 'login'],
    ['0', 'dashboard'],
    ['null', 'dashboard'],
    ['12', 'dashboard'],
  ])('index with secret %j opens %s', async (secret, target) => {
    // An undefined secret becomes a store without the key, which keeps that row distinct from the
    // one holding an empty string.
    const app = await startTestApp({ store: secret === undefined ? {} : { secret } });
    // The whole list of steps is compared, so a detour through another screen or a second opening
    // of the target would fail.
    expect(app.host.names).toEqual(['index', target]);
    // The choice is made from the store alone, before anything is asked of the server.
    expect(app.platform.http.requests).toEqual([]);
  });

  it('main opens the dashboard with a session and stays empty without one', async () => {
    const signedIn = await startTestApp({ location: 'main', store: { secret: '3' } });
    expect(signedIn.screen()).toBe('dashboard');
    // The hooks run once around the whole test, so the pair is called by hand here to give the
    // second app its own start.
    endFakeTime();
    useFakeTime();
    const app = await startTestApp({ location: 'main', store: { secret: '' } });
    // A second on the fake clock gives a late redirect the time to show itself before the step
    // list is read.
    await wait(1000);
    expect(app.host.names).toEqual(['main']);
    expect(document.querySelector('main')?.textContent).toBe('');
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('login', () => {
  const field = () => screen.getByLabelText('Registered Contact') as HTMLInputElement;
  const proceed = () => fireEvent.click(screen.getByRole('button', { name: 'Proceed' }));
  // The value goes on the element first because the input event fired here carries no text; a
  // handler has to read it from the field.
  const enter = (value: string) => {
    field().value = value;
    fireEvent.input(field());
  };
  const passing = { json: { msg: 'success', code: 200 } };

  // The overlay is already fading out when the start returns, and the 600 ms fade has to run to
  // its end before it counts as hidden.
  it('takes its own overlay down once it is ready', async () => {
    await startTestApp({ location: 'login' });
    expect(overlay()?.dataset.phase).toBe('out');
    await wait(600);
    expect(overlay()?.hidden).toBe(true);
  });

  it.each([[''], ['12a'], ['--1']])(
    'stops Proceed on an empty or unreadable entry %j',
    async (value) => {
      const app = await startTestApp({ location: 'login' });
      // Lets the opening fade finish first, so that a visible overlay after the tap could only
      // come from Proceed.
      await wait(600);
      enter(value);
      proceed();
      await wait(600);
      // Push registration comes before the number check, so a stopped Proceed must leave both
      // lists empty. Looking at the requests alone would miss a registration started for nothing.
      expect(app.platform.push.registrations).toEqual([]);
      expect(app.platform.http.requests).toEqual([]);
      // The refusal is shown by moving the focus to the field; no message box opens for it.
      expect(document.activeElement).toBe(field());
      expect(overlay()?.hidden).toBe(true);
      expect(messageBox()).toBeNull();
    },
  );

  // The length message is advice and not a barrier: '98765' has 5 characters, so leaving the field
  // draws the message, yet Proceed still sends that number and a passing reply leads to otp.
  it('checks the number with the registration id, stores it and opens otp', async () => {
    const app = await startTestApp({ location: 'login', registration: 'reg-42' });
    app.platform.http.queue('check_registered_number', passing);
    enter('98765');
    fireEvent.blur(field());
    await wait();
    expect(document.getElementById('contact-message')?.textContent).toBe(
      'Phone must be least 10 characters.',
    );
    proceed();
    await wait();
    const [check] = app.platform.http.sentTo('check_registered_number');
    expect(app.platform.push.registrations).toEqual(['123456789012']);
    // Fields are compared as ordered pairs, so both their order and the absence of further fields
    // are part of the expectation.
    expect(check?.fields).toEqual([
      ['contact', '98765'],
      ['registrationId', 'reg-42'],
    ]);
    // The dump is the full store. It shows that the phone and the registration id are kept for the
    // code check, and that no `secret` exists yet, since the session starts only after that check.
    expect(app.platform.store.dump()).toEqual({
      phone: '98765',
      'quillora.registrationId': 'reg-42',
    });
    expect(app.platform.files.folders.has('external:/Quillora')).toBe(true);
    expect(app.screen()).toBe('otp');
  });

  // The last column is how long the app waits for the registration before going on, in fake
  // milliseconds: 0 when it fails at once, 10 000 when it stays silent.
  it.each([
    ['a registration that fails', new Error('push is unavailable'), 0],
    ['a registration that never reports', 'never' as const, 10_000],
  ])('goes on with an empty registration id after %s', async (_, registration, delay) => {
    const app = await startTestApp({ location: 'login', registration });
    app.platform.http.queue('check_registered_number', { json: { msg: 'fail' } });
    enter('9876543210');
    proceed();
    // Stops one millisecond short of the limit. For 10 000 this waits 9 999 and finds no request,
    // and the single millisecond further down brings it; for 0 the `Math.max` keeps the wait from
    // going negative.
    await wait(Math.max(0, delay - 1));
    if (delay > 0) {
      expect(app.platform.http.requests).toEqual([]);
      // The overlay takes a second tap while the first is under way.
      proceed();
    }
    await wait(1);
    // One registration and one check in all: the second tap, made while the first was pending,
    // must not start another round.
    expect(app.platform.push.registrations).toHaveLength(1);
    const checks = app.platform.http.sentTo('check_registered_number');
    // The field is sent with empty text and not left out, so the server still receives a
    // `registrationId`.
    expect(checks.map((check) => fieldOf(check, 'registrationId'))).toEqual(['']);
    await wait(600);
    expect(overlay()?.hidden).toBe(true);
    // The queued 'fail' reply produces this message, which shows that the number check ran to its
    // end despite the missing registration.
    expect(messageBox()).toContain('Number is not registered');
  });

  // The store is written only after the check passes. The failed attempt with '9876543210' leaves
  // '1111111111' in place and adds no registration id, while the field keeps the typed number for
  // another try.
  it('says "Number is not registered" and keeps the earlier number when the check fails', async () => {
    const app = await startTestApp({ location: 'login', store: { phone: '1111111111' } });
    // The number check alone wants the status word in lower case.
    app.platform.http.queue('check_registered_number', { json: { msg: 'Success' } });
    enter('9876543210');
    proceed();
    await wait(600);
    expect(messageBox()).toContain('Number is not registered');
    expect(overlay()?.hidden).toBe(true);
    expect(field().value).toBe('9876543210');
    expect(app.platform.store.dump()).toEqual({ phone: '1111111111' });
    expect(app.screen()).toBe('login');
  });

  // A broken connection and a 500 status are treated alike: neither is an answer about the number,
  // so the text is 'failed' and not the one for an unregistered number.
  it.each([['transport' as const], [{ status: 500, text: 'Server error' }]])(
    'says "failed" when no answer comes (%j)',
    async (reply) => {
      const app = await startTestApp({ location: 'login' });
      app.platform.http.queue('check_registered_number', reply);
      enter('9876543210');
      proceed();
      await wait(600);
      expect(messageBox()).toContain('failed');
      expect(overlay()?.hidden).toBe(true);
      expect(app.platform.store.dump()).toEqual({});
    },
  );

  it('takes the overlay down for an answer that is not JSON', async () => {
    const app = await startTestApp({ location: 'login' });
    app.platform.http.queue('check_registered_number', { text: '<html>oops</html>' });
    enter('9876543210');
    proceed();
    // The reply cannot be parsed, but the path that lowers the overlay has to run all the same. An
    // overlay left up would go on taking the user's taps and lock the screen.
    await wait(600);
    expect(overlay()?.hidden).toBe(true);
    expect(app.screen()).toBe('login');
  });

  it('keeps only the second of two numbers tried, the first not registered', async () => {
    const app = await startTestApp({ location: 'login' });
    // Two replies under one name are used in order, the refusal for '1111111111' and the pass for
    // '2222222222'.
    app.platform.http.queue('check_registered_number', { json: { msg: 'fail' } }, passing);
    enter('1111111111');
    proceed();
    await wait(600);
    // The message box from the first attempt is closed before the second number is entered, as a
    // user would have to do.
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    enter('2222222222');
    proceed();
    await wait();
    expect(app.platform.store.dump()).toEqual({
      phone: '2222222222',
      'quillora.registrationId': expect.any(String),
    });
    expect(app.screen()).toBe('otp');
  });

  // Each row is a title, start options and a function that breaks the fake files. The first needs
  // no breaking, so its function does nothing and merely keeps the rows alike.
  it.each([
    ['the folder is already there', { folders: ['external:/Quillora'] }, () => {}],
    [
      'the folder cannot be made',
      {},
      (files: { folderFails: boolean }) => (files.folderFails = true),
    ],
    [
      'the storage cannot be reached',
      {},
      (files: { rootReachable: boolean }) => (files.rootReachable = false),
    ],
  ])('opens otp when %s', async (_, options, breakFiles) => {
    const app = await startTestApp({ location: 'login', ...options });
    // Applied after the start but before Proceed, because the folder is made in the course of that
    // tap.
    breakFiles(app.platform.files);
    app.platform.http.queue('check_registered_number', passing);
    enter('9876543210');
    proceed();
    await wait();
    // The folder is a side task: whether it exists, fails or has no storage beneath it, the
    // sign-in goes on and the store ends up the same.
    expect(app.screen()).toBe('otp');
    expect(app.platform.store.dump()).toEqual({
      phone: '9876543210',
      'quillora.registrationId': expect.any(String),
    });
  });
});

describe('otp', () => {
  const field = () => screen.getByLabelText('Enter 6 Digit Code') as HTMLInputElement;
  const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
  const enter = (value: string) => {
    field().value = value;
    fireEvent.input(field());
  };
  // The ids mix numbers and text on purpose, as 21 and '22' do, so the list does not depend on one
  // type.
  const students = [
    studentRecord(21, 'Asha'),
    studentRecord('22', 'Ravi'),
    studentRecord(23, 'Mina'),
  ];
  // `extra` is spread beside `data`, at the top level of the answer, which is where the code check
  // looks for the token. The status word has a capital here, unlike the one the number check
  // accepts.
  const passing = (data: unknown, extra: object = {}) => ({
    json: { msg: 'Success', code: 200, data, ...extra },
  });

  // Without a stored phone the notice ends right after '+91', with no trailing space.
  it.each([
    [{ phone: '9876543210' }, 'An OTP has been send on your Mobile number +91 9876543210'],
    [{}, 'An OTP has been send on your Mobile number +91'],
  ])('tells where the code went (%j)', async (store, notice) => {
    const app = await startTestApp({ location: 'otp', store });
    expect(screen.getByRole('note').textContent).toBe(notice);
    // Unlike login, this screen has nothing to wait for and starts with its overlay down.
    expect(overlay()?.hidden).toBe(true);
    expect(app.platform.http.requests).toEqual([]);
  });

  it('stops Submit on an empty field', async () => {
    const app = await startTestApp({ location: 'otp', store: { phone: '9876543210' } });
    submit();
    await wait();
    expect(app.platform.http.requests).toEqual([]);
    expect(document.activeElement).toBe(field());
  });

  it('signs in: stores the whole list and the token, activates the first student', async () => {
    const app = await startTestApp({ location: 'otp', store: { phone: '9876543210' } });
    // Kept in a variable because the store must later hold this very answer as JSON text.
    const answer = passing(students, { token: 'tok-1' });
    app.platform.http.queue('verify_otp', answer);
    enter('123456');
    submit();
    await wait();
    const [verify] = app.platform.http.sentTo('verify_otp');
    expect(verify?.fields).toEqual([
      ['otp', '123456'],
      ['contact', '9876543210'],
    ]);
    // `all_student` is the whole answer, status and token included, not just the list. The other
    // keys come from the first student, with the id 21 turned into the text '21' and used for both
    // `student_id` and `secret`. The photo is stored as the text 'null', which the menu treats as
    // no photo.
    expect(app.platform.store.dump()).toEqual({
      phone: '9876543210',
      'quillora.token': 'tok-1',
      all_student: JSON.stringify(answer.json),
      student_id: '21',
      student_name: 'Asha',
      int_institute_id: '7',
      class: '5',
      division: 'A',
      secret: '21',
      profileimg: 'null',
      school_website: 'https://green.example/',
      quillora_website: 'https://quillora.example/',
      session_start: '2024-04-01',
    });
    expect(app.screen()).toBe('dashboard');
  });

  // Empty and missing are different here: a stored '' is sent as an empty field, whereas an absent
  // key leaves the field out of the request.
  it.each([
    ['the registration the number check sent', { 'quillora.registrationId': 'reg-42' }, 'reg-42'],
    ['an empty one after a failed registration', { 'quillora.registrationId': '' }, ''],
    ['none when the number check kept none', {}, undefined],
  ])('names %s in the code check', async (_, kept, sent) => {
    const app = await startTestApp({
      location: 'otp',
      store: { phone: '9876543210', ...kept },
    });
    app.platform.http.queue('verify_otp', passing(students));
    enter('123456');
    submit();
    await wait();
    const [verify] = app.platform.http.sentTo('verify_otp');
    expect(verify?.fields).toEqual([
      ['otp', '123456'],
      ['contact', '9876543210'],
      ...(sent === undefined ? [] : [['registrationId', sent]]),
    ]);
    expect(app.screen()).toBe('dashboard');
  });

  // The token is optional, and only non-empty text is kept. The number 42 is not converted to
  // '42', and null does not become the text 'null'; in each row the session itself still starts.
  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a token that is no text', { token: 42 }],
    ['a null token', { token: null }],
  ])('signs in with %s but keeps none', async (_, extra) => {
    const app = await startTestApp({ location: 'otp', store: { phone: '9876543210' } });
    app.platform.http.queue('verify_otp', passing(students, extra));
    enter('123456');
    submit();
    await wait();
    expect(app.screen()).toBe('dashboard');
    expect(app.platform.store.get('secret')).toBe('21');
    expect(app.platform.store.get('quillora.token')).toBeNull();
  });

  // No reply is queued, so the three requests stay open and the test chooses the order of the
  // answers. The 5-digit code is sent as typed, and without a stored phone the contact goes out
  // empty.
  it('sends every tap, and the first passing answer is the one that counts', async () => {
    const app = await startTestApp({ location: 'otp' });
    enter('12345');
    submit();
    submit();
    submit();
    await wait();
    const sent = app.platform.http.sentTo('verify_otp');
    expect(sent.map((request) => request.fields)).toEqual(
      Array(3).fill([
        ['otp', '12345'],
        ['contact', ''],
      ]),
    );
    // The second request is answered before the first. 'Second' therefore signs in, and the later
    // 'First' must neither overwrite the stored student nor open the dashboard again.
    sent[1]?.answer(passing([studentRecord(5, 'Second')]));
    sent[0]?.answer(passing([studentRecord(4, 'First')]));
    await wait();
    expect(app.platform.store.get('student_name')).toBe('Second');
    expect(app.host.names).toEqual(['otp', 'dashboard']);
  });

  // A passing status word is not enough; the first list entry must be a usable record. In the last
  // row a valid student follows 'x', and the answer is still refused instead of skipping ahead.
  it.each([
    ['a failing answer', { json: { msg: 'Failed', data: [] } }],
    ['a passing answer without students', passing([])],
    ['a passing answer without a list', passing(null)],
    ['a passing answer whose first entry is no record', passing(['x', studentRecord(1, 'A')])],
  ])('shows "Invalid OTP" and stores nothing for %s', async (_, reply) => {
    const app = await startTestApp({ location: 'otp', store: { phone: '9876543210' } });
    app.platform.http.queue('verify_otp', reply);
    enter('654321');
    submit();
    await wait();
    expect(messageBox()).toContain('Invalid OTP');
    expect(field().value).toBe('654321');
    // The checks on the answer come before the first write, so a refused one leaves no
    // half-written session behind.
    expect(app.platform.store.dump()).toEqual({ phone: '9876543210' });
    expect(app.screen()).toBe('otp');
  });

  it('shows nothing when no answer comes', async () => {
    const app = await startTestApp({ location: 'otp' });
    app.platform.http.queue('verify_otp', 'transport');
    enter('654321');
    submit();
    await wait();
    // A lost connection stays silent here, whereas the number check on login reports 'failed'.
    expect(messageBox()).toBeNull();
    expect(app.screen()).toBe('otp');
  });

  it('goes back to login with the back button', async () => {
    const app = await startTestApp({ location: 'login' });
    app.host.open('otp');
    await wait();
    app.platform.app.pressBack();
    await wait();
    expect(app.screen()).toBe('login');
  });
});

describe('logout', () => {
  // Holds keys of both kinds: those that belong to the session, which logout must clear, and
  // `quillora.devPushId`, which has to survive it.
  const session = {
    phone: '9876543210',
    all_student: '{"msg":"Success","data":[]}',
    student_id: '21',
    secret: '21',
    student_name: 'Asha',
    'quillora.token': 'tok-1',
    'quillora.devPushId': 'dev-1',
  };

  // Logout ends the same way whatever the server says. The last column is the extra wait: 'hold'
  // gives no answer, so the app moves on by itself after 3000 ms.
  it.each([
    ['the server revokes the token', { json: { code: 200 } }, 0],
    ['no answer comes', 'transport' as const, 0],
    ['the server has forgotten the session', { status: 401, json: {} }, 0],
    ['the server does not answer in time', 'hold' as const, 3000],
  ])('ends on login, signed out, when %s', async (_, reply, delay) => {
    const app = await startTestApp({ location: 'faq', store: session });
    app.platform.http.queue('logout', reply);
    app.host.open('logout');
    await wait();
    await wait(delay);
    const [request] = app.platform.http.sentTo('logout');
    // The local session is cleared while this request is still open, so the token has to be read
    // before the clearing or the header would be empty.
    expect(request?.headers.Authorization).toBe('Bearer tok-1');
    expect(request?.fields).toEqual([]);
    expect(app.screen()).toBe('login');
    expect(app.platform.store.dump()).toEqual({ 'quillora.devPushId': 'dev-1' });
  });

  // With no reply queued the request stays open. At 2999 ms, one short of the limit, the screen
  // must still be logout, although `secret` is already gone.
  it('waits for the server before leaving, so the revocation is not cut off', async () => {
    const app = await startTestApp({ location: 'faq', store: session });
    app.host.open('logout');
    await wait();
    await wait(2999);
    expect(app.screen()).toBe('logout');
    expect(app.platform.store.get('secret')).toBeNull();
    app.platform.http.sentTo('logout')[0]?.answer({ json: { code: 200 } });
    await wait();
    expect(app.host.names).toEqual(['faq', 'logout', 'login']);
  });
});

describe("login taking over the page's first view", () => {
  /** The first view as the page holds it when the app starts: its field, maybe a tapped Proceed. */
  function pageFirstView(value: string, options: { focused: boolean; proceed: boolean }) {
    const view = document.createElement('div');
    view.id = 'first-view';
    view.innerHTML = '<form><input type="number" id="contact"></form>';
    if (options.proceed) view.dataset.proceed = 'tapped';
    document.body.append(view);
    const input = view.querySelector('input')!;
    // Sets the live value, as typing does, and leaves the `value` attribute alone.
    input.value = value;
    // Focus works here because the view was appended above; an element outside the document cannot
    // take it.
    if (options.focused) input.focus();
  }
  // Answers true for login only while the first view is still in the document, so a login opened
  // after the takeover is drawn as usual.
  const drawnAhead = (name: string) => name === 'login' && !!document.getElementById('first-view');
  // Searches inside the login screen and by name, so it cannot pick up the first view's field,
  // which has an id but no name.
  const realField = () =>
    document.querySelector<HTMLInputElement>('[data-screen="login"] input[name="contact"]');
  const message = () => document.querySelector('[data-screen="login"] .field-message')?.textContent;

  // The state left behind decides what follows. Short text in a field without focus is judged at
  // once, the same text in a focused field is not, and an empty field draws no message. A recorded
  // tap sends the check with no new tap.
  it.each([
    { case: 'typing', value: '98765', focused: true, proceed: false, shown: '', sent: null },
    {
      case: 'a field left short',
      value: '98765',
      focused: false,
      proceed: false,
      shown: 'Phone must be least 10 characters.',
      sent: null,
    },
    { case: 'nothing done', value: '', focused: false, proceed: false, shown: '', sent: null },
    {
      case: 'a tap on Proceed',
      value: '9876543210',
      focused: false,
      proceed: true,
      shown: '',
      sent: '9876543210',
    },
  ])('carries over $case', async ({ value, focused, proceed, shown, sent }) => {
    // Has to be in the document before the app starts, because the start is when it is taken over.
    pageFirstView(value, { focused, proceed });
    const app = await startTestApp({ location: 'login', props: { drawnAhead } });
    expect(document.getElementById('first-view')).toBeNull();
    expect(realField()?.value).toBe(value);
    expect(document.activeElement === realField()).toBe(focused);
    expect(message()).toBe(shown);
    const checks = app.platform.http.sentTo('check_registered_number');
    // The first field of the check is the contact, so this compares the numbers sent; `sent: null`
    // expects no request at all.
    expect(checks.map((check) => check.fields[0]?.[1] ?? null)).toEqual(sent ? [sent] : []);
    // The first view showed the opening's fade: the real screen's overlay starts down, unless
    // the carried tap raised it.
    expect(overlay()?.hidden).toBe(!proceed);
  });
});
