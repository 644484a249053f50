import { registrationAcceptable } from '../push-registration.ts';
import type { Db } from '../db.ts';

// A number's push registrations, and the outbox every serving process delivers from.

/**
 * Keeps a phone's registration id under its number; one already kept stays as it was. A Web Push
 * subscription the server would not send to is not kept (answers false): the phone signs in all
 * the same, without notifications.
 */
export async function keepRegistration(
  db: Db,
  registration: { phone: string; registrationId: string; now: number },
): Promise<boolean> {
  if (!registrationAcceptable(registration.registrationId)) return false;
  await db.kysely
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
  db: Db,
  phone: string,
): Promise<Array<{ registration_id: string; failing_since: number | null }>> {
  return db.kysely
    .selectFrom('push_registrations')
    .select(['registration_id', 'failing_since'])
    .where('phone', '=', phone)
    .execute();
}

/** The registration ids kept under a number. */
export async function registrationIdsOf(db: Db, phone: string): Promise<string[]> {
  return (await registrationsOf(db, phone)).map((row) => row.registration_id);
}

/** How many registrations are kept under a number. */
export async function registrationCountOf(db: Db, phone: string): Promise<number> {
  const row = await db.kysely
    .selectFrom('push_registrations')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Forgets one registration of a number (the push service no longer knows it). */
export async function dropRegistration(
  db: Db,
  phone: string,
  registrationId: string,
): Promise<void> {
  await db.kysely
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
  db: Db,
  failure: { phone: string; registrationId: string; now: number; giveUpMs: number },
): Promise<void> {
  await db.kysely
    .updateTable('push_registrations')
    .set({ failing_since: failure.now })
    .where('phone', '=', failure.phone)
    .where('registration_id', '=', failure.registrationId)
    .where('failing_since', 'is', null)
    .execute();
  await db.kysely
    .deleteFrom('push_registrations')
    .where('phone', '=', failure.phone)
    .where('registration_id', '=', failure.registrationId)
    .where('failing_since', '<=', failure.now - failure.giveUpMs)
    .execute();
}

/** Forgets the failures of a registration that worked again. */
export async function clearFailedDelivery(
  db: Db,
  phone: string,
  registrationId: string,
): Promise<void> {
  await db.kysely
    .updateTable('push_registrations')
    .set({ failing_since: null })
    .where('phone', '=', phone)
    .where('registration_id', '=', registrationId)
    .execute();
}

/** Adds a notification (as JSON text) to the outbox; answers its id. */
export async function addToOutbox(
  db: Db,
  entry: { phone: string; notification: string; createdAt: number },
): Promise<number> {
  const row = await db.kysely
    .insertInto('push_outbox')
    .values({ phone: entry.phone, notification: entry.notification, created_at: entry.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An outbox row as a serving process claimed it. */
export interface ClaimedOutboxRow {
  id: number;
  phone: string;
  notification: string;
  claimed_at: number;
}

/**
 * Claims for `claimant` the next turn of every number with notifications waiting: the
 * `perNumber` oldest undelivered rows of each number that no process is delivering to right now
 * (a claim made after `staleBefore` counts as under way), at most `limit` rows in all, each
 * number's first rows before any number's later ones. Answers the rows claimed, in the order
 * sent.
 *
 * One statement claims them all, and it takes only rows still unclaimed (or claimed before
 * `staleBefore`) as it writes them: of several processes claiming at once, each row goes to one,
 * on PostgreSQL too, where a row another process claimed meanwhile is read again and passed by.
 */
export async function claimOutboxTurns(
  db: Db,
  claim: { claimant: string; now: number; staleBefore: number; perNumber: number; limit: number },
): Promise<ClaimedOutboxRow[]> {
  const rows = await db.kysely
    .updateTable('push_outbox')
    .set({ claimed_by: claim.claimant, claimed_at: claim.now })
    .where('id', 'in', (eb) =>
      eb
        .selectFrom((inner) =>
          inner
            .selectFrom('push_outbox as waiting')
            .select((row) => [
              'waiting.id',
              row.fn
                .agg<number>('row_number')
                .over((over) => over.partitionBy('waiting.phone').orderBy('waiting.id'))
                .as('turn'),
            ])
            .where('waiting.delivered_at', 'is', null)
            .where((row) =>
              row.or([
                row('waiting.claimed_at', 'is', null),
                row('waiting.claimed_at', '<=', claim.staleBefore),
              ]),
            )
            .where('waiting.phone', 'not in', (busy) =>
              busy
                .selectFrom('push_outbox as under_way')
                .select('under_way.phone')
                .where('under_way.delivered_at', 'is', null)
                .where('under_way.claimed_at', '>', claim.staleBefore),
            )
            .as('turns'),
        )
        .select('turns.id')
        .where('turns.turn', '<=', claim.perNumber)
        .orderBy('turns.turn')
        .orderBy('turns.id')
        .limit(claim.limit),
    )
    .where('delivered_at', 'is', null)
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<=', claim.staleBefore)]))
    .returning(['id', 'phone', 'notification'])
    .execute();
  return rows.map((row) => ({ ...row, claimed_at: claim.now })).sort((a, b) => a.id - b.id);
}

/**
 * Renews `claimant`'s claim on an undelivered row, only while the claim is still its own as it
 * made it (`claimedAt`): a row another process took over meanwhile is not sent twice. Answers
 * whether the claim holds.
 */
export async function renewOutboxClaim(
  db: Db,
  claim: { id: number; claimant: string; claimedAt: number; now: number },
): Promise<boolean> {
  const result = await db.kysely
    .updateTable('push_outbox')
    .set({ claimed_at: claim.now })
    .where('id', '=', claim.id)
    .where('delivered_at', 'is', null)
    .where('claimed_by', '=', claim.claimant)
    .where('claimed_at', '=', claim.claimedAt)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function markDelivered(db: Db, id: number, deliveredAt: number): Promise<void> {
  await db.kysely
    .updateTable('push_outbox')
    .set({ delivered_at: deliveredAt })
    .where('id', '=', id)
    .execute();
}

/** Drops the outbox rows delivered before `before`. */
export async function dropDeliveredBefore(db: Db, before: number): Promise<void> {
  await db.kysely.deleteFrom('push_outbox').where('delivered_at', '<', before).execute();
}
