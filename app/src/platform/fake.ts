/**
 * An in-memory phone for tests: every service of the platform interface, plus the controls a test
 * needs to script answers, deliver notifications, press the back button and see what the app did.
 * Nothing here touches the browser, so screens and the shell can be tested in any environment.
 */
import { endpointFolder } from '@quillora/protocol';
import type {
  AppControl,
  Browser,
  Camera,
  DebugLog,
  DeliveredNotification,
  Files,
  Http,
  HttpAnswer,
  KeyValueStore,
  PictureSource,
  Platform,
  Push,
  VideoPlayer,
} from './types.ts';

// ---------------------------------------------------------------------------------------------
// Store

export interface FakeStore extends KeyValueStore {
  /** Every key and its text, as stored now. */
  dump(): Record<string, string>;
  /** Every write and removal in order, to check what a step wrote and in which order. */
  readonly writes: Array<{ key: string; value: string | null }>;
}

function fakeStore(initial: Record<string, string>): FakeStore {
  const map = new Map(Object.entries(initial));
  const writes: Array<{ key: string; value: string | null }> = [];
  return {
    writes,
    get: (key) => map.get(key) ?? null,
    set(key, value) {
      map.set(key, String(value));
      writes.push({ key, value: String(value) });
    },
    remove(key) {
      map.delete(key);
      writes.push({ key, value: null });
    },
    dump: () => Object.fromEntries(map),
  };
}

// ---------------------------------------------------------------------------------------------
// HTTP

/**
 * How the fake server answers a request:
 * - `{ json }`: the value as JSON text (status 200 unless given);
 * - `{ text }`: the body exactly as given, JSON or not (status 200 unless given);
 * - `'transport'`: no answer at all (the request rejects);
 * - `'hold'`: no answer yet; the test settles it later with `request.answer(...)`.
 */
export type FakeReply =
  { status?: number; json: unknown } | { status?: number; text: string } | 'transport' | 'hold';

export interface FakeRequest {
  url: string;
  /** The endpoint name: the address after the endpoints' folder, or the whole address without one. */
  endpoint: string;
  /** The fields in the order they were sent. */
  fields: Array<[string, string]>;
  headers: Record<string, string>;
  /** The body as a browser would send it (application/x-www-form-urlencoded). */
  body: string;
  /** Whether the sender has aborted it (its screen was left). */
  readonly aborted: boolean;
  /** Whether an answer or a failure has been handed out. */
  readonly settled: boolean;
  /** Settles a held request; later calls do nothing. */
  answer(reply: Exclude<FakeReply, 'hold'>): void;
}

/** The value of one field of a request (the first one of that name), or undefined. */
export function fieldOf(request: FakeRequest, name: string): string | undefined {
  return request.fields.find(([key]) => key === name)?.[1];
}

export type FakeBytesReply = { status?: number; bytes: Uint8Array } | 'transport' | 'hold';

export interface FakeBytesRequest {
  url: string;
  timeoutMs: number;
  readonly settled: boolean;
  answer(reply: Exclude<FakeBytesReply, 'hold'>): void;
}

export interface FakeHttp extends Http {
  /** Every form POST, in the order sent. */
  readonly requests: FakeRequest[];
  /** Every byte GET, in the order sent. */
  readonly byteRequests: FakeBytesRequest[];
  /** Queues answers for an endpoint name (or a whole address), used one per request in order. */
  queue(endpoint: string, ...replies: FakeReply[]): void;
  /**
   * Answers whatever the queues do not. Return undefined to fall through to the default, which is
   * to hold the request (it stays pending until the test answers it).
   */
  respond(responder: (request: FakeRequest) => FakeReply | undefined): void;
  queueBytes(url: string, ...replies: FakeBytesReply[]): void;
  respondBytes(responder: (url: string) => FakeBytesReply | undefined): void;
  /** The requests of an endpoint, in the order sent. */
  sentTo(endpoint: string): FakeRequest[];
  /** The requests still waiting for an answer. */
  pending(): FakeRequest[];
}

function endpointOf(url: string): string {
  const at = url.lastIndexOf(endpointFolder);
  return at < 0 ? url : url.slice(at + endpointFolder.length);
}

function formBody(fields: ReadonlyArray<readonly [string, string]>): string {
  return new URLSearchParams(fields.map(([k, v]) => [k, v])).toString();
}

function abortError(): Error {
  const error = new Error('The request was aborted');
  error.name = 'AbortError';
  return error;
}

