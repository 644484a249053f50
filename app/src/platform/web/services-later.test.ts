/*
 * Checks how `servicesLater` puts off loading the camera and files code: one loader serves both,
 * runs at `prepare` or the first use, and its result is kept for later calls. `laterServices`
 * gives each test its own mocks behind a counting loader and returns the wrapped services next to
 * the bare camera, so a test can compare what the page calls with what reaches the camera.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Camera, Files } from '../types.ts';
import { servicesLater } from './index.ts';

/** The camera and files module as the page fetches it; `failNext` makes the next fetch fail. */
function laterServices() {
  const camera: Camera = { pick: vi.fn(async (source) => `picked from ${source}`) };
  const files: Files = {
    externalRoot: vi.fn(async () => 'root'),
    ensureFolder: vi.fn(async (root, name) => `${root}/${name}`),
    writeFile: vi.fn(async (folder, name) => `${folder}/${name}`),
  };
  let failNext = false;
  const load = vi.fn(async () => {
    if (failNext) {
      // Cleared before the throw, so one `failNext()` fails one load: the retry test sees
      // 'offline' first, then 'root', after two loads.
      failNext = false;
      throw new Error('offline');
    }
    return { createWebCamera: () => camera, createWebFiles: () => files } as never;
  });
  return { ...servicesLater(load), load, inner: camera, failNext: () => (failNext = true) };
}

describe('the camera and the files, fetched on first use', () => {
  it('fetch their code once, when readied or first used, and then answer at once', async () => {
    const later = laterServices();
    expect(later.load).not.toHaveBeenCalled();
    later.camera.prepare?.();
    await expect(later.camera.pick('photos')).resolves.toBe('picked from photos');
    await expect(later.files.ensureFolder('root', 'Quillora')).resolves.toBe('root/Quillora');
    await expect(later.files.writeFile('root/Quillora', 'a.pdf', new Uint8Array())).resolves.toBe(
      'root/Quillora/a.pdf',
    );
    expect(later.load).toHaveBeenCalledTimes(1);
  });

  it('pick inside the tap once the camera was readied: nothing is awaited before the picker', async () => {
    const later = laterServices();
    later.camera.prepare?.();
    // Awaiting a files call waits out the load that `prepare` began, so the camera's code is there
    // before the pick.
    await later.files.externalRoot();
    void later.camera.pick('camera');
    // Called in the same turn as the tap, not after a promise.
    expect(later.inner.pick).toHaveBeenCalledWith('camera');
  });

  it('fetch again at the next use when the code could not be fetched', async () => {
    const later = laterServices();
    later.failNext();
    await expect(later.files.externalRoot()).rejects.toThrow('offline');
    await expect(later.files.externalRoot()).resolves.toBe('root');
    expect(later.load).toHaveBeenCalledTimes(2);
  });
});
