/*
 * Takes in two kinds of posted JSON: help requests, which become a stored row plus a mail to the
 * support address, and device ids, which are tied to the member of the session. Both handlers
 * check the whole body before they write anything, so a refused field leaves no trace. Times come
 * from the context's clock and are stored as ISO text in UTC.
 */
import type { FastifyInstance } from 'fastify';

import type { Context, Handler } from '../context';
import { registerDevice } from '../database/members';
import { keepWith } from '../database/mail';
import { addSupportRequest } from '../database/support';
import { conflict } from '../errors';
import { MEMBER_ROUTE, requireSelf } from '../sessions';
import { optionalText, requireEmail, requireObject, requireText } from '../validation';

export function supportRoutes(app: FastifyInstance, context: Context): void {
  // Registered without MEMBER_ROUTE, so the handler takes name and email from the body alone and
  // never reads request.member.
  app.post('/reportIssue', reportIssue(context));
  app.post('/registerDeviceId', MEMBER_ROUTE, registerDeviceId(context));
}

// The app sends JSON null for details it could not fill; phone and device may be missing.
function reportIssue({ layer: { db }, settings, outbox, now: clock }: Context): Handler {
  return async (request, reply) => {
    const body = requireObject(request.body);
    const name = requireText(body, 'name', { label: 'Full name', max: 200 });
    const phoneNumber = optionalText(body, 'phoneNumber', { label: 'Phone number', max: 40 });
    const email = requireEmail(body, 'email');
    const device = optionalText(body, 'device', { label: 'Device', max: 200 });
    const description = requireText(body, 'description', {
      label: 'Description',
      max: 4000,
      multiline: true,
    });
    // One clock reading serves both the mail and the row, so their times agree.
    const now = new Date(clock());
    const mail = await outbox.compose(
      {
        to: settings.mail.supportAddress,
        subject: `Help request from ${name}`,
        replyTo: email,
        text: [
          `From: ${name} <${email}>`,
          `Phone: ${phoneNumber ?? '-'}`,
          `Device: ${device ?? '-'}`,
          '',
          description,
        ].join('\n'),
      },
      now,
    );
    // The insert must use trx, not db, to belong to the same unit of work as the mail.
    await keepWith(db, mail, (trx) =>
      addSupportRequest(trx, {
        name,
        phone_number: phoneNumber,
        email,
        device,
        description,
        created_at: now.toISOString(),
      }),
    );
    // Reached only once keepWith has resolved; if it throws, the outbox is not told of a mail.
    outbox.written();
    return reply
      .code(201)
      .send({ message: 'Thank you. Your request has been sent to our support team.' });
  };
}

// A phone that changes hands (log out, another member logs in) moves to the new member, so event
// news never reaches the previous one.
function registerDeviceId({ layer: { db }, now }: Context): Handler {
  return async (request, reply) => {
    const body = requireObject(request.body);
    const email = requireEmail(body, 'userEmail');
    const token = requireText(body, 'deviceId', { label: 'Device id', max: 4096 });
    const member = requireSelf(request.member, email);
    // The row gets the id of the session's member; the posted address only has to match it. A
    // false result becomes the conflict answer.
    if (!(await registerDevice(db, token, member.id, new Date(now()).toISOString()))) {
      throw conflict('This device is already registered.');
    }
    return reply.code(201).send({ message: 'Device registered.' });
  };
}