function fakeHttp(): FakeHttp {
  const requests: FakeRequest[] = [];
  const byteRequests: FakeBytesRequest[] = [];
  const queues = new Map<string, FakeReply[]>();
  const byteQueues = new Map<string, FakeBytesReply[]>();
  let responder: ((request: FakeRequest) => FakeReply | undefined) | undefined;
  let bytesResponder: ((url: string) => FakeBytesReply | undefined) | undefined;

  const take = <R>(map: Map<string, R[]>, ...keys: string[]): R | undefined => {
    for (const key of keys) {
      const queue = map.get(key);
      if (queue && queue.length > 0) return queue.shift();
    }
    return undefined;
  };

  return {
    requests,
    byteRequests,
    queue(endpoint, ...replies) {
      queues.set(endpoint, [...(queues.get(endpoint) ?? []), ...replies]);
    },
    respond(fn) {
      responder = fn;
    },
    queueBytes(url, ...replies) {
      byteQueues.set(url, [...(byteQueues.get(url) ?? []), ...replies]);
    },
    respondBytes(fn) {
      bytesResponder = fn;
    },
    sentTo: (endpoint) => requests.filter((request) => request.endpoint === endpoint),
    pending: () => requests.filter((request) => !request.settled && !request.aborted),

    postForm(url, fields, headers, signal) {
      return new Promise<HttpAnswer>((resolve, reject) => {
        let settled = false;
        const finish = (reply: Exclude<FakeReply, 'hold'>) => {
          if (settled) return;
          settled = true;
          if (reply === 'transport') reject(new TypeError('Failed to fetch'));
          else if ('json' in reply)
            resolve({ status: reply.status ?? 200, text: JSON.stringify(reply.json) });
          else resolve({ status: reply.status ?? 200, text: reply.text });
        };
        const request: FakeRequest = {
          url,
          endpoint: endpointOf(url),
          fields: fields.map(([k, v]) => [k, v]),
          headers: { ...headers },
          body: formBody(fields),
          get aborted() {
            return signal?.aborted ?? false;
          },
          get settled() {
            return settled;
          },
          answer: finish,
        };
        requests.push(request);
        if (signal?.aborted) {
          settled = true;
          reject(abortError());
          return;
        }
        signal?.addEventListener('abort', () => {
          if (settled) return;
          settled = true;
          reject(abortError());
        });
        const reply =
          take(queues, request.endpoint, url) ?? responder?.(request) ?? ('hold' as const);
        if (reply !== 'hold') finish(reply);
      });
    },

    getBytes(url, timeoutMs) {
      return new Promise<Uint8Array>((resolve, reject) => {
        let settled = false;
        const finish = (reply: Exclude<FakeBytesReply, 'hold'>) => {
          if (settled) return;
          settled = true;
          if (reply === 'transport') reject(new TypeError('Failed to fetch'));
          else if ((reply.status ?? 200) < 200 || (reply.status ?? 200) > 299)
            reject(new Error(`HTTP ${reply.status}`));
          else resolve(reply.bytes);
        };
        byteRequests.push({
          url,
          timeoutMs,
          get settled() {
            return settled;
          },
          answer: finish,
        });
        const reply = take(byteQueues, url) ?? bytesResponder?.(url) ?? ('hold' as const);
        if (reply !== 'hold') finish(reply);
      });
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Push

/** What registration does: resolve with this id, reject with this error, or never report. */
export type FakeRegistration = string | Error | 'never';

export interface FakePush extends Push {
  /** The outcome of every later `register` (default: resolves with "fake-registration-id"). */
  registerWith(outcome: FakeRegistration): void;
  /** The sender ids `register` was called with, in order. */
  readonly registrations: string[];
  /** The sender ids `listen` was called with, in order. */
  readonly listenCalls: string[];
  /** How many listeners are active now. */
  readonly listening: number;
  /** Hands a notification to every active listener, as the phone's push service would. */
  deliver(notification: DeliveredNotification): void;
}

function fakePush(initial: FakeRegistration): FakePush {
  let outcome = initial;
  const registrations: string[] = [];
  const listenCalls: string[] = [];
  const handlers = new Set<(notification: DeliveredNotification) => void>();
  return {
    registrations,
    listenCalls,
    get listening() {
      return handlers.size;
    },
    registerWith(next) {
      outcome = next;
    },
    register(senderId) {
      registrations.push(senderId);
      const now = outcome;
      if (now === 'never') return new Promise<string>(() => {});
      if (now instanceof Error) return Promise.reject(now);
      return Promise.resolve(now);
    },
    listen(senderId, handler) {
      listenCalls.push(senderId);
      // A wrapper per call, so one handler listening twice is also stopped twice.
      const each = (notification: DeliveredNotification) => handler(notification);
      handlers.add(each);
      return () => void handlers.delete(each);
    },
    deliver(notification) {
      for (const handler of [...handlers]) handler(notification);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Camera

export interface FakeCamera extends Camera {
  /** The sources asked for, in order. */
  readonly picks: PictureSource[];
  /**
   * Queues the outcomes of the next picks: a Base64 text to deliver, or an Error whose message the
   * picker reports. With nothing queued a pick fails as a parent backing out would.
   */
  queue(...outcomes: Array<string | Error>): void;
}

/** The picker's message when the parent backs out; the web picker says the same. */
export const noImageSelected = 'No image selected';

function fakeCamera(): FakeCamera {
  const picks: PictureSource[] = [];
  const outcomes: Array<string | Error> = [];
  return {
    picks,
    queue: (...next) => void outcomes.push(...next),
    pick(source) {
      picks.push(source);
      const next = outcomes.shift() ?? new Error(noImageSelected);
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Files

export interface FakeFiles extends Files {
  /** The storage root's path; `externalRoot` resolves with it while `rootReachable` holds. */
  root: string;
  rootReachable: boolean;
  /** When set, `ensureFolder` rejects (the folder cannot be created). */
  folderFails: boolean;
  /** When set, `writeFile` rejects (a write error). */
  writeFails: boolean;
  /** The folders that exist, by path. */
  readonly folders: Set<string>;
  /** The files written, by path, with their bytes. */
  readonly written: Map<string, Uint8Array>;
}

function fakeFiles(folders: string[]): FakeFiles {
  const files: FakeFiles = {
    root: 'external:',
    rootReachable: true,
    folderFails: false,
    writeFails: false,
    folders: new Set(folders),
    written: new Map(),
    externalRoot() {
      return files.rootReachable
        ? Promise.resolve(files.root)
        : Promise.reject(new Error('External storage is not available'));
    },
    ensureFolder(root, name) {
      if (files.folderFails) return Promise.reject(new Error('The folder cannot be created'));
      const path = `${root}/${name}`;
      files.folders.add(path);
      return Promise.resolve(path);
    },
    writeFile(folder, name, bytes) {
      // As on a phone, a folder deleted after sign-in is not created again by a write.
      if (files.writeFails || !files.folders.has(folder)) {
        return Promise.reject(new Error('The file cannot be written'));
      }
      const path = `${folder}/${name}`;
      files.written.set(path, bytes.slice());
      return Promise.resolve(path);
    },
  };
  return files;
}

// ---------------------------------------------------------------------------------------------
// Browser, video, app control, debug log

export interface FakeBrowser extends Browser {
  /** Every address handed over, whatever its scheme: the app must check before it opens. */
  readonly openedInApp: string[];
  readonly openedExternal: string[];
}

export interface FakeVideo extends VideoPlayer {
  readonly played: string[];
}

export interface FakeAppControl extends AppControl {
  /** Presses the hardware back button: every registered handler runs, in registration order. */
  pressBack(): void;
  /** How many back handlers are registered now. */
  readonly backHandlers: number;
  /** Whether the app asked to be left. */
  readonly exited: boolean;
  /** The location shown last (starts as the initial location). */
  readonly location: string;
  /** Every location shown, in order. */
  readonly locations: string[];
}

function fakeAppControl(initialLocation: string): FakeAppControl {
  const handlers = new Set<() => void>();
  const locations: string[] = [];
  let exited = false;
  let location = initialLocation;
  return {
    locations,
    get backHandlers() {
      return handlers.size;
    },
    get exited() {
      return exited;
    },
    get location() {
      return location;
    },
    ready: () => Promise.resolve(),
    onBack(handler) {
      const each = () => handler();
      handlers.add(each);
      return () => void handlers.delete(each);
    },
    pressBack() {
      for (const handler of [...handlers]) handler();
    },
    exit() {
      exited = true;
    },
    initialLocation: () => initialLocation,
    showLocation(next) {
      location = next;
      locations.push(next);
    },
  };
}

export interface FakeDebugLog extends DebugLog {
  readonly lines: string[];
}

// ---------------------------------------------------------------------------------------------

export interface FakePlatformOptions {
  /** The store's keys at start. */
  store?: Record<string, string>;
  /** What `register` does (default: resolves with "fake-registration-id"). */
  registration?: FakeRegistration;
  /** The location the app was opened at (default: ""). */
  location?: string;
  /** Folders that exist at start, e.g. "external:/Quillora" after an earlier sign-in. */
  folders?: string[];
}

export interface FakePlatform extends Platform {
  store: FakeStore;
  http: FakeHttp;
  push: FakePush;
  camera: FakeCamera;
  files: FakeFiles;
  browser: FakeBrowser;
  video: FakeVideo;
  app: FakeAppControl;
  debug: FakeDebugLog;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const openedInApp: string[] = [];
  const openedExternal: string[] = [];
  const played: string[] = [];
  const lines: string[] = [];
  return {
    store: fakeStore(options.store ?? {}),
    http: fakeHttp(),
    push: fakePush(options.registration ?? 'fake-registration-id'),
    camera: fakeCamera(),
    files: fakeFiles(options.folders ?? []),
    browser: {
      openedInApp,
      openedExternal,
      openInApp: (url) => void openedInApp.push(url),
      openExternal: (url) => void openedExternal.push(url),
    },
    video: { played, play: (id) => void played.push(id) },
    app: fakeAppControl(options.location ?? ''),
    debug: { lines, log: (line) => void lines.push(line) },
  };
}

/** Lets every pending promise callback run (answers given synchronously arrive after this). */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
