import type { FastifyInstance } from 'fastify';
import type { Kysely, Selectable } from 'kysely';

import type { Context } from '../context';
import { compiledOnce } from '../database/compiled';
import type { EventsTable, Tables } from '../database/schema';
import { badRequest, notFound } from '../errors';
import type { MemberRow } from '../members';
import { absoluteUrl, ownOrigin, requestOrigin } from '../origin';
import { hashSecret } from '../secrets';
import { requireSelf, requireSession } from '../sessions';
import type { Settings } from '../settings';
import { downloadPath } from './storage';
import {
  checkEmail,
  emailAndIdInPath,
  requireEmail,
  requireObject,
  requireText,
} from '../validation';

type Db = Kysely<Tables>;
type EventRow = Selectable<EventsTable>;

interface ImageRow {
  id: number;
  event_id: number;
  image_url: string;
  email: string;
}

const NO_EVENT = 'No event has this id.';
// Event ids are PostgreSQL integers; a larger one names no event, and would fail the query.
const LARGEST_EVENT_ID = 2_147_483_647;

function parseEventId(text: string): number {
  if (!/^\d{1,12}$/.test(text)) throw badRequest('Event id must be a whole number.');
  return Number(text);
}

async function requireEvent(db: Db, id: number): Promise<EventRow> {
  if (id > LARGEST_EVENT_ID) throw notFound(NO_EVENT);
  const event = await db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst();
  if (!event) throw notFound(NO_EVENT);
  return event;
}

function toPicture(row: ImageRow) {
  return { id: row.id, eventId: row.event_id, userEmail: row.email, imageUrl: row.image_url };
}

const NOT_YOUR_PICTURE =
  'The picture address must be the download address of a picture you uploaded.';

/**
 * What a gallery keeps of a posted address: a picture this server stored for the member (kept as
 * a path, so it follows the origin the gallery is read from), or one on the configured cloud
 * storage. Anything else (a tracking pixel, another member's picture) is refused.
 */
async function acceptedPicture(
  db: Db,
  settings: Settings,
  origins: string[],
  member: MemberRow,
  text: string,
): Promise<string> {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw badRequest('Image address must be a web address.');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw badRequest('Image address must be a web address.');
  }
  if (settings.cloudStorageOrigin !== null && url.origin === settings.cloudStorageOrigin) {
    return text;
  }
  const segment = /^\/storage\/o\/([^/]+)$/.exec(url.pathname)?.[1];
  const token = url.searchParams.get('token');
  if (!origins.includes(url.origin) || segment === undefined || token === null) {
    throw badRequest(NOT_YOUR_PICTURE);
  }
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    throw badRequest(NOT_YOUR_PICTURE);
  }
  const row = await db
    .selectFrom('storage_objects')
    .select(['member_id', 'download_token_hash'])
    .where('name', '=', name)
    .executeTakeFirst();
  if (!row || row.member_id !== member.id || row.download_token_hash !== hashSecret(token)) {
    throw badRequest(NOT_YOUR_PICTURE);
  }
  return downloadPath(name, token);
}

export function eventRoutes(app: FastifyInstance, { db, settings, now: clock }: Context): void {
  const allEvents = compiledOnce(0, () =>
    db.selectFrom('events').selectAll().orderBy('start_date').orderBy('id'),
  );
  // The app counts 201 as the success of this read.
  app.get('/events', async (request, reply) => {
    const origin = requestOrigin(request, settings);
    const { rows } = await db.executeQuery(allEvents());
    return reply.code(201).send({
      data: rows.map((row) => ({
        id: row.id,
        eventTitle: row.title,
        eventDescription: row.description,
        startDate: row.start_date,
        endDate: row.end_date,
        type: absoluteUrl(row.picture_url, origin),
        venue: row.venue,
        eventUrl: absoluteUrl(row.event_url, origin),
      })),
    });
  });

  app.get('/events/images/*', async (request, reply) => {
    const session = await requireSession(db, request, clock());
    const [email, eventIdText] = emailAndIdInPath(request.url.slice('/events/images/'.length), [
      'Email',
      'Event id',
    ]);
    checkEmail(email);
    const eventId = parseEventId(eventIdText);
    const member = requireSelf(session, email);
    await requireEvent(db, eventId);
    const rows: ImageRow[] = await db
      .selectFrom('event_images as i')
      .innerJoin('members as m', 'm.id', 'i.member_id')
      .select(['i.id', 'i.event_id', 'i.image_url', 'm.email'])
      .where('i.member_id', '=', member.id)
      .where('i.event_id', '=', eventId)
      .orderBy('i.id')
      .execute();
    const origin = requestOrigin(request, settings);
    return reply.code(200).send({
      data: rows.map((row) => toPicture({ ...row, image_url: absoluteUrl(row.image_url, origin) })),
    });
  });

  app.post('/events/image', async (request, reply) => {
    const now = clock();
    const session = await requireSession(db, request, now);
    const body = requireObject(request.body);
    const email = requireEmail(body, 'userEmail');
    const eventId = parseEventId(requireText(body, 'eventId', { label: 'Event id', max: 12 }));
    const posted = requireText(body, 'imageUrl', { label: 'Image address', max: 2048 });
    const member = requireSelf(session, email);
    await requireEvent(db, eventId);
    const origin = requestOrigin(request, settings);
    const imageUrl = await acceptedPicture(
      db,
      settings,
      [origin, ownOrigin(request, settings)],
      member,
      posted,
    );
    const { id } = await db
      .insertInto('event_images')
      .values({
        event_id: eventId,
        member_id: member.id,
        image_url: imageUrl,
        created_at: new Date(now).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return reply.code(201).send({
      message: 'Your picture has been added to the gallery.',
      data: toPicture({
        id,
        event_id: eventId,
        image_url: absoluteUrl(imageUrl, origin),
        email: member.email,
      }),
    });
  });
}
