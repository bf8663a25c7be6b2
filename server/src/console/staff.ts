/*
 * Lets admins list staff, add accounts, change roles, mail password links and remove people. A
 * form post checks its input, writes through the database layer, and then either redirects with a
 * `done` key that the next page turns into a notice, or shows the form again with messages. Role
 * changes and removals write their audit entry through a callback that gets the store's
 * transaction. New accounts and new links go through one mailing step, which keeps the mail
 * together with the database writes. Refusals from the store are mapped to answers in one place.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context, Handler } from '../context';
import { recordAudit } from '../database/audit';
import type { Db } from '../database/engine';
import { keepWith } from '../database/mail';
import type { StaffRole, StaffRow } from '../database/schema';
import {
  changeStaffRole,
  findStaffListing,
  listStaff,
  removeStaff,
  type StaffListing,
  type StaffRefusal,
} from '../database/staff';
import { ApiError } from '../errors';
import { ownOrigin } from '../origin';
import { lifetimeInWords } from '../routes/accounts';
import { checkEmail, recordInPath } from '../validation';
import { noticeOf } from './events';
import { type FieldErrors, type Fields, textOf } from './forms';
import { sendConsolePage } from './pages';
import {
  addStaffAccount,
  mintPasswordLink,
  PASSWORD_LINK_LIFETIME_MS,
  type PasswordLink,
  passwordLinkUrl,
  renewPasswordLink,
} from './staff_accounts';
import { ADMIN_ONLY, ROLES, staffRoute } from './staff_sessions';

/**
 * Used both when the id in the path finds nobody and when the store reports the account missing at
 * the time of the write.
 */
const NO_STAFF = 'There is no such staff member.';
const NO_LONGER_ADMIN = 'You are no longer an admin.';
const LAST_ADMIN = 'The console needs at least one admin: make someone else an admin first.';

/**
 * For other roles checkStaff answers 403 on the plain list address and 404 on addresses with
 * `:id`, so these do not tell whether an account exists.
 */
export function staffRoutes(scope: FastifyInstance, context: Context): void {
  const route = staffRoute(ADMIN_ONLY);
  scope.get('/console/staff', route, staffList(context));
  scope.post('/console/staff', route, addStaffMember(context));
  scope.get('/console/staff/:id', route, staffPage(context));
  scope.post('/console/staff/:id/role', route, changeRole(context));
  scope.post('/console/staff/:id/link', route, sendLink(context));
  scope.get('/console/staff/:id/remove', route, confirmRemoval(context));
  scope.post('/console/staff/:id/remove', route, remove(context));
}

/**
 * The keys are the `done` values of the redirects below; rename both together or the notice is
 * lost.
 */
const NOTICES = {
  invited: 'The account is made, and a mail with the link to set its password is on its way.',
  linked: 'A mail with a new link to set the password is on its way.',
  role: 'The role is changed; it applies from their next page.',
  removed: 'The staff member is removed, and their sessions have ended.',
};

/** Raised inside the transaction that makes the account, so that its mail is not kept either. */
class AlreadyStaff extends Error {}

/**
 * Gives handlers an account or rejects, so they need no check for a missing one.
 */
async function requireStaff(db: Db, request: FastifyRequest): Promise<StaffListing> {
  return recordInPath((request.params as { id?: string }).id, NO_STAFF, (id) =>
    findStaffListing(db, id),
  );
}

/**
 * Cuts stored ISO times to the minute without converting the zone: 2024-05-01T10:20:30.000Z is
 * shown as 2024-05-01 10:20.
 */
const shown = (row: StaffListing) => ({
  ...row,
  addedAt: row.created_at.slice(0, 16).replace('T', ' '),
  lastSeen: row.last_seen_at ? row.last_seen_at.slice(0, 16).replace('T', ' ') : 'never',
});

/**
 * Serves the plain list and a refused add alike; the accounts are read anew each time, and a form
 * without values starts on organiser.
 */
async function listPage(
  request: FastifyRequest,
  reply: FastifyReply,
  { layer: { db }, settings }: Context,
  status: number,
  form: { errors?: FieldErrors; values?: Fields } = {},
) {
  const staff = (await listStaff(db)).map(shown);
  return sendConsolePage(request, reply, settings, status, 'staff', {
    title: 'Staff',
    accounts: staff,
    roles: ROLES,
    within: lifetimeInWords(PASSWORD_LINK_LIFETIME_MS),
    errors: form.errors ?? {},
    values: form.values ?? { role: 'organiser' },
    notice: noticeOf(request, NOTICES),
  });
}

