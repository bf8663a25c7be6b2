import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { conflict } from '../errors';
import { requireSelf, requireSession } from '../sessions';
import { writeMail } from '../outbox';
import { optionalText, requireEmail, requireObject, requireText } from '../validation';

export const SUPPORT_ADDRESS = 'support@zuvo.app';

export function supportRoutes(app: FastifyInstance, { db, settings }: Context): void {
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
    const now = new Date();
    db.prepare(
      `INSERT INTO support_requests (name, phone_number, email, device, description, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(name, phoneNumber, email, device, description, now.toISOString());
    writeMail(
      settings.dataDir,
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
    const session = requireSession(db, request);
    const body = requireObject(request.body);
    const email = requireEmail(body, 'userEmail');
    const token = requireText(body, 'deviceId', { label: 'Device id', max: 4096 });
    const member = requireSelf(session, email);
    const existing = db
      .prepare('SELECT member_id FROM device_tokens WHERE token = ?')
      .get(token) as { member_id: number } | undefined;
    if (existing?.member_id === member.id) throw conflict('This device is already registered.');
    // A phone that changes hands (log out, another member logs in) moves to the new member, so
    // event news never reaches the previous one.
    db.prepare(
      `INSERT INTO device_tokens (token, member_id, registered_at) VALUES (?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET member_id = excluded.member_id,
         registered_at = excluded.registered_at`,
    ).run(token, member.id, new Date().toISOString());
    return reply.code(201).send({ message: 'Device registered.' });
  });
}
