/*
 * Serves the feed of published events and each member's own gallery of pictures for an event.
 * Gallery requests first have their address and id checked, then the member matched, then the
 * event confirmed as published, and only then is a picture read or added. Addresses of pictures
 * held by this server are stored as paths and turned into full addresses when answering, so stored
 * rows do not depend on one host name.
 */
import type { FastifyInstance } from 'fastify';

import type { Context, Handler } from '../context';
import type { Db } from '../database/engine';
import {
  addToGallery,
  findEvent,
  galleryOf,
  type GalleryPicture,
  publishedEvents,
} from '../database/events';
import { findPicture } from '../database/pictures';
import type { EventRow, MemberRow } from '../database/schema';
import { badRequest, notFound } from '../errors';
import { absoluteUrl, ownOrigin, requestOrigin } from '../origin';
import { hashSecret } from '../secrets';
import { MEMBER_ROUTE, requireSelf } from '../sessions';
import type { Settings } from '../settings';
import { downloadPath } from './storage';
import {
  checkEmail,
  emailAndIdInPath,
  LARGEST_ID,
  requireEmail,
  requireObject,
  requireText,
} from '../validation';

/**
 * Shared by ids that are too large, unknown or not published, so a draft cannot be told from an
 * event that does not exist.
 */
const NO_EVENT = 'No event has this id.';

function parseEventId(text: string): number {
  // Digits only, so '-1', '1e3' and '' are refused while '007' reads as 7. Twelve digits stay far
  // below 2^53, so Number is exact.
  if (!/^\d{1,12}$/.test(text)) throw badRequest('Event id must be a whole number.');
  return Number(text);
}

/** An event members can see: one in the feed. A draft or archived one reads as none. */
async function requirePublishedEvent(db: Db, id: number): Promise<EventRow> {
  // Twelve digits can still exceed the largest id, and such a number is answered as not found
  // without a query.
  if (id > LARGEST_ID) throw notFound(NO_EVENT);
  const event = await findEvent(db, id);
  if (event?.status !== 'published') throw notFound(NO_EVENT);
  return event;
}

/**
 * Renames row fields to the app's names and leaves image_url untouched, so callers must make it
 * absolute first.
 */
function toPicture(row: GalleryPicture) {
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
    // Without a base, the URL constructor throws on relative addresses, so '/storage/o/a.png' is
    // refused here.
    url = new URL(text);
  } catch {
    throw badRequest('Image address must be a web address.');
  }
  // Schemes such as data: and javascript: also parse as URLs, so they have to be ruled out
  // separately.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw badRequest('Image address must be a web address.');
  }
  // A null setting turns this branch off. The origin covers scheme, host and port together, and a
  // match is kept exactly as posted.
  if (settings.cloudStorageOrigin !== null && url.origin === settings.cloudStorageOrigin) {
    return text;
  }
  // Matches on the still encoded path, where a slash inside a name is %2F: '/storage/o/a%2Fb.png'
  // gives 'a%2Fb.png', which decodes to 'a/b.png'. Decoding first would split that name in two.
  const segment = /^\/storage\/o\/([^/]+)$/.exec(url.pathname)?.[1];
  const token = url.searchParams.get('token');
  if (!origins.includes(url.origin) || segment === undefined || token === null) {
    throw badRequest(NOT_YOUR_PICTURE);
  }
  let name: string;
  // decodeURIComponent throws on a broken escape such as '%zz', which must end as a bad request
  // and not a server error.
  try {
    name = decodeURIComponent(segment);
  } catch {
    throw badRequest(NOT_YOUR_PICTURE);
  }
  const row = await findPicture(db, name);
  // The picture must exist, belong to this member and match the token by hash. All three failures
  // share one message, so nobody learns whether another member's picture exists.
  if (!row || row.member_id !== member.id || row.download_token_hash !== hashSecret(token)) {
    throw badRequest(NOT_YOUR_PICTURE);
  }
  // Rebuilt from the name and token alone, which drops the posted host and any extra query
  // parameters.
  return downloadPath(name, token);
}

export function eventRoutes(app: FastifyInstance, context: Context): void {
  app.get('/events', listEvents(context));
  app.get('/events/images/*', MEMBER_ROUTE, gallery(context));
  app.post('/events/image', MEMBER_ROUTE, addPicture(context));
}

// The app counts 201 as the success of this read.
function listEvents({ layer: { db }, settings }: Context): Handler {
  return async (request, reply) => {
    const origin = requestOrigin(request, settings);
    const rows = await publishedEvents(db);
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
  };
}

function gallery({ layer: { db }, settings }: Context): Handler {
  return async (request, reply) => {
    const [email, eventIdText] = emailAndIdInPath(request.url.slice('/events/images/'.length), [
      'Email',
      'Event id',
    ]);
    checkEmail(email);
    const eventId = parseEventId(eventIdText);
    const member = requireSelf(request.member, email);
    await requirePublishedEvent(db, eventId);
    // Asks by member and event together, so the list holds this member's pictures and not
    // everybody's.
    const rows = await galleryOf(db, member.id, eventId);
    const origin = requestOrigin(request, settings);
    return reply.code(200).send({
      data: rows.map((row) => toPicture({ ...row, image_url: absoluteUrl(row.image_url, origin) })),
    });
  };
}

function addPicture({ layer: { db }, settings, now }: Context): Handler {
  return async (request, reply) => {
    const body = requireObject(request.body);
    const email = requireEmail(body, 'userEmail');
    // The limit of 12 matches the digits parseEventId accepts.
    const eventId = parseEventId(requireText(body, 'eventId', { label: 'Event id', max: 12 }));
    const posted = requireText(body, 'imageUrl', { label: 'Image address', max: 2048 });
    const member = requireSelf(request.member, email);
    await requirePublishedEvent(db, eventId);
    const origin = requestOrigin(request, settings);
    // Two origins count as this server's: the one this request came in on and the one used for
    // links in mails.
    const imageUrl = await acceptedPicture(
      db,
      settings,
      [origin, ownOrigin(request, settings)],
      member,
      posted,
    );
    const id = await addToGallery(db, {
      event_id: eventId,
      member_id: member.id,
      image_url: imageUrl,
      created_at: new Date(now()).toISOString(),
    });
    // The row keeps the short form, while the answer carries the full address the app can load at
    // once.
    return reply.code(201).send({
      message: 'Your picture has been added to the gallery.',
      data: toPicture({
        id,
        event_id: eventId,
        image_url: absoluteUrl(imageUrl, origin),
        email: member.email,
      }),
    });
  };
}
