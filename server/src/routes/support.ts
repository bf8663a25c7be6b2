/*
 * Takes help requests and registers devices for a member, both as POST routes on the given Fastify
 * app. A help request needs no session: its details are read from the body, stored as a row, then
 * handed to the outbox as a plain-text message to the support address. A device registration does
 * need a session, and ties the device's token to that session's member.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { conflict } from '../errors';
import { requireSelf, requireSession } from '../sessions';
import { optionalText, requireEmail, requireObject, requireText } from '../validation';

export const SUPPORT_ADDRESS = 'support@zuvo.app';

export function supportRoutes(app: FastifyInstance, { db, outbox, now: clock }: Context): void {
  // The app sends JSON null for details it could not fill; phone and device may be missing.
  app.post('/reportIssue', async (request, reply) => {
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
    // One reading of the clock serves both the row's created_at and the outbox call, so the two
    // agree.
    const now = new Date(clock());
    await db
      .insertInto('support_requests')
      .values({
        name,
        phone_number: phoneNumber,
        email,
        device,
        description,
        created_at: now.toISOString(),
      })
      .execute();
    // Runs only after the insert has succeeded, so a message never goes out for a request that was
    // not stored.
    await outbox(
      {
        to: SUPPORT_ADDRESS,
        subject: `Help request from ${name}`,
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
    return reply
      .code(201)
      .send({ message: 'Thank you. Your request has been sent to our support team.' });
  });

  app.post('/registerDeviceId', async (request, reply) => {
    const now = clock();
    const session = await requireSession(db, request, now);
    const body = requireObject(request.body);
    const email = requireEmail(body, 'userEmail');
    const token = requireText(body, 'deviceId', { label: 'Device id', max: 4096 });
    // The row takes its member id from this result, not from the body, so it must come before the
    // insert.
    const member = requireSelf(session, email);
    const registeredAt = new Date(now).toISOString();
    // A phone that changes hands (log out, another member logs in) moves to the new member, so
    // event news never reaches the previous one. One statement: it is already this member's
    // exactly when it updates nothing.
    const moved = await db
      .insertInto('device_tokens')
      .values({ token, member_id: member.id, registered_at: registeredAt })
      .onConflict((conflict) =>
        conflict
          .column('token')
          .doUpdateSet({ member_id: member.id, registered_at: registeredAt })
          .where('device_tokens.member_id', '<>', member.id),
      )
      .executeTakeFirst();
    // Kysely reports the count as an optional bigint, hence the default and Number(). If member 7
    // holds the token and sends it again, 7 <> 7 is false, the count is 0 and the conflict is
    // thrown; sent by member 9, the row is updated and the count is 1.
    if (Number(moved.numInsertedOrUpdatedRows ?? 0) === 0) {
      throw conflict('This device is already registered.');
    }
    return reply.code(201).send({ message: 'Device registered.' });
  });
}
