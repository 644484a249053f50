import type { PushPayload } from '@quillora/protocol';
import type { Settings } from './config.ts';
import type { Db } from './db/index.ts';
import type { Logger } from './log.ts';

export interface SmsService {
  send(phone: string, text: string): Promise<void>;
}

export interface PushService {
  /** Delivers to every registration of the number; registrations that are gone are dropped. */
  send(phone: string, notification: PushPayload): Promise<void>;
}

/** The documents store: every file the app fetches below `admin/`. */
export interface DocumentStore {
  /** The folder the documents live in. */
  readonly root: string;
  /** Writes a file under a relative path (no leading "/", no ".." segments). */
  write(relativePath: string, bytes: Uint8Array): Promise<void>;
  /** The absolute file path of a stored document, or null when the path is not inside the store. */
  resolve(relativePath: string): string | null;
  /** Removes a stored document; a missing one is no error. */
  remove(relativePath: string): Promise<void>;
}

export interface Clock {
  now(): Date;
}

/**
 * Everything a handler may use, passed down from the server's assembly. Services are interfaces
 * so that tests swap SMS and push delivery for recorders.
 */
export interface Context {
  db: Db;
  /** The server's log (Fastify's own, in a serving process). */
  log: Logger;
  sms: SmsService;
  push: PushService;
  documents: DocumentStore;
  clock: Clock;
  /** The server's settings; `production` and `dataDir` are what handlers usually need. */
  config: Settings;
}
