import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';

import type { Context } from './context';
import type { Db } from './database/engine';
import { addSession, findSession } from './database/members';
import type { MemberRow } from './database/schema';
import { ApiError } from './errors';
import { hashSecret, mintSecret } from './secrets';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export const NOT_LOGGED_IN = 'You are not logged in. Please log in again.';
export const SESSION_ENDED = 'Your session has ended. Please log in again.';
export const SESSION_EXPIRED = 'Your session has expired. Please log in again.';
export const OTHER_MEMBER = 'You can only do this for your own account.';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route is a member's: a live session is checked before any of the request is read; or
     * checked by the route's one write, and before any refusal (see MEMBER_ROUTE_CHECKED_BY_WRITE).
     */
    needsMember?: true | 'by its write';
  }
  interface FastifyRequest {
    /** On a route that needs a member: whose live session sent the request. */
    member: MemberRow;
    /** On a route that needs a member: that session. */
    sessionId: number;
  }
}

/** What a route that needs a member says in its options. */
export const MEMBER_ROUTE = { config: { needsMember: true } } as const;

/**
 * A member's route whose one write finds the live session itself, for the busiest route: no
 * statement before it. Whenever the route refuses (its input, or a write that found no session),
 * the session is checked first, so that it answers as a route checked up front would: 401 before
 * anything about the input. `request.member` is not set on it.
 */
export const MEMBER_ROUTE_CHECKED_BY_WRITE = { config: { needsMember: 'by its write' } } as const;

export interface Session {
  id: number;
  member: MemberRow;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** A token with 256 random bits; only its hash is kept. */
export async function startSession(db: Db, memberId: number, now: number): Promise<string> {
  const { secret: token, hash } = mintSecret(32);
  // Expired sessions are kept a while, so that their phones hear "expired" rather than "ended".
  await addSession(
    db,
    {
      member_id: memberId,
      token_hash: hash,
      created_at: iso(now),
      expires_at: iso(now + SESSION_LIFETIME_MS),
    },
    iso(now - SESSION_LIFETIME_MS),
  );
  return token;
}

const unauthorized = (message: string) => new ApiError(401, message);

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match ? match[1] : null;
}

/** The live session the request was sent with; 401 when there is none. */
export async function requireSession(
  db: Db,
  request: FastifyRequest,
  now: number,
): Promise<Session> {
  const token = bearerToken(request);
  if (token === null) throw unauthorized(NOT_LOGGED_IN);
  const row = await findSession(db, hashSecret(token));
  if (!row || row.ended_at !== null) throw unauthorized(SESSION_ENDED);
  if (row.expires_at <= iso(now)) throw unauthorized(SESSION_EXPIRED);
  const { session_id: id, expires_at: _expires, ended_at: _ended, ...member } = row;
  // A member removed by a connection without foreign keys leaves the session row behind.
  if (member.id === null) throw unauthorized(SESSION_ENDED);
  return { id, member: member as MemberRow };
}

/**
 * Checks the session of every route whose options say it needs a member, first among its request
 * hooks: before the body is read and before its caps count it. Register before the routes.
 */
export function checkSessions(app: FastifyInstance, { layer, now }: Context): void {
  app.decorateRequest('member', null as unknown as MemberRow);
  app.decorateRequest('sessionId', 0);
  const check = async (request: FastifyRequest) => {
    const session = await requireSession(layer.db, request, now());
    request.member = session.member;
    request.sessionId = session.id;
  };
  app.addHook('onRoute', (route: RouteOptions) => {
    if (route.config?.needsMember === 'by its write') {
      // Throwing hands the error on to the server's own handler.
      route.errorHandler = async (error, request) => {
        await requireSession(layer.db, request, now());
        throw error;
      };
      return;
    }
    if (!route.config?.needsMember) return;
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [check, ...own];
  });
}

/** Addresses are compared as the members table does: ignoring letter case. */
export function requireSelf(member: MemberRow, email: string): MemberRow {
  if (member.email.toLowerCase() !== email.toLowerCase()) {
    throw new ApiError(403, OTHER_MEMBER);
  }
  return member;
}
