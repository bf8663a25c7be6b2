/*
 * Logs staff in and out of the console and lets them set a password through a link that carries a
 * token. A login goes through field checks, the attempt guard and the password check before a
 * session starts. Setting a password checks the link, hashes outside the transaction, then stores
 * the hash and the audit entry together. Session changes take their audit entry as a callback, so
 * both are written on the same database handle.
 */
import type { FastifyInstance } from 'fastify';

import type { Context, Handler } from '../context';
import { recordAudit } from '../database/audit';
import type { Db } from '../database/engine';
import { findPasswordLink, findStaffByEmail, setPasswordByLink } from '../database/staff';
import { hashPassword, verifyPassword } from '../passwords';
import { hashSecret } from '../secrets';
import { TooManyAttempts } from '../throttle';
import { type FieldErrors, type Fields, textOf } from './forms';
import { sendConsolePage } from './pages';
import {
  endCurrentSession,
  liveStaffSession,
  ROLES,
  staffRoute,
  startStaffSession,
} from './staff_sessions';

/**
 * One text for an unknown address, an account without a password and a wrong password, so the
 * answer does not tell which it was.
 */
export const WRONG_LOGIN = 'The e-mail address or the password is not correct.';
export const MIN_STAFF_PASSWORD = 12;
const LINK_SPENT = 'This link has been used or has expired. Ask an admin for a new one.';

// Staff and members are counted apart, and neither can use up the other's tries.
const guardKey = (email: string) => `staff ${email.toLowerCase()}`;

/**
 * The hash for unknown addresses is started once here and its promise shared, so a login only
 * awaits it.
 */
export function authRoutes(scope: FastifyInstance, context: Context): void {
  // An unknown address costs the same work as a wrong password.
  const stranger = hashPassword('no staff member has this password');
  scope.get('/console', home(context));
  scope.get('/console/login', loginPage(context));
  scope.post('/console/login', login(context, stranger));
  scope.post('/console/logout', staffRoute(ROLES), logout(context));
  scope.get('/console/set-password/:token', passwordPage(context));
  scope.post('/console/set-password/:token', setPassword(context));
}

/**
 * Runs without staffRoute, so it looks up the session itself, sends visitors without one to the
 * login page and sets request.staff by hand.
 */
function home({ layer: { db }, settings, now }: Context): Handler {
  return async (request, reply) => {
    const staff = await liveStaffSession(db, request, now());
    if (staff === null) return reply.redirect('/console/login', 303);
    request.staff = staff;
    return sendConsolePage(request, reply, settings, 200, 'home', {});
  };
}

function loginPage({ layer: { db }, settings, now }: Context): Handler {
  return async (request, reply) => {
    if ((await liveStaffSession(db, request, now())) !== null) {
      return reply.redirect('/console', 303);
    }
    return sendConsolePage(request, reply, settings, 200, 'login', {});
  };
}

function login(
  { layer: { db }, settings, guard, now }: Context,
  stranger: Promise<string>,
): Handler {
  return async (request, reply) => {
    const fields = (request.body ?? {}) as Fields;
    const email = textOf(fields, 'email').trim();
    const password = textOf(fields, 'password');
    const errors: FieldErrors = {};
    if (email === '') errors.email = 'E-mail address is required.';
    else if (email.length > 254) errors.email = 'E-mail address is longer than 254 characters.';
    if (password === '') errors.password = 'Password is required.';
    // Reads errors when it is called, so a message added later, such as the throttle's, still
    // reaches the page. The password is not among the values sent back.
    const again = (status: number) =>
      sendConsolePage(request, reply, settings, status, 'login', { errors, values: { email } });
    if (Object.keys(errors).length > 0) return again(400);
    try {
      // Asked before the lookup and the password check, so a blocked try costs neither.
      await guard.attempt(guardKey(email), request.ip);
    } catch (error) {
      // Only the throttle's own error becomes a 429 page; anything else goes on to the caller.
      if (!(error instanceof TooManyAttempts)) throw error;
      errors.form = error.message;
      reply.header('retry-after', String(error.retryAfterSeconds));
      return again(429);
    }
    const staff = await findStaffByEmail(db, email);
    // A password is verified whether or not the address is known; an account with no hash yet is
    // compared with the shared one too.
    const matches = await verifyPassword(password, staff?.password_hash ?? (await stranger));
    // The first two tests matter even when the password matches: the phrase behind the shared hash
    // would verify for an unknown address, and only the missing staff row refuses it.
    if (!staff || staff.password_hash === null || !matches) {
      errors.form = WRONG_LOGIN;
      return again(400);
    }
    await guard.succeeded(guardKey(email), request.ip);
    // Taken once, so the session and its audit entry carry the same time.
    const at = now();
    await startStaffSession(db, request, reply, staff.id, at, sessionAudit(staff, 'log in', at));
    return reply.redirect('/console', 303);
  };
}

