/*
 * Handles the life of a member account over HTTP: signing up, logging in and out, editing the
 * profile, and changing or recovering the password. Each route gets its handler from a factory
 * that picks what it needs from the shared context, and posted fields are checked before the
 * database is asked. Register and login both end by starting a session and sending its token. The
 * forgotten-password route only stores a hashed, expiring link together with a mail; the password
 * itself is replaced through setPassword, which the signed-in change uses too.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Context, Handler } from '../context';
import { type Db, isUniqueViolation } from '../database/engine';
import {
  addMember,
  addResetLink,
  endSession,
  findMemberByEmail,
  recordLogin,
  replacePassword,
  updateMember,
} from '../database/members';
import { keepWith } from '../database/mail';
import type { MemberRow } from '../database/schema';
import { badRequest, conflict } from '../errors';
import { escapeHtml } from '../html';
import { detailRow, requireMember, SEXES, toRecord, type MemberDetails } from '../members';
import { ownOrigin } from '../origin';
import { hashPassword, verifyPassword } from '../passwords';
import { mintSecret } from '../secrets';
import { MEMBER_ROUTE, requireSelf, startSession } from '../sessions';
import {
  checkEmail,
  emailInPath,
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

/**
 * Feeds both the stored expiry of a link and the wording of its mail, so the two agree: 3,600,000
 * ms puts expires_at one hour ahead and reads "an hour".
 */
export const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;

/** The personal details shared by registration and profile updates. */
function readDetails(body: JsonObject): MemberDetails {
  // The readers run from top to bottom and the first to throw ends the request, so a body with
  // several bad fields is answered for one of them. Height is in meters: 180, meant as
  // centimeters, is above the maximum of 3.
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

/**
 * One text for an unknown address, a wrong password and a member removed during the login, so the
 * answer does not tell them apart.
 */
export const WRONG_LOGIN = 'The e-mail address or the password is not correct.';
export const RESET_MAIL_SENT =
  'We have sent a link to reset your password to your e-mail address, if an account uses it.';
/**
 * Used by the early lookup and by the unique violation, so both ways of finding a duplicate look
 * the same to the app.
 */
const ADDRESS_TAKEN = 'An account with this e-mail address already exists.';

export function accountRoutes(app: FastifyInstance, context: Context): void {
  // Unknown addresses are checked against this hash, so they take as long as a wrong password.
  const stranger = hashPassword(randomBytes(16).toString('base64'));
  app.post('/register', register(context));
  // The hash is passed as a promise made once at start-up, and every login shares it.
  app.post('/login', login(context, stranger));
  // Fastify keeps a content type parser inside the scope that adds it, so the tolerance for empty
  // JSON reaches logout alone and not the routes registered on the app itself.
  app.register(async (scope) => {
    allowEmptyJson(scope);
    scope.post('/logout', MEMBER_ROUTE, logout(context));
  });
  app.post('/updateUser', MEMBER_ROUTE, updateUser(context));
  app.get('/forgotPassword/*', forgotPassword(context));
  app.post('/resetPassword', MEMBER_ROUTE, resetPassword(context));
}

function register({ layer: { db }, now: clock }: Context): Handler {
  return async (request, reply) => {
    const body = requireObject(request.body);
    const email = requireEmail(body, 'email');
    const password = requireNewPassword(body, 'password', 'Password');
    const details = readDetails(body);
    // Looked up before hashing, so a taken address is refused without the cost of a password hash.
    if (await findMemberByEmail(db, email)) throw conflict(ADDRESS_TAKEN);
    const passwordHash = await hashPassword(password);
    // A single clock reading serves created_at, last_login and the new session, so these times
    // agree exactly.
    const now = clock();
    const at = new Date(now).toISOString();
    let member: MemberRow;
    try {
      member = await addMember(db, {
        email,
        password_hash: passwordHash,
        ...detailRow(details),
        created_at: at,
        last_login: at,
      });
    } catch (error) {
      // Two registrations of one address racing past the check above, here or at another server.
      if (isUniqueViolation(error)) throw conflict(ADDRESS_TAKEN);
      // Other failures are passed on unchanged; reporting them as a taken address would mislead
      // the user.
      throw error;
    }
    return reply.code(200).send({
      message: 'Registration successful.',
      data: toRecord(member),
      token: await startSession(db, member.id, now),
    });
  };
}

// An unknown address gets the answer of a wrong password, after the same work.
function login({ layer: { db }, guard, now: clock }: Context, stranger: Promise<string>): Handler {
  return async (request, reply) => {
    const body = requireObject(request.body);
    const email = requireEmail(body, 'email');
    const password = requirePassword(body, 'password', 'Password');
    // Comes before the lookup and the password check, so attempts on unknown addresses pass
    // through the guard too, and a throw here means no password is compared.
    await guard.attempt(email, request.ip);
    const member = await findMemberByEmail(db, email);
    const matches = await verifyPassword(password, member?.password_hash ?? (await stranger));
    // A missing member is refused whatever the comparison gave, since the hash used for it belongs
    // to nobody.
    if (!member || !matches) throw badRequest(WRONG_LOGIN);
    await guard.succeeded(email, request.ip);
    const now = clock();
    const updated = await recordLogin(db, member.id, new Date(now).toISOString());
    // Removed while its password was being checked.
    if (!updated) throw badRequest(WRONG_LOGIN);
    // The answer is built from the row recordLogin returned, not from the one read before the
    // password check.
    return reply.code(201).send({
      message: 'Login successful.',
      data: toRecord(updated),
      token: await startSession(db, member.id, now),
    });
  };
}

/** The app may send its logout with an empty JSON body. */
function allowEmptyJson(scope: FastifyInstance): void {
  // With parseAs 'string' Fastify collects the whole body and hands it over as text, so it can be
  // tested for emptiness before JSON.parse, which throws on an empty string.
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const source = (text as string).trim();
    // A body of whitespace alone is trimmed to nothing and becomes {} as well.
    if (source === '') return done(null, {});
    try {
      done(null, JSON.parse(source));
    } catch {
      // A parser in callback form reports failure through the first argument of done instead of
      // throwing.
      done(badRequest('The request body is not valid JSON.'), undefined);
    }
  });
}

