import type { Insertable, Updateable } from 'kysely';

import { compiledOnce } from './compiled';
import type { Db } from './engine';
import type {
  EventImageRow,
  EventImagesTable,
  EventRow,
  EventStatus,
  EventsTable,
  MemberRow,
} from './schema';

// Events and the galleries of pictures members keep of them.

// Every start of the app reads the list: built once.
const publishedEventsQuery = compiledOnce(1, (db: Db, status: EventStatus) =>
  db
    .selectFrom('events')
    .selectAll()
    .where('status', '=', status)
    .orderBy('start_date')
    .orderBy('id'),
);

/** Every published event, soonest first: what the app's feed shows. */
export async function publishedEvents(db: Db): Promise<EventRow[]> {
  return (await db.executeQuery(publishedEventsQuery(db, 'published'))).rows;
}

export type EventListing = 'upcoming' | 'past' | 'archived';

/**
 * The console's lists: events not archived that end today or later (soonest first) or ended
 * before (latest first), and the archived ones (latest first).
 */
export function listEvents(
  db: Db,
  listing: EventListing,
  today: string,
  limit: number,
): Promise<EventRow[]> {
  let query = db.selectFrom('events').selectAll().limit(limit);
  if (listing === 'archived') {
    return query
      .where('status', '=', 'archived')
      .orderBy('start_date', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }
  query = query.where('status', '<>', 'archived');
  return listing === 'upcoming'
    ? query.where('end_date', '>=', today).orderBy('start_date').orderBy('id').execute()
    : query
        .where('end_date', '<', today)
        .orderBy('start_date', 'desc')
        .orderBy('id', 'desc')
        .execute();
}

export async function updateEvent(
  db: Db,
  id: number,
  changes: Updateable<EventsTable>,
): Promise<void> {
  await db.updateTable('events').set(changes).where('id', '=', id).execute();
}

/**
 * Moves the event to `status` if it still has the one it was read with: of two staff changing it
 * at once, one does. Whether this one did.
 */
export async function setEventStatus(
  db: Db,
  id: number,
  status: EventStatus,
  seen: EventStatus,
): Promise<boolean> {
  const changed = await db
    .updateTable('events')
    .set({ status })
    .where('id', '=', id)
    .where('status', '=', seen)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) > 0;
}

export function findEvent(db: Db, id: number): Promise<EventRow | undefined> {
  return db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function addEvent(db: Db, event: Insertable<EventsTable>): Promise<number> {
  const { id } = await db
    .insertInto('events')
    .values(event)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A gallery picture with the address of the member who posted it. */
export type GalleryPicture = Pick<EventImageRow, 'id' | 'event_id' | 'image_url'> &
  Pick<MemberRow, 'email'>;

/** The member's pictures of the event, oldest first. */
export function galleryOf(db: Db, memberId: number, eventId: number): Promise<GalleryPicture[]> {
  return db
    .selectFrom('event_images as i')
    .innerJoin('members as m', 'm.id', 'i.member_id')
    .select(['i.id', 'i.event_id', 'i.image_url', 'm.email'])
    .where('i.member_id', '=', memberId)
    .where('i.event_id', '=', eventId)
    .orderBy('i.id')
    .execute();
}

export async function addToGallery(db: Db, picture: Insertable<EventImagesTable>): Promise<number> {
  const { id } = await db
    .insertInto('event_images')
    .values(picture)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A gallery picture with who posted it, for the console. */
export type PostedPicture = EventImageRow & Pick<MemberRow, 'email' | 'first_name' | 'last_name'>;

/** Every picture of the event, oldest first, from `afterId` on when given. */
export function eventGallery(
  db: Db,
  eventId: number,
  limit: number,
  afterId = 0,
): Promise<PostedPicture[]> {
  return db
    .selectFrom('event_images as i')
    .innerJoin('members as m', 'm.id', 'i.member_id')
    .selectAll('i')
    .select(['m.email', 'm.first_name', 'm.last_name'])
    .where('i.event_id', '=', eventId)
    .where('i.id', '>', afterId)
    .orderBy('i.id')
    .limit(limit)
    .execute();
}

export function findGalleryPicture(
  db: Db,
  eventId: number,
  id: number,
): Promise<EventImageRow | undefined> {
  return db
    .selectFrom('event_images')
    .selectAll()
    .where('id', '=', id)
    .where('event_id', '=', eventId)
    .executeTakeFirst();
}
