import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';

import type { Context } from '../context';
import type { Db } from '../database/engine';
import type { StaffRole } from '../database/schema';
import {
  addStaffSession,
  endStaffSession,
  findStaffSession,
  touchStaffSession,
} from '../database/staff';
import { ApiError } from '../errors';
import { hashSecret, mintSecret } from '../secrets';

export const CONSOLE_PATH = '/console';
export const SESSION_COOKIE = 'zuvo_console';
/** A session unused this long ends; the next request logs in again. */
export const STAFF_IDLE_TIMEOUT_MS = 30 * 60 * 1000;
/** However busy, a session lasts no longer than a working day. */
export const STAFF_SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;
// The idle clock is moved on at most this often, not written on every page.
const TOUCH_EVERY_MS = 60 * 1000;

export const ROLES: readonly StaffRole[] = ['admin', 'organiser', 'support'];
export const ORGANISING: readonly StaffRole[] = ['admin', 'organiser'];
export const ADMIN_ONLY: readonly StaffRole[] = ['admin'];

export interface Staff {
  id: number;
  email: string;
  role: StaffRole;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A console route: the roles it serves, checked before any of the request is read. */
    staffRoles?: readonly StaffRole[];
  }
  interface FastifyRequest {
    /** On a console route: whose live session sent the request. */
    staff: Staff;
  }
}

/** What a console route says in its options: the roles that may use it. */
export const staffRoute = (roles: readonly StaffRole[]) => ({ config: { staffRoles: roles } });

const iso = (ms: number) => new Date(ms).toISOString();

/** The cookie's attributes: only sent to the console, never to script, never cross-site. */
export function cookieOptions(request: FastifyRequest) {
  return {
    path: CONSOLE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
  };
}

export async function startStaffSession(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  staffId: number,
  now: number,
  also?: (trx: Db) => Promise<void>,
): Promise<void> {
  const { secret, hash } = mintSecret(32);
  await addStaffSession(
    db,
    { staff_id: staffId, token_hash: hash, created_at: iso(now), last_seen_at: iso(now) },
    iso(now - STAFF_SESSION_LIFETIME_MS),
    also,
  );
  reply.setCookie(SESSION_COOKIE, secret, cookieOptions(request));
}

/** The live session the request's cookie names, moving its idle clock on; null when none. */
export async function liveStaffSession(
  db: Db,
  request: FastifyRequest,
  now: number,
): Promise<Staff | null> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return null;
  const row = await findStaffSession(db, hashSecret(token));
  if (!row || row.ended_at !== null) return null;
  if (row.last_seen_at <= iso(now - STAFF_IDLE_TIMEOUT_MS)) return null;
  if (row.session_created_at <= iso(now - STAFF_SESSION_LIFETIME_MS)) return null;
  if (row.last_seen_at <= iso(now - TOUCH_EVERY_MS)) {
    await touchStaffSession(db, row.session_id, iso(now));
  }
  return { id: row.id, email: row.email, role: row.role, sessionId: row.session_id };
}

/** Ends the request's session; `also` writes with it (the audit entry) if it was still live. */
export async function endCurrentSession(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  now: number,
  also: (trx: Db) => Promise<void> = async () => {},
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (await endStaffSession(trx, request.staff.sessionId, iso(now))) await also(trx);
  });
  reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
}

/** Sent to the login page: no session, or one that ended or went idle. */
export class NotLoggedIn extends ApiError {
  constructor() {
    super(401, 'Please log in.');
  }
}

// A record outside the role reads as if it did not exist; a page outside it is refused.
const outsideRole = (route: string) =>
  route.includes(':')
    ? new ApiError(404, 'There is nothing here.')
    : new ApiError(403, 'Your role does not give access to this page.');

/**
 * Checks the staff session and the role of every console route, first among its request hooks:
 * before the body is read, and before its form's token is checked.
 */
export function checkStaff(scope: FastifyInstance, { layer, now }: Context): void {
  scope.decorateRequest('staff', null as unknown as Staff);
  scope.addHook('onRoute', (route: RouteOptions) => {
    const roles = route.config?.staffRoles;
    if (roles === undefined) return;
    const check = async (request: FastifyRequest) => {
      const staff = await liveStaffSession(layer.db, request, now());
      if (staff === null) throw new NotLoggedIn();
      if (!roles.includes(staff.role)) throw outsideRole(route.url);
      request.staff = staff;
    };
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [check, ...own];
  });
}
