import type { FastifyRequest } from 'fastify';

import type { Db } from './db';
import { ApiError } from './errors';
import type { MemberRow } from './members';
import { hashSecret, mintSecret } from './secrets';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export const NOT_LOGGED_IN = 'You are not logged in. Please log in again.';
export const SESSION_ENDED = 'Your session has ended. Please log in again.';
export const SESSION_EXPIRED = 'Your session has expired. Please log in again.';
export const OTHER_MEMBER = 'You can only do this for your own account.';

export interface Session {
  id: number;
  member: MemberRow;
}

interface SessionRow {
  id: number;
  member_id: number;
  expires_at: string;
  ended_at: string | null;
}

/** A token with 256 random bits; only its hash is kept. */
export function startSession(db: Db, memberId: number, now = Date.now()): string {
  const { secret: token, hash } = mintSecret(32);
  const nowText = new Date(now).toISOString();
  // Expired sessions are kept a while, so that their phones hear "expired" rather than "ended".
  const forgottenBefore = new Date(now - SESSION_LIFETIME_MS).toISOString();
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(forgottenBefore);
    db.prepare(
      'INSERT INTO sessions (member_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(memberId, hash, nowText, new Date(now + SESSION_LIFETIME_MS).toISOString());
  })();
  return token;
}

const unauthorized = (message: string) => new ApiError(401, message);

/** The token of an "Authorization: Bearer <token>" header, or null. */
function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match ? match[1] : null;
}

/** The live session the request was sent with; 401 when there is none. */
export function requireSession(db: Db, request: FastifyRequest): Session {
  const token = bearerToken(request);
  if (token === null) throw unauthorized(NOT_LOGGED_IN);
  const row = db
    .prepare('SELECT id, member_id, expires_at, ended_at FROM sessions WHERE token_hash = ?')
    .get(hashSecret(token)) as SessionRow | undefined;
  if (!row || row.ended_at !== null) throw unauthorized(SESSION_ENDED);
  if (row.expires_at <= new Date().toISOString()) throw unauthorized(SESSION_EXPIRED);
  const member = db.prepare('SELECT * FROM members WHERE id = ?').get(row.member_id) as
    MemberRow | undefined;
  // A member removed by a connection without foreign keys leaves the session row behind.
  if (!member) throw unauthorized(SESSION_ENDED);
  return { id: row.id, member };
}

/** Addresses are compared as the members table does: ignoring letter case. */
export function requireSelf(session: Session, email: string): MemberRow {
  if (session.member.email.toLowerCase() !== email.toLowerCase()) {
    throw new ApiError(403, OTHER_MEMBER);
  }
  return session.member;
}

export function endSession(db: Db, sessionId: number): void {
  db.prepare('UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(
    new Date().toISOString(),
    sessionId,
  );
}

/** Ends every live session of the member except `keep` (none when null). */
export function endSessionsOf(db: Db, memberId: number, keep: number | null): void {
  db.prepare(
    'UPDATE sessions SET ended_at = ? WHERE member_id = ? AND ended_at IS NULL AND id IS NOT ?',
  ).run(new Date().toISOString(), memberId, keep);
}