function staffList(context: Context): Handler {
  return (request, reply) => listPage(request, reply, context, 200);
}

/**
 * Reports a bad role through `errors` and still returns it, so the form can be shown with what was
 * sent. The result is a real StaffRole only while `errors.role` is unset.
 */
function roleOf(fields: Fields, errors: FieldErrors): StaffRole {
  const role = textOf(fields, 'role').trim();
  if (!ROLES.includes(role as StaffRole)) {
    errors.role = `Role must be one of ${ROLES.join(', ')}.`;
  }
  return role as StaffRole;
}

/**
 * `kind` changes only the subject and the opening line. The lifetime named in the text is the
 * constant keepLink uses for the expiry, so the two agree.
 */
function staffMail(
  kind: 'invite' | 'link',
  to: Pick<StaffRow, 'email' | 'role'>,
  url: string,
  origin: string,
  community: string,
) {
  const within = lifetimeInWords(PASSWORD_LINK_LIFETIME_MS);
  const opening =
    kind === 'invite'
      ? [`You have a staff account of the ${community} console now, as ${to.role}.`]
      : [`Here is a new link to set the password of your ${community} console account.`];
  return {
    to: to.email,
    subject:
      kind === 'invite'
        ? `Your ${community} console account`
        : `A new link for your ${community} console password`,
    text: [
      'Hello,',
      '',
      ...opening,
      `Open this link within ${within} to choose your password; it works once:`,
      url,
      '',
      `Then log in at ${origin}/console/login with this address (${to.email}).`,
      'If you did not expect this mail, you can ignore it.',
    ].join('\n'),
  };
}

/** Mails `link` and keeps it with whatever `work` writes, in one transaction. */
async function mailLink<T>(
  { layer: { db }, settings, outbox }: Context,
  request: FastifyRequest,
  kind: 'invite' | 'link',
  to: Pick<StaffRow, 'email' | 'role'>,
  link: PasswordLink,
  now: number,
  work: (trx: Db) => Promise<T>,
): Promise<T> {
  const origin = ownOrigin(request, settings);
  const url = passwordLinkUrl(origin, link);
  // Composed before `work` runs, so the text can use only what is known beforehand, not the id of
  // a new account.
  const mail = await outbox.compose(
    staffMail(kind, to, url, origin, settings.mail.communityName),
    new Date(now),
  );
  const result = await keepWith(db, mail, work);
  // Reached only after keepWith succeeds; an error thrown by `work` skips it, so the outbox is not
  // told of a mail that was not kept.
  outbox.written();
  return result;
}

function addStaffMember(context: Context): Handler {
  return async (request, reply) => {
    const fields = (request.body ?? {}) as Fields;
    const email = textOf(fields, 'email').trim();
    const errors: FieldErrors = {};
    try {
      checkEmail(email, 'E-mail address');
    } catch (error) {
      // Only a validation error becomes a field message; any other fault goes on up.
      if (!(error instanceof ApiError)) throw error;
      errors.email = error.message;
    }
    // Checked even after a bad address, so that one answer can show both messages.
    const role = roleOf(fields, errors);
    const again = (status: number) =>
      listPage(request, reply, context, status, { errors, values: { email, role } });
    if (Object.keys(errors).length > 0) return again(400);
    const link = mintPasswordLink();
    const now = context.now();
    let made: StaffRow;
    try {
      made = await mailLink(context, request, 'invite', { email, role }, link, now, async (trx) => {
        const staff = await addStaffAccount(trx, { email, role }, link, request.staff.email, now);
        // addStaffAccount returns undefined for a known address. Returning that here would let the
        // transaction finish and the invitation go out, so it has to be thrown.
        if (!staff) throw new AlreadyStaff();
        return staff;
      });
    } catch (error) {
      // Each way through this catch leaves the handler, so `made` is set by the time of the
      // redirect.
      if (!(error instanceof AlreadyStaff)) throw error;
      errors.email = `${email} is on staff already.`;
      return again(400);
    }
    // A 303 makes the browser fetch the account page with GET, so a reload does not post the form
    // again.
    return reply.redirect(`/console/staff/${made.id}?done=invited`, 303);
  };
}

/**
 * `self` only informs the page; the handlers that write compare the ids themselves.
 */
function accountData(request: FastifyRequest, account: StaffListing) {
  return {
    title: account.email,
    account: shown(account),
    roles: ROLES,
    self: account.id === request.staff.id,
  };
}

function staffPage({ layer: { db }, settings }: Context): Handler {
  return async (request, reply) => {
    const account = await requireStaff(db, request);
    return sendConsolePage(request, reply, settings, 200, 'staff_account', {
      ...accountData(request, account),
      values: { role: account.role },
      notice: noticeOf(request, NOTICES),
    });
  };
}

