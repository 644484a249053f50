/*
 * Plays the phone's side of the photo picker: a test calls pick, finds the hidden file field now
 * in the page, and fakes the parent's choice or retreat with a change, cancel or focus event. A
 * recording codec takes the place of real decoding and encoding, so the picker tests check which
 * size and quality were asked for and not the pixels. The module holding the codec can be handed
 * in as well, which lets its arrival be delayed or made to fail. The last two groups leave the
 * picker aside and run the canvas codec against a fake canvas and the Base64 conversion against
 * btoa.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebCamera, pickerMessages } from './camera.ts';
import * as pictureModule from './picture.ts';
import { base64Of, canvasCodec, type PictureCodec } from './picture.ts';

/**
 * Ten bytes leave one over after three groups of three, so their Base64 is 16 characters long and
 * ends in two padding signs.
 */
const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0xff, 0xd9]);

/**
 * Decoding reports the given size whatever the file holds, so a test sets the picture's dimensions
 * without a real image. Only an encode that succeeds is added to `encoded`; `fail` makes one of
 * the two steps throw instead.
 */
function recordingCodec(size: { width: number; height: number }, fail?: 'decode' | 'encode') {
  const encoded: Array<{ width: number; height: number; quality: number }> = [];
  const close = vi.fn();
  const codec: PictureCodec = {
    decode: async () => {
      if (fail === 'decode') throw new Error('not an image');
      return { ...size, source: {} as CanvasImageSource, close };
    },
    encode: async (_source, width, height, quality) => {
      if (fail === 'encode') throw new Error('no JPEG');
      encoded.push({ width, height, quality });
      return new Blob([jpegBytes], { type: 'image/jpeg' });
    },
  };
  return { codec, encoded, close };
}

/**
 * Expecting exactly one field also proves that an earlier pick took its own away.
 */
function fileInput(): HTMLInputElement {
  const inputs = document.body.querySelectorAll('input[type=file]');
  expect(inputs).toHaveLength(1);
  return inputs[0] as HTMLInputElement;
}

/**
 * The `files` of a file field cannot be set to a plain array, so a property on the element itself
 * hides the built-in one. A null file gives an empty list, which the picker sees as a change
 * without a choice.
 */
function choose(input: HTMLInputElement, file: File | null) {
  Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true });
  input.dispatchEvent(new Event('change'));
}

const photo = () => new File([new Uint8Array([1, 2, 3])], 'photo.jpg', { type: 'image/jpeg' });

