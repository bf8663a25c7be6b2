/*
 * Lets staff search the members, open one, end their sessions, export their data and, for admins,
 * remove them. Handlers for a single member load the record named in the path before doing
 * anything else. Ending sessions and removing a member each write an audit entry through the
 * transaction of the change itself, then redirect with a `done` key for the notice. Removal takes
 * two steps: a confirmation page, then a post that must repeat the member's e-mail address.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context, Handler } from '../context';
import { recordAudit } from '../database/audit';
import type { Db } from '../database/engine';
import {
  devicesOf,
  endAllSessions,
  findMemberView,
  type MemberView,
  memberData,
  removeMember,
  searchMembers,
  sessionsOf,
} from '../database/member_records';
import type { StaffRole } from '../database/schema';
import { pointsOf } from '../routes/steps';
import { cursorId, hasControlCharacter, recordInPath } from '../validation';
import { noticeOf } from './events';
import { type FieldErrors, type Fields, textOf } from './forms';
import { sendConsolePage } from './pages';
import { staffRoute } from './staff_sessions';

/**
 * The help request routes use this list too, so a role added here gains access to both areas.
 */
export const SUPPORTING: readonly StaffRole[] = ['admin', 'support'];
const PAGE_SIZE = 50;
const NO_MEMBER = 'There is no such member.';

export function memberRoutes(scope: FastifyInstance, context: Context, folder: string): void {
  const route = staffRoute(SUPPORTING);
  // Removing a member cannot be undone: an admin's decision, not support's.
  const admin = staffRoute(['admin']);
  scope.get('/console/members', route, memberSearch(context));
  scope.get('/console/members/:id', route, memberPage(context));
  scope.post('/console/members/:id/end-sessions', route, endSessions(context));
  scope.get('/console/members/:id/export', route, exportMember(context));
  scope.get('/console/members/:id/remove', admin, confirmRemoval(context));
  scope.post('/console/members/:id/remove', admin, remove(context, folder));
}

/**
 * `ended` is shown on the member's page, `removed` on the search page, since the member's own page
 * is gone by then.
 */
const NOTICES = {
  ended: 'Every session of the member is ended: their phone asks them to log in again.',
  removed: 'The member is removed, with everything of theirs.',
};

/**
 * The handlers use the result unchecked and count on `recordInPath` to fail with `NO_MEMBER` when
 * there is no match.
 */
async function requireMember(db: Db, request: FastifyRequest): Promise<MemberView> {
  return recordInPath((request.params as { id?: string }).id, NO_MEMBER, (id) =>
    findMemberView(db, id),
  );
}

/**
 * Blank first and last names leave only the joining space, which `trim` reduces to an empty
 * string, so the e-mail address is used instead.
 */
export const nameOf = (member: Pick<MemberView, 'first_name' | 'last_name' | 'email'>) =>
  `${member.first_name} ${member.last_name}`.trim() || member.email;

function memberSearch({ layer: { db }, settings }: Context): Handler {
  return async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // An absent or repeated `q` counts as an empty search, which is passed on to the query like
    // any other and is not an error.
    const q = typeof query.q === 'string' ? query.q.trim() : '';
    const afterText = typeof query.after === 'string' ? query.after : '';
    const errors: FieldErrors = {};
    if (q.length > 200) errors.q = 'Name or address is longer than 200 characters.';
    else if (hasControlCharacter(q)) errors.q = 'Name or address has a control character.';
    // The search is not run for a refused term; the empty list and null link give the template the
    // values it reads.
    if (Object.keys(errors).length > 0) {
      return sendConsolePage(request, reply, settings, 400, 'members', {
        errors,
        values: { q },
        members: [],
        next: null,
      });
    }
    const after = cursorId(afterText) ?? 0;
    // One more than a page tells whether there is a next one.
    const rows = await searchMembers(db, q, PAGE_SIZE + 1, after);
    const members = rows.slice(0, PAGE_SIZE).map((row) => ({ ...row, name: nameOf(row) }));
    // With 51 rows, the link carries the 50th's id and the search term. `URLSearchParams` encodes
    // the term, so an `&` or a space in it survives the trip.
    const next =
      rows.length > PAGE_SIZE
        ? `/console/members?${new URLSearchParams({ q, after: String(members[members.length - 1].id) })}`
        : null;
    return sendConsolePage(request, reply, settings, 200, 'members', {
      values: { q },
      members,
      after,
      next,
      notice: noticeOf(request, NOTICES),
    });
  };
}