function logout({ layer: { db }, now }: Context): Handler {
  return async (request, reply) => {
    // The session comes from the request's own login and the body is never read, so a caller
    // cannot name another session to end.
    await endSession(db, request.sessionId, new Date(now()).toISOString());
    return reply.code(200).send({ message: 'You have been logged out.' });
  };
}

function updateUser({ layer: { db } }: Context): Handler {
  return async (request, reply) => {
    const body = requireObject(request.body);
    // The address only says whose profile is meant, for requireSelf to compare with the signed-in
    // member. It is not among the details, so it is not updated here.
    const email = requireEmail(body, 'email');
    const details = readDetails(body);
    const member = requireSelf(request.member, email);
    await updateMember(db, member.id, detailRow(details));
    // The member is read again because request.member was loaded before the update and would show
    // the old details.
    return reply.code(200).send({
      message: 'Your profile has been updated.',
      data: toRecord(await requireMember(db, member.email)),
    });
  };
}

// The same answer whether or not the address is registered; only a member gets a mail.
function forgotPassword({ layer: { db }, settings, outbox, now: clock }: Context): Handler {
  return async (request, reply) => {
    // Cuts the fixed prefix off the raw URL, so '/forgotPassword/a%40b.org' leaves 'a%40b.org' for
    // emailInPath.
    const email = checkEmail(emailInPath(request.url.slice('/forgotPassword/'.length)));
    const member = await findMemberByEmail(db, email);
    if (member) {
      const now = clock();
      // The two halves part ways here: the secret goes into the mailed link and only the hash into
      // the database, so a stored row does not reveal a working link.
      const token = mintSecret(32);
      const link = `${ownOrigin(request, settings)}/password-reset/${token.secret}`;
      const mail = await outbox.compose(
        resetMail(member, link, settings.mail.communityName),
        new Date(now),
      );
      // The link works exactly when its mail is on its way.
      await keepWith(db, mail, (trx) =>
        addResetLink(trx, {
          member_id: member.id,
          token_hash: token.hash,
          expires_at: new Date(now + RESET_LINK_LIFETIME_MS).toISOString(),
        }),
      );
      // Reached only once keepWith has resolved; if storing the mail and link fails, the outbox is
      // not notified.
      outbox.written();
      // Logs the member's id and leaves out the address and the link, because the link is enough
      // to set a new password.
      request.log.info({ member: member.id }, 'password reset mail written to the outbox');
    }
    return reply.code(200).send({ message: RESET_MAIL_SENT });
  };
}