/** The audit entry of a login or logout, written with the session's own change. */
const sessionAudit =
  (staff: { id: number; email: string }, action: 'log in' | 'log out', at: number) => (trx: Db) =>
    recordAudit(trx, {
      at: new Date(at).toISOString(),
      staffEmail: staff.email,
      action,
      recordType: 'staff',
      recordId: staff.id,
    });

/**
 * Depends on staffRoute having set request.staff, which names the person in the audit entry.
 */
function logout({ layer: { db }, now }: Context): Handler {
  return async (request, reply) => {
    const at = now();
    await endCurrentSession(db, request, reply, at, sessionAudit(request.staff, 'log out', at));
    return reply.redirect('/console/login', 303);
  };
}

const tokenOf = (request: { params: unknown }) => (request.params as { token: string }).token;

/**
 * Looks the link up by the token's hash. Unknown, used and expired links all give null, so callers
 * answer them alike.
 */
async function openLink(context: Context, token: string) {
  const link = await findPasswordLink(context.layer.db, hashSecret(token));
  const now = new Date(context.now()).toISOString();
  // Compares times as text, which holds while expires_at has the same ISO form in UTC. A link that
  // expires exactly now is already closed.
  if (!link || link.used_at !== null || link.expires_at <= now) return null;
  return link;
}

function passwordPage(context: Context): Handler {
  return async (request, reply) => {
    const token = tokenOf(request);
    const link = await openLink(context, token);
    if (!link) {
      return sendConsolePage(request, reply, context.settings, 410, 'message', {
        title: 'Link no longer valid',
        message: LINK_SPENT,
      });
    }
    return sendConsolePage(request, reply, context.settings, 200, 'set_password', {
      token,
      email: link.email,
    });
  };
}

function setPassword(context: Context): Handler {
  const { settings, now } = context;
  return async (request, reply) => {
    const token = tokenOf(request);
    const link = await openLink(context, token);
    // Answers both a link that is closed on arrival and one that is refused later, inside the
    // transaction.
    const spent = () =>
      sendConsolePage(request, reply, settings, 410, 'message', {
        title: 'Link no longer valid',
        message: LINK_SPENT,
      });
    if (!link) return spent();
    const fields = (request.body ?? {}) as Fields;
    const password = textOf(fields, 'password');
    const confirm = textOf(fields, 'confirm');
    const errors: FieldErrors = {};
    // Shows one problem at a time: 11 characters are too few, 12 to 200 pass, and the confirmation
    // is compared only once the length is right.
    if (password.length < MIN_STAFF_PASSWORD) {
      errors.password = `The password needs at least ${MIN_STAFF_PASSWORD} characters.`;
    } else if (password.length > 200) {
      errors.password = 'The password is longer than 200 characters.';
    } else if (confirm !== password) {
      errors.confirm = 'The two passwords are not the same.';
    }
    if (Object.keys(errors).length > 0) {
      return sendConsolePage(request, reply, settings, 400, 'set_password', {
        token,
        email: link.email,
        errors,
      });
    }
    // Hashing is slow by design, so it is done before the transaction opens.
    const hash = await hashPassword(password);
    const at = new Date(now()).toISOString();
    const done = await context.layer.db.transaction().execute(async (trx) => {
      // False means the link was refused after openLink had let it through, as when two posts use
      // it at nearly the same time. No audit entry is written and the 410 page answers.
      if (!(await setPasswordByLink(trx, link, hash, at))) return false;
      await recordAudit(trx, {
        at,
        staffEmail: link.email,
        action: 'set password',
        recordType: 'staff',
        recordId: link.staff_id,
      });
      return true;
    });
    if (!done) return spent();
    // Comes after the commit, so a refused link leaves the count of tries alone. The key must be
    // built as login builds it, or the wrong count is cleared.
    await context.guard.cleared(guardKey(link.email));
    return sendConsolePage(request, reply, settings, 200, 'message', {
      title: 'Password set',
      message: 'Your console password is set.',
      link: { href: '/console/login', text: 'Log in' },
    });
  };
}