function memberPage({ layer: { db }, settings, now }: Context): Handler {
  return async (request, reply) => {
    const member = await requireMember(db, request);
    const at = new Date(now()).toISOString();
    // These three reads need the member but not each other, so they run side by side; if one
    // fails, the whole page fails.
    const [points, devices, sessions] = await Promise.all([
      pointsOf(db, member),
      devicesOf(db, member.id),
      sessionsOf(db, member.id),
    ]);
    // An ended session stays `ended` even after its expiry has passed, because that is tested
    // first. Times compare as text, which follows time order as long as both are ISO strings in
    // one format. A session expiring exactly at `at` already counts as expired.
    const shown = sessions.map((session) => ({
      ...session,
      state: session.ended_at ? 'ended' : session.expires_at <= at ? 'expired' : 'live',
    }));
    // `live` decides whether the template offers the button that ends sessions, and is the number
    // printed on it.
    return sendConsolePage(request, reply, settings, 200, 'member', {
      title: nameOf(member),
      member,
      points,
      devices,
      sessions: shown,
      live: shown.filter((session) => session.state === 'live').length,
      notice: noticeOf(request, NOTICES),
    });
  };
}

function endSessions({ layer: { db }, now }: Context): Handler {
  return async (request, reply) => {
    const member = await requireMember(db, request);
    const at = new Date(now()).toISOString();
    // Ending the sessions and logging it share one transaction, so neither is kept without the
    // other. The result of `endAllSessions` is logged as the number that were live before.
    await db.transaction().execute(async (trx) => {
      const ended = await endAllSessions(trx, member.id, at);
      await recordAudit(trx, {
        at,
        staffEmail: request.staff.email,
        action: 'end sessions',
        recordType: 'member',
        recordId: member.id,
        before: { email: member.email, liveSessions: ended },
        after: { email: member.email, liveSessions: 0 },
      });
    });
    return reply.redirect(`/console/members/${member.id}?done=ended`, 303);
  };
}

function exportMember({ layer: { db }, now }: Context): Handler {
  return async (request, reply) => {
    const member = await requireMember(db, request);
    const data = await memberData(db, member);
    const exportedAt = new Date(now()).toISOString();
    // Sent as a download named after the member's id, for example `member-12.json`. `no-store`
    // keeps this personal data out of browser and proxy caches.
    return reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="member-${member.id}.json"`)
      .header('cache-control', 'no-store')
      .send(JSON.stringify({ exportedAt, ...data }, null, 2));
  };
}

/**
 * Used for the first display, with no errors or values, and again after a wrong confirmation, with
 * both filled in.
 */
function removalPage(member: MemberView, errors: FieldErrors, values: Fields) {
  return { title: `Remove ${nameOf(member)}`, member, errors, values };
}

function confirmRemoval({ layer: { db }, settings }: Context): Handler {
  return async (request, reply) => {
    const member = await requireMember(db, request);
    return sendConsolePage(
      request,
      reply,
      settings,
      200,
      'member_remove',
      removalPage(member, {}, {}),
    );
  };
}

function remove({ layer, settings, now }: Context, folder: string): Handler {
  return async (request, reply) => {
    const member = await requireMember(layer.db, request);
    // A post without a body is read as an empty form, so it ends in the message asking for the
    // address instead of an exception.
    const confirm = textOf((request.body ?? {}) as Fields, 'confirm').trim();
    // Addresses compare ignoring letter case, as the members' table does.
    if (confirm.toLowerCase() !== member.email.toLowerCase()) {
      // An empty field is asked to be filled in, while a different address is called wrong; in
      // both cases nothing has been removed yet.
      const errors = {
        confirm:
          confirm === ''
            ? "Type the member's e-mail address to confirm."
            : "This is not the member's e-mail address.",
      };
      return sendConsolePage(
        request,
        reply,
        settings,
        400,
        'member_remove',
        removalPage(member, errors, { confirm }),
      );
    }
    const at = new Date(now()).toISOString();
    // The audit callback receives the removal's transaction, and `before` holds the member as
    // loaded above, since the record cannot be read afterwards.
    await removeMember(layer, folder, member.id, (trx) =>
      recordAudit(trx, {
        at,
        staffEmail: request.staff.email,
        action: 'remove',
        recordType: 'member',
        recordId: member.id,
        before: member,
      }),
    );
    return reply.redirect('/console/members?done=removed', 303);
  };
}