/** A refusal from the store as the console answers it; `again` shows the form with a message. */
function refused(refusal: StaffRefusal, again: (status: number, message: string) => unknown) {
  // Possible although the account was found earlier in the request, since someone else may have
  // removed it in between.
  if (refusal === 'missing') throw new ApiError(404, NO_STAFF);
  // The role was checked when the request came in, but may have changed before the write.
  if (refusal === 'not admin') throw new ApiError(403, NO_LONGER_ADMIN);
  return again(409, LAST_ADMIN);
}

function changeRole({ layer, settings, now }: Context): Handler {
  return async (request, reply) => {
    const account = await requireStaff(layer.db, request);
    const errors: FieldErrors = {};
    const role = roleOf((request.body ?? {}) as Fields, errors);
    // Tested only when the role is valid, so that this message does not replace the one about an
    // unknown role.
    if (errors.role === undefined && account.id === request.staff.id) {
      errors.role = 'You cannot change your own role; another admin can.';
    }
    // Reads `errors` when called, not when defined, so a message added after the store's refusal
    // still appears.
    const again = (status: number) =>
      sendConsolePage(request, reply, settings, status, 'staff_account', {
        ...accountData(request, account),
        errors,
        values: { role },
      });
    if (Object.keys(errors).length > 0) return again(400);
    const at = new Date(now()).toISOString();
    // The acting admin's id goes along with the change. The audit entry takes the old role from
    // the row the store passes in, not from `account`, which was read earlier and may be stale.
    const refusal = await changeStaffRole(
      layer,
      account.id,
      role,
      request.staff.id,
      (trx, before) =>
        recordAudit(trx, {
          at,
          staffEmail: request.staff.email,
          action: 'change role',
          recordType: 'staff',
          recordId: before.id,
          before: { email: before.email, role: before.role },
          after: { email: before.email, role },
        }),
    );
    if (refusal !== null) {
      return refused(refusal, (status, message) => {
        errors.role = message;
        return again(status);
      });
    }
    return reply.redirect(`/console/staff/${account.id}?done=role`, 303);
  };
}

function sendLink(context: Context): Handler {
  return async (request, reply) => {
    const account = await requireStaff(context.layer.db, request);
    const link = mintPasswordLink();
    const now = context.now();
    // renewPasswordLink writes the audit entry itself, in the transaction that keeps the link and
    // the mail.
    await mailLink(context, request, 'link', account, link, now, (trx) =>
      renewPasswordLink(trx, account, link, request.staff.email, now),
    );
    return reply.redirect(`/console/staff/${account.id}?done=linked`, 303);
  };
}

const SELF_REMOVAL = 'You cannot remove yourself from staff; another admin can.';

/**
 * Changes nothing: it only shows the question, and the POST to the same address removes. On one's
 * own account the refusal appears here already.
 */
function confirmRemoval({ layer: { db }, settings }: Context): Handler {
  return async (request, reply) => {
    const account = await requireStaff(db, request);
    const data = accountData(request, account);
    return sendConsolePage(request, reply, settings, 200, 'staff_remove', {
      ...data,
      title: `Remove ${account.email}`,
      errors: data.self ? { form: SELF_REMOVAL } : {},
    });
  };
}

function remove({ layer, settings, now }: Context): Handler {
  return async (request, reply) => {
    const account = await requireStaff(layer.db, request);
    const again = (status: number, message: string) =>
      sendConsolePage(request, reply, settings, status, 'staff_remove', {
        ...accountData(request, account),
        title: `Remove ${account.email}`,
        errors: { form: message },
      });
    // Repeated here because a POST can arrive without the confirmation page having been opened.
    if (account.id === request.staff.id) return again(400, SELF_REMOVAL);
    const at = new Date(now()).toISOString();
    // The entry has no `after`, and keeps what would be gone with the row. Of the password it
    // notes only whether one was set, not the hash.
    const refusal = await removeStaff(layer, account.id, request.staff.id, (trx, before) =>
      recordAudit(trx, {
        at,
        staffEmail: request.staff.email,
        action: 'remove',
        recordType: 'staff',
        recordId: before.id,
        before: {
          email: before.email,
          role: before.role,
          createdAt: before.created_at,
          passwordSet: before.password_hash !== null,
        },
      }),
    );
    if (refusal !== null) return refused(refusal, again);
    // Goes to the list, as the removed account no longer has a page of its own.
    return reply.redirect('/console/staff?done=removed', 303);
  };
}
