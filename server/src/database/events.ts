import type { Insertable } from 'kysely';

import { compiledOnce } from './compiled';
import type { Db } from './engine';
import type { EventImageRow, EventImagesTable, EventRow, EventsTable, MemberRow } from './schema';

// Events and the galleries of pictures members keep of them.

// Every start of the app reads the list: built once.
const allEventsQuery = compiledOnce(0, (db: Db) =>
  db.selectFrom('events').selectAll().orderBy('start_date').orderBy('id'),
);

/** Every event, soonest first. */
export async function allEvents(db: Db): Promise<EventRow[]> {
  return (await db.executeQuery(allEventsQuery(db))).rows;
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
