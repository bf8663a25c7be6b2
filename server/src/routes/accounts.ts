import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { badRequest, conflict } from '../errors';
import { findMember, requireMember, SEXES, toRecord, type MemberRow } from '../members';
import { requestOrigin } from '../origin';
import { writeMail } from '../outbox';
import { hashPassword, verifyPassword } from '../passwords';
import {
  checkEmail,
  pathSegments,
  requireBirthDate,
  requireChoice,
  requireEmail,
  requireNewPassword,
  requireNumber,
  requireObject,
  requirePassword,
  requireText,
  type JsonObject,
} from '../validation';

export const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;

/** The personal details shared by registration and profile updates. */
function readDetails(body: JsonObject) {
  return {
    firstName: requireText(body, 'firstName', { label: 'First name', max: 100 }),
    lastName: requireText(body, 'lastName', { label: 'Last name', max: 100 }),
    phoneNumber: requireText(body, 'phoneNumber', { label: 'Phone number', max: 40 }),
    dateOfBirth: requireBirthDate(body, 'dateOfBirth', 'Date of birth'),
    weight: requireNumber(body, 'weight', {
      label: 'Weight',
      min: 1,
      max: 700,
      unit: 'kilograms',
    }),
    height: requireNumber(body, 'height', { label: 'Height', min: 0.3, max: 3, unit: 'meters' }),
    sex: requireChoice(body, 'sex', { label: 'Sex', choices: SEXES }),
  };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function accountRoutes(app: FastifyInstance, { db, settings }: Context): void {
  app.post('/register', async (request, reply) => {
    const body = requireObject(request.body);
    const email = requireEmail(body, 'email');
    const password = requireNewPassword(body, 'password', 'Password');
    const details = readDetails(body);
    if (findMember(db, email))
      throw conflict('An account with this e-mail address already exists.');
    const passwordHash = await hashPassword(password);
    const now = new Date().toISOString();
    try {
      db.prepare(
        `INSERT INTO members (email, password_hash, first_name, last_name, phone_number,
           date_of_birth, weight, height, sex, created_at, last_login)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        email,
        passwordHash,
        details.firstName,
        details.lastName,
        details.phoneNumber,
        details.dateOfBirth,
        details.weight,
        details.height,
        details.sex,
        now,
        now,
      );
    } catch (error) {
      // Two registrations of one address racing past the check above.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw conflict('An account with this e-mail address already exists.');
      }
      throw error;
    }
    return reply.code(200).send({
      message: 'Registration successful.',
      data: toRecord(requireMember(db, email)),
    });
  });

  app.post('/login', async (request, reply) => {
    const body = requireObject(request.body);
    const email = requireEmail(body, 'email');
    const password = requirePassword(body, 'password', 'Password');
    const member = requireMember(db, email);
    if (!(await verifyPassword(password, member.password_hash))) {
      throw badRequest('The password is not correct.');
    }
    db.prepare('UPDATE members SET last_login = ? WHERE id = ?').run(
      new Date().toISOString(),
      member.id,
    );
    return reply.code(201).send({
      message: 'Login successful.',
      data: toRecord(requireMember(db, email)),
    });
  });

  app.post('/updateUser', async (request, reply) => {
    const body = requireObject(request.body);
    const email = requireEmail(body, 'email');
    const details = readDetails(body);
    const member = requireMember(db, email);
    db.prepare(
      `UPDATE members SET first_name = ?, last_name = ?, phone_number = ?, date_of_birth = ?,
         weight = ?, height = ?, sex = ?
       WHERE id = ?`,
    ).run(
      details.firstName,
      details.lastName,
      details.phoneNumber,
      details.dateOfBirth,
      details.weight,
      details.height,
      details.sex,
      member.id,
    );
    return reply.code(200).send({
      message: 'Your profile has been updated.',
      data: toRecord(requireMember(db, email)),
    });
  });

  app.get('/forgotPassword/*', async (request, reply) => {
    const [email] = pathSegments(request.url.slice('/forgotPassword/'.length), 1, ['Email']);
    const member = requireMember(db, checkEmail(email));
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    db.prepare(
      'INSERT INTO password_resets (member_id, token_hash, expires_at) VALUES (?, ?, ?)',
    ).run(member.id, hashToken(token), new Date(now + RESET_LINK_LIFETIME_MS).toISOString());
    const link = `${requestOrigin(request, settings)}/password-reset/${token}`;
    writeMail(settings.dataDir, {
      to: member.email,
      subject: 'Reset your Zuvo password',
      text: [
        `Hello ${member.first_name},`,
        '',
        'Someone asked to reset the password of your Zuvo account.',
        `Open this link within an hour to choose a new one: ${link}`,
        '',
        'If it was not you, ignore this message; your password stays as it is.',
      ].join('\n'),
    });
    request.log.info({ member: member.id }, 'password reset mail written to the outbox');
    return reply.code(200).send({
      message: 'We have sent a link to reset your password to your e-mail address.',
    });
  });

  app.post('/resetPassword', async (request, reply) => {
    const body = requireObject(request.body);
    const email = requireEmail(body, 'referenceID', 'Account reference');
    const oldPassword = requirePassword(body, 'oldPassword', 'Current password');
    const newPassword = requireNewPassword(body, 'newOldPassword', 'New password');
    const member: MemberRow = requireMember(db, email);
    if (!(await verifyPassword(oldPassword, member.password_hash))) {
      throw badRequest('The current password is not correct.');
    }
    if (newPassword === oldPassword) {
      throw conflict('New password can not be the same as current password.');
    }
    await setPassword(db, member.id, newPassword);
    return reply.code(200).send({ message: 'Your password has been changed.' });
  });
}

/** Replaces a member's password; outstanding reset links stop working. */
export async function setPassword(db: Context['db'], memberId: number, password: string) {
  const passwordHash = await hashPassword(password);
  db.transaction(() => {
    db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, memberId);
    db.prepare(
      'UPDATE password_resets SET used_at = ? WHERE member_id = ? AND used_at IS NULL',
    ).run(new Date().toISOString(), memberId);
  })();
}
