/*
 * Shows one event's pictures a page at a time and lets staff remove one of them. Both handlers
 * load the event from the path first, and every picture query is then bound to that event's id. A
 * removal ends in a redirect back to the list, where `done=removed` picks the notice to show.
 */
import type { FastifyInstance } from 'fastify';

import type { Context, Handler } from '../context';
import { recordAudit } from '../database/audit';
import { eventGallery, findGalleryPicture } from '../database/events';
import { removeFromGallery } from '../database/pictures';
import { cursorId, recordInPath } from '../validation';
import { noticeOf, requireEvent } from './events';
import { sendConsolePage } from './pages';
import { ORGANISING, staffRoute } from './staff_sessions';

const PAGE_SIZE = 48;

export function galleryRoutes(scope: FastifyInstance, context: Context, folder: string): void {
  const route = staffRoute(ORGANISING);
  scope.get('/console/events/:id/gallery', route, galleryPage(context));
  scope.post(
    '/console/events/:id/gallery/:pictureId/remove',
    route,
    removePicture(context, folder),
  );
}

const NOTICES = { removed: 'The picture is removed from the gallery and from storage.' };

function galleryPage({ layer: { db }, settings }: Context): Handler {
  return async (request, reply) => {
    const event = await requireEvent(db, request);
    const afterText = (request.query as { after?: unknown }).after;
    // Without a usable cursor the list starts after id 0, that is, at its beginning.
    const after = cursorId(afterText) ?? 0;
    // One more than a page tells whether there is a next one.
    const rows = await eventGallery(db, event.id, PAGE_SIZE + 1, after);
    const shown = rows.slice(0, PAGE_SIZE);
    // A member whose names are both blank appears under their e-mail address. A time such as
    // `2024-05-01T10:20:30Z` becomes `2024-05-01 10:20`.
    const pictures = shown.map((row) => ({
      id: row.id,
      src: row.image_url,
      name: `${row.first_name} ${row.last_name}`.trim() || row.email,
      email: row.email,
      postedAt: row.created_at.slice(0, 16).replace('T', ' '),
    }));
    // With 49 rows fetched, 48 are shown and the link carries the 48th's id, not the 49th's, so
    // the extra row opens the next page.
    const next =
      rows.length > PAGE_SIZE
        ? `/console/events/${event.id}/gallery?after=${shown[shown.length - 1].id}`
        : null;
    return sendConsolePage(request, reply, settings, 200, 'gallery', {
      title: `Gallery: ${event.title}`,
      event,
      pictures,
      after,
      next,
      notice: noticeOf(request, NOTICES),
    });
  };
}

const NO_PICTURE = 'There is no such picture in this gallery.';

function removePicture({ layer, now }: Context, folder: string): Handler {
  return async (request, reply) => {
    const event = await requireEvent(layer.db, request);
    // The lookup takes the event's id too, so a picture id from another event's gallery does not
    // match here.
    const post = await recordInPath(
      (request.params as { pictureId?: string }).pictureId,
      NO_PICTURE,
      (id) => findGalleryPicture(layer.db, event.id, id),
    );
    const at = new Date(now()).toISOString();
    // The audit entry is written through the transaction handed to the callback, and `before`
    // keeps the picture's row.
    await removeFromGallery(layer, folder, post, (trx) =>
      recordAudit(trx, {
        at,
        staffEmail: request.staff.email,
        action: 'remove',
        recordType: 'picture',
        recordId: post.id,
        before: post,
      }),
    );
    return reply.redirect(`/console/events/${event.id}/gallery?done=removed`, 303);
  };
}