// A test that fails halfway may leave fake timers or a file field behind; the leftover field would
// break the count in `fileInput` for the tests after it.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('photo picker on the web', () => {
  it('opens the camera with capture and the library without, for pictures only', async () => {
    const { codec } = recordingCodec({ width: 10, height: 10 });
    const camera = createWebCamera({ window, document, codec });
    for (const [source, capture] of [
      ['camera', 'environment'],
      ['photos', null],
    ] as const) {
      // The field is there as soon as `pick` returns, because `pick` reaches `chooseFile` before
      // its first await.
      const picked = camera.pick(source);
      const input = fileInput();
      expect([input.type, input.accept, input.getAttribute('capture')]).toEqual([
        'file',
        'image/*',
        capture,
      ]);
      choose(input, photo());
      await expect(picked).resolves.toBe(base64Of(jpegBytes));
      expect(document.body.querySelectorAll('input')).toHaveLength(0);
    }
  });

  it('limits the longer side to 1600 pixels, never enlarges, and encodes JPEG at quality 50', async () => {
    // Width and height before, then after. 4000 by 3000 shrinks by 1600/4000 = 0.4 to 1600 by
    // 1200. 5000 by 1 shrinks by 0.32, which would round the height down to 0, yet a canvas needs
    // at least one pixel, so 1 is expected.
    const cases: Array<[number, number, number, number]> = [
      [4000, 3000, 1600, 1200],
      [3000, 4000, 1200, 1600],
      [1600, 900, 1600, 900],
      [800, 600, 800, 600],
      [5000, 1, 1600, 1],
    ];
    for (const [width, height, toWidth, toHeight] of cases) {
      const { codec, encoded, close } = recordingCodec({ width, height });
      const picked = createWebCamera({ window, document, codec }).pick('photos');
      choose(fileInput(), photo());
      const base64 = await picked;
      // Written out instead of computed with `base64Of`, so a mistake in that function cannot hide
      // here.
      expect(base64).toBe('/9j/4AAQSkb/2Q==');
      expect(base64.startsWith('data:')).toBe(false);
      expect(encoded).toEqual([{ width: toWidth, height: toHeight, quality: 0.5 }]);
      // The decoded picture must be released after use, as a bitmap can hold a lot of memory.
      expect(close).toHaveBeenCalled();
    }
  });

  it('reports "No image selected" when the parent backs out, by cancel event or by the focus coming back', async () => {
    const { codec } = recordingCodec({ width: 10, height: 10 });
    const camera = createWebCamera({ window, document, codec });

    const cancelled = camera.pick('camera');
    fileInput().dispatchEvent(new Event('cancel'));
    await expect(cancelled).rejects.toThrow(pickerMessages.cancelled);

    const empty = camera.pick('photos');
    choose(fileInput(), null);
    await expect(empty).rejects.toThrow(pickerMessages.cancelled);

    // Fake timers have to be in place before the focus event, since its handler starts the grace
    // timer.
    vi.useFakeTimers();
    const silent = camera.pick('photos');
    // Both outcomes are handled before the clock moves; otherwise the rejection would come while
    // nobody listens and count as unhandled.
    const outcome = silent.then(
      () => 'picked',
      (error: Error) => error.message,
    );
    window.dispatchEvent(new Event('focus'));
    // With no change or cancel event, only the end of the one-second grace after the focus can
    // settle this pick.
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(outcome).resolves.toBe(pickerMessages.cancelled);
    expect(document.body.querySelectorAll('input')).toHaveLength(0);
  });

  it('takes a choice whose change follows the returning focus', async () => {
    vi.useFakeTimers();
    const { codec } = recordingCodec({ width: 10, height: 10 });
    const picked = createWebCamera({ window, document, codec }).pick('camera');
    window.dispatchEvent(new Event('focus'));
    // The change comes 300 ms after the focus, inside the grace of 1,000 ms. Running the clock
    // well past the grace afterwards shows that the old timer no longer turns the choice into a
    // cancellation.
    await vi.advanceTimersByTimeAsync(300);
    choose(fileInput(), photo());
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(picked).resolves.toBe(base64Of(jpegBytes));
  });

  it('reports a picture that cannot be decoded or encoded', async () => {
    for (const fail of ['decode', 'encode'] as const) {
      const { codec } = recordingCodec({ width: 10, height: 10 }, fail);
      const picked = createWebCamera({ window, document, codec }).pick('photos');
      choose(fileInput(), photo());
      await expect(picked).rejects.toThrow(pickerMessages.unreadable);
    }
    // Decoding succeeds here but reports a picture without any area, which must count as
    // unreadable too.
    const { codec } = recordingCodec({ width: 0, height: 0 });
    const picked = createWebCamera({ window, document, codec }).pick('photos');
    choose(fileInput(), photo());
    await expect(picked).rejects.toThrow(pickerMessages.unreadable);
  });

  it('opens the picker inside the tap while the encoding module is on its way, and answers once it arrives', async () => {
    const { codec, encoded } = recordingCodec({ width: 10, height: 10 });
    // Holds the resolver of the pending load, so the test decides when the module arrives. It is
    // set while `pick` runs, because a promise calls its executor at once.
    let arrive: (module: typeof pictureModule) => void = () => {};
    const loadPicture = vi.fn(() => new Promise<typeof pictureModule>((done) => (arrive = done)));
    const camera = createWebCamera({ window, document, codec, loadPicture });
    const outcomes: string[] = [];
    const picked = camera.pick('photos').then((base64) => void outcomes.push(base64));
    // No await between the tap and the picker: it opened before anything was loaded.
    choose(fileInput(), photo());
    // A full turn of the event loop lets all waiting promise steps run, so an empty list means the
    // pick really waits for the module.
    await new Promise((done) => setTimeout(done, 0));
    expect(outcomes).toEqual([]);
    arrive(pictureModule);
    await picked;
    expect(outcomes).toEqual([base64Of(jpegBytes)]);
    expect(encoded).toHaveLength(1);

    // Loaded once for the camera's lifetime.
    const again = camera.pick('camera');
    choose(fileInput(), photo());
    await expect(again).resolves.toBe(base64Of(jpegBytes));
    expect(loadPicture).toHaveBeenCalledTimes(1);
  });

  it('reports a module that failed to arrive as an unreadable picture and loads it again next time', async () => {
    const { codec } = recordingCodec({ width: 10, height: 10 });
    // Only the first load fails; later ones succeed unless another single failure is queued.
    const loadPicture = vi
      .fn<() => Promise<typeof pictureModule>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(pictureModule);
    const camera = createWebCamera({ window, document, codec, loadPicture });
    const failed = camera.pick('photos');
    choose(fileInput(), photo());
    await expect(failed).rejects.toThrow(pickerMessages.unreadable);

    // Backing out still says so while the module is failing to arrive.
    loadPicture.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    const cancelled = camera.pick('photos');
    fileInput().dispatchEvent(new Event('cancel'));
    // `pick` awaits the file before the module, so backing out wins over the failed load.
    await expect(cancelled).rejects.toThrow(pickerMessages.cancelled);

    const picked = camera.pick('photos');
    choose(fileInput(), photo());
    await expect(picked).resolves.toBe(base64Of(jpegBytes));
    // Two failed loads and one good one: a failure clears the remembered promise, so the next pick
    // loads again.
    expect(loadPicture).toHaveBeenCalledTimes(3);
  });
});

