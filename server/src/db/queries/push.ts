import type { Kysely } from 'kysely';
import { registrationAcceptable } from '../../services/push-endpoint.ts';
import type { Database } from '../schema.ts';

// A number's push registrations, and the outbox every serving process delivers from.

/**
 * Keeps a phone's registration id under its number; one already kept stays as it was. A Web Push
 * subscription the server would not send to is not kept (answers false): the phone signs in all
 * the same, without notifications.
 */
export async function keepRegistration(
  db: Kysely<Database>,
  registration: { phone: string; registrationId: string; now: number },
): Promise<boolean> {
  if (!registrationAcceptable(registration.registrationId)) return false;
  await db
    .insertInto('push_registrations')
    .values({
      phone: registration.phone,
      registration_id: registration.registrationId,
      created_at: registration.now,
    })
    .onConflict((oc) => oc.columns(['phone', 'registration_id']).doNothing())
    .execute();
  return true;
}

/** The registrations kept under a number, with when sending to each began to fail (or null). */
export async function registrationsOf(
  db: Kysely<Database>,
  phone: string,
): Promise<Array<{ registration_id: string; failing_since: number | null }>> {
  return db
    .selectFrom('push_registrations')
    .select(['registration_id', 'failing_since'])
    .where('phone', '=', phone)
    .execute();
}

/** The registration ids kept under a number. */
export async function registrationIdsOf(db: Kysely<Database>, phone: string): Promise<string[]> {
  return (await registrationsOf(db, phone)).map((row) => row.registration_id);
}

/** How many registrations are kept under a number. */
export async function registrationCountOf(db: Kysely<Database>, phone: string): Promise<number> {
  const row = await db
    .selectFrom('push_registrations')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Forgets one registration of a number (the push service no longer knows it). */
export async function dropRegistration(
  db: Kysely<Database>,
  phone: string,
  registrationId: string,
): Promise<void> {
  await db
    .deleteFrom('push_registrations')
    .where('phone', '=', phone)
    .where('registration_id', '=', registrationId)
    .execute();
}

/**
 * Notes that sending to a registration failed at `now`. The first failure since it last worked
 * is kept; a registration that has failed since `now - giveUpMs` or earlier is dropped.
 */
export async function noteFailedDelivery(
  db: Kysely<Database>,
  failure: { phone: string; registrationId: string; now: number; giveUpMs: number },
): Promise<void> {
  await db
    .updateTable('push_registrations')
    .set({ failing_since: failure.now })
    .where('phone', '=', failure.phone)
    .where('registration_id', '=', failure.registrationId)
    .where('failing_since', 'is', null)
    .execute();
  await db
    .deleteFrom('push_registrations')
    .where('phone', '=', failure.phone)
    .where('registration_id', '=', failure.registrationId)
    .where('failing_since', '<=', failure.now - failure.giveUpMs)
    .execute();
}

/** Forgets the failures of a registration that worked again. */
export async function clearFailedDelivery(
  db: Kysely<Database>,
  phone: string,
  registrationId: string,
): Promise<void> {
  await db
    .updateTable('push_registrations')
    .set({ failing_since: null })
    .where('phone', '=', phone)
    .where('registration_id', '=', registrationId)
    .execute();
}

/** Adds a notification (as JSON text) to the outbox; answers its id. */
export async function addToOutbox(
  db: Kysely<Database>,
  entry: { phone: string; notification: string; createdAt: number },
): Promise<number> {
  const row = await db
    .insertInto('push_outbox')
    .values({ phone: entry.phone, notification: entry.notification, created_at: entry.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The oldest undelivered notifications of the outbox, claimed or not, in the order sent. */
export async function undeliveredOutbox(db: Kysely<Database>, limit: number) {
  return db
    .selectFrom('push_outbox')
    .selectAll()
    .where('delivered_at', 'is', null)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Claims an undelivered outbox row for `claimant`, only when its claim is still `seenClaimedAt`
 * (null: unclaimed) as the claimant read it. The compare-and-set is one statement, so of several
 * processes that read the same row only one claims it, on PostgreSQL too. Answers whether this
 * claim won.
 */
export async function claimOutboxRow(
  db: Kysely<Database>,
  claim: { id: number; seenClaimedAt: number | null; claimant: string; now: number },
): Promise<boolean> {
  const result = await db
    .updateTable('push_outbox')
    .set({ claimed_by: claim.claimant, claimed_at: claim.now })
    .where('id', '=', claim.id)
    .where('delivered_at', 'is', null)
    .where((eb) =>
      claim.seenClaimedAt === null
        ? eb('claimed_at', 'is', null)
        : eb('claimed_at', '=', claim.seenClaimedAt),
    )
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function markDelivered(
  db: Kysely<Database>,
  id: number,
  deliveredAt: number,
): Promise<void> {
  await db
    .updateTable('push_outbox')
    .set({ delivered_at: deliveredAt })
    .where('id', '=', id)
    .execute();
}

/** Drops the outbox rows delivered before `before`. */
export async function dropDeliveredBefore(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('push_outbox').where('delivered_at', '<', before).execute();
}
