/*
 * Registers three announcement routes for staff: a blank form, a preview that writes nothing, and
 * a send that stores the announcement and composes its mails. The preview mints a random key and
 * hands it to its page with the values; the send turns away a post whose key has the wrong shape.
 * Both posts run the same field checks, so text altered between the two steps is checked again.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Context, Handler } from '../context';
import { countMembers, sendAnnouncement } from '../database/announcements';
import { type FieldErrors, type Fields, text, textOf } from './forms';
import { noticeOf } from './events';
import { sendConsolePage } from './pages';
import { ORGANISING, staffRoute } from './staff_sessions';

// A message to every member by mail: written, previewed with the number who will get it, then
// confirmed; the mails go through the outbox.

export function announcementRoutes(scope: FastifyInstance, context: Context): void {
  const route = staffRoute(ORGANISING);
  scope.get('/console/announcements', route, composePage(context));
  scope.post('/console/announcements/preview', route, preview(context));
  scope.post('/console/announcements/send', route, send(context));
}

const FOOTER = 'You receive this because you are a member of the Zuvo community.';

/** The mail's text as every member gets it. */
export const mailText = (message: string) => `${message}\n\n--\n${FOOTER}\n`;

const NOTICES = { sent: 'The announcement is on its way to every member.' };
/**
 * Matches what the preview issues: 16 random bytes in hex are 32 lowercase digits. Change the two
 * together.
 */
const KEY = /^[0-9a-f]{32}$/;

/**
 * Returns the values even when there are errors, so a refused form can be shown again with what
 * was typed.
 */
function readAnnouncement(fields: Fields) {
  const errors: FieldErrors = {};
  const subject = text(fields, 'subject', { label: 'Subject', max: 200 }, errors);
  const message = text(
    fields,
    'message',
    { label: 'Message', max: 10_000, multiline: true },
    errors,
  );
  return { values: { subject, message }, errors };
}

function composePage({ layer: { db }, settings }: Context): Handler {
  return async (request, reply) =>
    sendConsolePage(request, reply, settings, 200, 'announcement', {
      count: await countMembers(db),
      notice: noticeOf(request, NOTICES),
    });
}

function preview({ layer: { db }, settings }: Context): Handler {
  return async (request, reply) => {
    // A post without a body becomes an empty form and goes through the field checks instead of
    // throwing.
    const { values, errors } = readAnnouncement((request.body ?? {}) as Fields);
    const count = await countMembers(db);
    if (Object.keys(errors).length > 0) {
      return sendConsolePage(request, reply, settings, 400, 'announcement', {
        count,
        values,
        errors,
      });
    }
    // Each preview mints a new key, so repeated posts from one preview page carry the same key and
    // can be told from a new announcement.
    return sendConsolePage(request, reply, settings, 200, 'announcement', {
      count,
      values,
      preview: { subject: values.subject, text: mailText(values.message) },
      key: randomBytes(16).toString('hex'),
    });
  };
}

function send({ layer, settings, outbox, now }: Context): Handler {
  return async (request, reply) => {
    const fields = (request.body ?? {}) as Fields;
    const { values, errors } = readAnnouncement(fields);
    const key = textOf(fields, 'key');
    if (!KEY.test(key)) errors.form = 'Preview the announcement first, then send it from there.';
    if (Object.keys(errors).length > 0) {
      return sendConsolePage(request, reply, settings, 400, 'announcement', {
        count: await countMembers(layer.db),
        values,
        errors,
      });
    }
    // One instant serves both the stored time and the outbox, so the two agree.
    const at = new Date(now());
    const written = await sendAnnouncement(
      layer,
      {
        key,
        subject: values.subject,
        message: values.message,
        at: at.toISOString(),
        staffEmail: request.staff.email,
      },
      (to) => outbox.compose({ to, subject: values.subject, text: mailText(values.message) }, at),
    );
    // The outbox is told only when at least one mail was written; null and 0 skip this and get the
    // same redirect.
    if (written !== null && written > 0) outbox.written();
    // Sent twice (a second press, a reload): the first sending stands, and says so the same way.
    return reply.redirect('/console/announcements?done=sent', 303);
  };
}
