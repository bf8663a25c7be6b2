import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';

import type { Context } from '../context';
import type { EventsTable } from '../database/schema';
import type { Db } from '../db';
import { badRequest, notFound } from '../errors';
import type { MemberRow } from '../members';
import { absoluteUrl, ownOrigin, requestOrigin } from '../origin';
import { hashSecret } from '../secrets';
import { requireSelf, requireSession } from '../sessions';
import type { Settings } from '../settings';
import { downloadPath, type ObjectRow } from './storage';
import {
  checkEmail,
  emailAndIdInPath,
  requireEmail,
  requireObject,
  requireText,
} from '../validation';

type EventRow = Selectable<EventsTable>;

interface ImageRow {
  id: number;
  event_id: number;
  image_url: string;
  email: string;
}

function parseEventId(text: string): number {
  if (!/^\d{1,12}$/.test(text)) throw badRequest('Event id must be a whole number.');
  return Number(text);
}

function requireEvent(db: Db, id: number): EventRow {
  const event = db.prepare('SELECT * FROM events WHERE id = ?').get(id) as EventRow | undefined;
  if (!event) throw notFound('No event has this id.');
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
function acceptedPicture(
  db: Db,
  settings: Settings,
  origins: string[],
  member: MemberRow,
  text: string,
): string {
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
  const row = db.prepare('SELECT * FROM storage_objects WHERE name = ?').get(name) as
    ObjectRow | undefined;
  if (!row || row.member_id !== member.id || row.download_token_hash !== hashSecret(token)) {
    throw badRequest(NOT_YOUR_PICTURE);
  }
  return downloadPath(name, token);
}

export function eventRoutes(app: FastifyInstance, { db, settings }: Context): void {
  // The app counts 201 as the success of this read.
  app.get('/events', async (request, reply) => {
    const origin = requestOrigin(request, settings);
    const rows = db.prepare('SELECT * FROM events ORDER BY start_date, id').all() as EventRow[];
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
    const session = requireSession(db, request);
    const [email, eventIdText] = emailAndIdInPath(request.url.slice('/events/images/'.length), [
      'Email',
      'Event id',
    ]);
    checkEmail(email);
    const eventId = parseEventId(eventIdText);
    const member = requireSelf(session, email);
    requireEvent(db, eventId);
    const rows = db
      .prepare(
        `SELECT i.id, i.event_id, i.image_url, m.email FROM event_images i
         JOIN members m ON m.id = i.member_id
         WHERE i.member_id = ? AND i.event_id = ? ORDER BY i.id`,
      )
      .all(member.id, eventId) as ImageRow[];
    const origin = requestOrigin(request, settings);
    return reply.code(200).send({
      data: rows.map((row) => toPicture({ ...row, image_url: absoluteUrl(row.image_url, origin) })),
    });
  });

  app.post('/events/image', async (request, reply) => {
    const session = requireSession(db, request);
    const body = requireObject(request.body);
    const email = requireEmail(body, 'userEmail');
    const eventId = parseEventId(requireText(body, 'eventId', { label: 'Event id', max: 12 }));
    const posted = requireText(body, 'imageUrl', { label: 'Image address', max: 2048 });
    const member = requireSelf(session, email);
    requireEvent(db, eventId);
    const origin = requestOrigin(request, settings);
    const imageUrl = acceptedPicture(
      db,
      settings,
      [origin, ownOrigin(request, settings)],
      member,
      posted,
    );
    const { lastInsertRowid } = db
      .prepare(
        'INSERT INTO event_images (event_id, member_id, image_url, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(eventId, member.id, imageUrl, new Date().toISOString());
    return reply.code(201).send({
      message: 'Your picture has been added to the gallery.',
      data: toPicture({
        id: Number(lastInsertRowid),
        event_id: eventId,
        image_url: absoluteUrl(imageUrl, origin),
        email: member.email,
      }),
    });
  });
}
