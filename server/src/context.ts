import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';

/**
 * Everything a handler may use, passed down from the server's assembly. Services are interfaces so
 * tests can swap the SMS and push delivery for recorders.
 */
export interface Context {
  db: Kysely<Database>;
  // The services (sms, push, documents), config and clock are filled in by the server's assembly.
  [service: string]: unknown;
}