describe('canvas codec', () => {
  it('decodes with the picture orientation applied and draws on white before encoding JPEG', async () => {
    const bitmap = { width: 40, height: 30, close: vi.fn() };
    const createImageBitmap = vi.fn(async () => bitmap);
    vi.stubGlobal('createImageBitmap', createImageBitmap);
    const calls: unknown[][] = [];
    const context = {
      // A setter, so that setting the colour is recorded in order with the drawing calls.
      set fillStyle(value: string) {
        calls.push(['fillStyle', value]);
      },
      fillRect: (...args: unknown[]) => calls.push(['fillRect', ...args]),
      drawImage: (...args: unknown[]) => calls.push(['drawImage', ...args]),
    };
    let blobResult: Blob | null = new Blob([jpegBytes], { type: 'image/jpeg' });
    const canvas = {
      width: 0,
      height: 0,
      getContext: () => context,
      toBlob: (done: (blob: Blob | null) => void, type: string, quality: number) => {
        // The canvas size is read at this moment, which shows it was set before encoding.
        calls.push(['toBlob', type, quality, canvas.width, canvas.height]);
        done(blobResult);
      },
    };
    const fakeDocument = {
      createElement: (name: string) => (name === 'canvas' ? canvas : document.createElement(name)),
    } as unknown as Document;
    const codec = canvasCodec(fakeDocument);
    const file = photo();
    const decoded = await codec.decode(file);
    expect(createImageBitmap).toHaveBeenCalledWith(file, { imageOrientation: 'from-image' });
    expect([decoded.width, decoded.height, decoded.source]).toEqual([40, 30, bitmap]);
    decoded.close?.();
    expect(bitmap.close).toHaveBeenCalled();

    const blob = await codec.encode(decoded.source, 20, 15, 0.5);
    expect(blob.size).toBe(jpegBytes.length);
    // The order matters: JPEG has no transparency, so white must lie under the picture before it
    // is drawn, and encoding comes last.
    expect(calls).toEqual([
      ['fillStyle', '#ffffff'],
      ['fillRect', 0, 0, 20, 15],
      ['drawImage', bitmap, 0, 0, 20, 15],
      ['toBlob', 'image/jpeg', 0.5, 20, 15],
    ]);

    // A canvas that cannot encode hands null to its callback. The fake reads this variable at each
    // call, so the same codec now meets that case.
    blobResult = null;
    await expect(codec.encode(decoded.source, 20, 15, 0.5)).rejects.toThrow();
  });
});

describe('Base64 of the JPEG', () => {
  it('matches the standard encoding also for pictures larger than one chunk', () => {
    // Since 7 is odd, the pattern runs through all 256 byte values. 100,001 leaves two bytes over
    // after groups of three, so the padding at the end is tested as well.
    const big = new Uint8Array(100_001).map((_, i) => (i * 7) % 256);
    let binary = '';
    for (const byte of big) binary += String.fromCharCode(byte);
    expect(base64Of(big)).toBe(btoa(binary));
  });
});
