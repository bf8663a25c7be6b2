import type { FastifyRequest } from 'fastify';
import type { CompiledQuery, Kysely } from 'kysely';

import { compiledOnce } from './database/compiled';
import type { SessionsTable, Tables } from './database/schema';
import { ApiError } from './errors';
import type { MemberRow } from './members';
import { hashSecret, mintSecret } from './secrets';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export const NOT_LOGGED_IN = 'You are not logged in. Please log in again.';
export const SESSION_ENDED = 'Your session has ended. Please log in again.';
export const SESSION_EXPIRED = 'Your session has expired. Please log in again.';
export const OTHER_MEMBER = 'You can only do this for your own account.';

type Db = Kysely<Tables>;

export interface Session {
  id: number;
  member: MemberRow;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** A token with 256 random bits; only its hash is kept. */
export async function startSession(db: Db, memberId: number, now: number): Promise<string> {
  const { secret: token, hash } = mintSecret(32);
  // Expired sessions are kept a while, so that their phones hear "expired" rather than "ended".
  const forgottenBefore = iso(now - SESSION_LIFETIME_MS);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sessions').where('expires_at', '<', forgottenBefore).execute();
    await trx
      .insertInto('sessions')
      .values({
        member_id: memberId,
        token_hash: hash,
        created_at: iso(now),
        expires_at: iso(now + SESSION_LIFETIME_MS),
      })
      .execute();
  });
  return token;
}

const sessionQueries = new WeakMap<Db, (tokenHash: string) => CompiledQuery<SessionRow>>();

/** The session of a token's hash, with its member; compiled once per database. */
function sessionQuery(db: Db) {
  let query = sessionQueries.get(db);
  if (!query) {
    query = compiledOnce(1, (tokenHash: string) =>
      db
        .selectFrom('sessions')
        .leftJoin('members', 'members.id', 'sessions.member_id')
        .select(['sessions.id as session_id', 'sessions.expires_at', 'sessions.ended_at'])
        .selectAll('members')
        .where('sessions.token_hash', '=', tokenHash),
    );
    sessionQueries.set(db, query);
  }
  return query;
}

type SessionRow = Pick<SessionsTable, 'expires_at' | 'ended_at'> & {
  session_id: number;
} & { [K in keyof MemberRow]: MemberRow[K] | null };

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
  // One read: the session and its member as they are at one moment.
  const [row] = (await db.executeQuery(sessionQuery(db)(hashSecret(token)))).rows;
  if (!row || row.ended_at !== null) throw unauthorized(SESSION_ENDED);
  if (row.expires_at <= iso(now)) throw unauthorized(SESSION_EXPIRED);
  const { session_id: id, expires_at: _expires, ended_at: _ended, ...member } = row;
  // A member removed by a connection without foreign keys leaves the session row behind.
  if (member.id === null) throw unauthorized(SESSION_ENDED);
  return { id, member: member as MemberRow };
}

/** Addresses are compared as the members table does: ignoring letter case. */
export function requireSelf(session: Session, email: string): MemberRow {
  if (session.member.email.toLowerCase() !== email.toLowerCase()) {
    throw new ApiError(403, OTHER_MEMBER);
  }
  return session.member;
}

export async function endSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: iso(now) })
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .execute();
}

/** Ends every live session of the member except `keep` (none when null). */
export async function endSessionsOf(
  db: Db,
  memberId: number,
  keep: number | null,
  now: number,
): Promise<void> {
  let update = db
    .updateTable('sessions')
    .set({ ended_at: iso(now) })
    .where('member_id', '=', memberId)
    .where('ended_at', 'is', null);
  if (keep !== null) update = update.where('id', '<>', keep);
  await update.execute();
}