/** "an hour", "2 hours", "30 minutes": how long a link lasts, in words. */
export function lifetimeInWords(ms: number): string {
  // Rounds to whole minutes first, and hours are used only when they come out even: 5,400,000 ms
  // gives "90 minutes", 7,200,000 ms gives "2 hours".
  const minutes = Math.round(ms / 60_000);
  if (minutes % 60 !== 0) return minutes === 1 ? 'a minute' : `${minutes} minutes`;
  const hours = minutes / 60;
  return hours === 1 ? 'an hour' : `${hours} hours`;
}

/**
 * Builds the same message twice. The plain text takes names and link as they are, while the HTML
 * escapes each inserted value except the lifetime, which consists of fixed words and digits.
 */
function resetMail(member: MemberRow, link: string, community: string) {
  const within = lifetimeInWords(RESET_LINK_LIFETIME_MS);
  const html = (text: string) => escapeHtml(text);
  return {
    to: member.email,
    subject: `Reset your ${community} password`,
    text: [
      `Hello ${member.first_name},`,
      '',
      `Someone asked to reset the password of your ${community} account.`,
      `Open this link within ${within} to choose a new one: ${link}`,
      '',
      'If it was not you, ignore this message; your password stays as it is.',
    ].join('\n'),
    html: [
      '<!doctype html><html><body style="font-family: sans-serif; line-height: 1.5">',
      `<p>Hello ${html(member.first_name)},</p>`,
      `<p>Someone asked to reset the password of your ${html(community)} account.</p>`,
      `<p>Open this link within ${within} to choose a new one:<br>`,
      `<a href="${html(link)}">${html(link)}</a></p>`,
      '<p>If it was not you, ignore this message; your password stays as it is.</p>',
      '</body></html>',
    ].join('\n'),
  };
}

function resetPassword({ layer: { db }, guard, now }: Context): Handler {
  return async (request, reply) => {
    const body = requireObject(request.body);
    const email = requireEmail(body, 'referenceID', 'Account reference');
    const oldPassword = requirePassword(body, 'oldPassword', 'Current password');
    const newPassword = requireNewPassword(body, 'newOldPassword', 'New password');
    const member = requireSelf(request.member, email);
    // The current password can be guessed at here just as at login, so the same guard is asked
    // before it is verified.
    await guard.attempt(member.email, request.ip);
    if (!(await verifyPassword(oldPassword, member.password_hash))) {
      throw badRequest('The current password is not correct.');
    }
    await guard.succeeded(member.email, request.ip);
    // Compares the plain texts, which is possible only because oldPassword has just been verified.
    // Placed after that check, it answers only someone who knows the current password.
    if (newPassword === oldPassword) {
      throw conflict('New password can not be the same as current password.');
    }
    // Whoever else holds a session of this account (a lost phone) is logged out; this one stays.
    await setPassword(db, member.id, newPassword, now(), { keepSession: request.sessionId });
    return reply.code(200).send({ message: 'Your password has been changed.' });
  };
}

/**
 * Replaces a member's password; outstanding reset links stop working and every session but
 * `keepSession` ends.
 */
export async function setPassword(
  db: Db,
  memberId: number,
  password: string,
  now: number,
  { keepSession = null }: { keepSession?: number | null } = {},
): Promise<void> {
  // Hashing comes first, so if it fails the old password, the reset links and the sessions are
  // still as they were.
  const passwordHash = await hashPassword(password);
  await replacePassword(db, memberId, passwordHash, new Date(now).toISOString(), keepSession);
}
