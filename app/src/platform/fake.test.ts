/*
 * Checks the in-memory phone that other tests rely on, so that a failure there points at the app
 * and not at the fake. The HTTP tests cover queued, held and aborted requests; the last one walks
 * through the other services on a single phone, where later steps depend on state left by earlier
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, fieldOf, settle } from './fake.ts';

describe('fake platform', () => {
  it('answers queued replies in order per endpoint and holds the rest', async () => {
    const phone = createFakePlatform();
    phone.http.queue('getFee', { json: { msg: 'Success' } }, { status: 500, text: 'oops' });
    const url = 'https://school.test/admin/index.php/Apis/getFee';
    const first = phone.http.postForm(url, [['student_id', '7']], {});
    const second = phone.http.postForm(url, [['n', '1']], {});
    // Both queued replies are used up and no responder is set, so this request is held.
    const third = phone.http.postForm(url, [['n', '2']], { Authorization: 'Bearer t' });
    expect(await first).toEqual({ status: 200, text: '{"msg":"Success"}' });
    expect(await second).toEqual({ status: 500, text: 'oops' });
    expect(phone.http.pending()).toHaveLength(1);
    const held = phone.http.requests[2]!;
    expect(held.endpoint).toBe('getFee');
    expect(fieldOf(held, 'n')).toBe('2');
    expect(held.headers).toEqual({ Authorization: 'Bearer t' });
    // Settling the held request by hand as a transport failure rejects its promise, as a lost
    // connection would.
    held.answer('transport');
    await expect(third).rejects.toThrow();
  });

  it('lets a held answer arrive after a later one, and rejects aborted requests', async () => {
    const phone = createFakePlatform();
    // Returning undefined for other endpoints leaves `getProfile` held, so the later `sync` is
    // answered first.
    phone.http.respond((request) => (request.endpoint === 'sync' ? { json: { a: 1 } } : undefined));
    const order: string[] = [];
    const controller = new AbortController();
    const profile = phone.http.postForm('x/Apis/getProfile', [], {}, controller.signal);
    profile.catch(() => order.push('profile aborted'));
    void phone.http.postForm('x/Apis/sync', [], {}).then(() => order.push('sync'));
    // Lets the `sync` callback run and be recorded before the abort.
    await settle();
    controller.abort();
    await settle();
    expect(order).toEqual(['sync', 'profile aborted']);
    expect(phone.http.requests[0]!.aborted).toBe(true);
  });

  it('scripts push, camera, files, back and location', async () => {
    const phone = createFakePlatform({ registration: new Error('declined'), location: 'otp' });
    await expect(phone.push.register('1234')).rejects.toThrow('declined');
    const got: string[] = [];
    const stop = phone.push.listen('1234', (n) => got.push(n.title));
    phone.push.deliver({ title: 'Fees', message: '', additionalData: {} });
    stop();
    phone.push.deliver({ title: 'Blog', message: '', additionalData: {} });
    expect(got).toEqual(['Fees']);

    phone.camera.queue('QUJD');
    await expect(phone.camera.pick('camera')).resolves.toBe('QUJD');
    // The one queued picture is already used, so this pick fails as if the parent had backed out.
    await expect(phone.camera.pick('photos')).rejects.toThrow('No image selected');

    const root = await phone.files.externalRoot();
    // The folder does not exist yet, and a write never creates it; the same write succeeds after
    // `ensureFolder`.
    await expect(
      phone.files.writeFile(`${root}/Quillora`, 'a.pdf', new Uint8Array([1])),
    ).rejects.toThrow();
    const folder = await phone.files.ensureFolder(root, 'Quillora');
    await phone.files.writeFile(folder, 'a.pdf', new Uint8Array([1, 2]));
    expect([...phone.files.written.get(`${folder}/a.pdf`)!]).toEqual([1, 2]);

    let backs = 0;
    phone.app.onBack(() => backs++);
    phone.app.pressBack();
    expect(backs).toBe(1);
    // The initial location stays fixed, while `showLocation` moves only the current one.
    expect(phone.app.initialLocation()).toBe('otp');
    phone.app.showLocation('dashboard');
    expect(phone.app.location).toBe('dashboard');
  });
});
