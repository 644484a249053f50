/**
 * The phone's services, as the app sees them. Screens, the shell and the core reach the phone only
 * through this interface; `web/` implements it for the installable web app, `native/` for the
 * Android shell, and `fake.ts` for tests.
 */
import type { ReceivedPush } from '@quillora/protocol';

/**
 * What the platform needs to know of the deployment and of the app's store, handed in when it is
 * made: the platform sits below the app's own rules and knows nothing else of them.
 */
export interface PlatformSettings {
  /** Scheme, host and path, ending with "/": the development push stream is found below it. */
  serverRoot: string;
  devPush?: boolean;
  vapidPublicKey?: string;
  /** The video player's address, with `{id}` standing for the video id. */
  videoUrl: string;
  /** The store key under which development push keeps the phone's registration id. */
  devPushIdKey: string;
  /**
   * The store key of the session token, which the development push stream asks for: nothing is
   * listened to before the parent has signed in.
   */
  sessionTokenKey: string;
}

/** Persistent text-to-text store. Never throws: a store that cannot be read reads as empty. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface HttpAnswer {
  status: number;
  text: string;
}

export interface Http {
  /**
   * POSTs `fields` form-encoded (application/x-www-form-urlencoded, UTF-8) in the order given.
   * Resolves with any HTTP status; rejects only when no answer arrived. Aborting the signal
   * rejects as well.
   */
  postForm(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    headers: Readonly<Record<string, string>>,
    signal?: AbortSignal,
  ): Promise<HttpAnswer>;
  /** GETs raw bytes; rejects on a failure status, no answer, or after `timeoutMs`. */
  getBytes(url: string, timeoutMs: number): Promise<Uint8Array>;
}

/**
 * A notification as the push service delivers it: the payload's title and message, read as texts,
 * and its additional data exactly as it arrived, which need not hold a student selector of the
 * payload's form.
 */
export type DeliveredNotification = ReceivedPush;

export interface Push {
  /**
   * Registers the phone under the push sender identifier and resolves with the registration id.
   * Rejects when the parent declines, when push is unavailable, or on any error of the service.
   */
  register(senderId: string): Promise<string>;
  /**
   * Starts the service (sound and vibration on) and hands every delivered notification to
   * `handler` until the returned function is called.
   */
  listen(senderId: string, handler: (notification: DeliveredNotification) => void): () => void;
}

export type PictureSource = 'camera' | 'photos';

export interface Camera {
  /** Resolves with a JPEG of quality 50 as Base64 text (no data: prefix); rejects with a message. */
  pick(source: PictureSource): Promise<string>;
  /**
   * Readies the picker ahead of the parent's tap (the dialog offering it has opened), where its
   * code comes on first use: the picker must open inside the tap.
   */
  prepare?(): void;
}

export interface Files {
  /** The external storage root; rejects when it cannot be reached. */
  externalRoot(): Promise<string>;
  /** Creates `name` under `root`; succeeds when it already exists. Resolves with its path. */
  ensureFolder(root: string, name: string): Promise<string>;
  /**
   * Creates `name` in `folder`, or opens it when it exists, and writes `bytes` unchanged from its
   * start, replacing what it held; resolves with the file's path. Never creates the folder: a
   * missing folder, a name that cannot stand as a file name or a failed write rejects. On the web
   * the file is handed to the browser as a download under `name`.
   */
  writeFile(folder: string, name: string, bytes: Uint8Array): Promise<string>;
}

export interface Browser {
  /** Opens a web address over the app, its toolbar shown without the address field. */
  openInApp(url: string): void;
  /** Opens a web address in the phone's own browser. */
  openExternal(url: string): void;
}

export interface VideoPlayer {
  play(videoId: string): void;
}

export interface AppControl {
  /** Resolves once the phone's services are ready. */
  ready(): Promise<void>;
  /** The hardware back button (on the web: the browser's back action). */
  onBack(handler: () => void): () => void;
  /** Leaves the app (on the web: closes the window where the browser allows it). */
  exit(): void;
  /** The address the app was opened at, as a screen location ("dashboard", "homework-detail?id=12"). */
  initialLocation(): string;
  /** Shows the current screen's location (on the web: in the location hash, without a new entry). */
  showLocation(location: string): void;
}

export interface DebugLog {
  log(line: string): void;
}

export interface Platform {
  store: KeyValueStore;
  http: Http;
  push: Push;
  camera: Camera;
  files: Files;
  browser: Browser;
  video: VideoPlayer;
  app: AppControl;
  debug: DebugLog;
}
