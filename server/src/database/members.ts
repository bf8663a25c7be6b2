import type { CompiledQuery, Insertable, Updateable } from 'kysely';

import { DEMO_EMAIL } from '../settings';
import { compiledOnce } from './compiled';
import type { Db } from './engine';
import type {
  MemberRow,
  MembersTable,
  PasswordResetRow,
  PasswordResetsTable,
  SessionsTable,
} from './schema';

// Members, their sessions, their password reset links and the phones that get their notices.

/** The member with this address, whatever its letter case. */
export function findMemberByEmail(db: Db, email: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('email', '=', email).executeTakeFirst();
}

/** Whether the seeded demo member is there, so that the start-up lines may offer its login. */
export async function demoMemberExists(db: Db): Promise<boolean> {
  return (await findMemberByEmail(db, DEMO_EMAIL)) !== undefined;
}

export function findMemberById(db: Db, id: number): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Refused by the address's unique key when the address is taken (see `isUniqueViolation`). */
export function addMember(db: Db, member: Insertable<MembersTable>): Promise<MemberRow> {
  return db.insertInto('members').values(member).returningAll().executeTakeFirstOrThrow();
}

/** The member as it is after the login; undefined when it was removed meanwhile. */
export function recordLogin(db: Db, memberId: number, at: string): Promise<MemberRow | undefined> {
  return db
    .updateTable('members')
    .set({ last_login: at })
    .where('id', '=', memberId)
    .returningAll()
    .executeTakeFirst();
}

export async function updateMember(
  db: Db,
  memberId: number,
  changes: Updateable<MembersTable>,
): Promise<void> {
  await db.updateTable('members').set(changes).where('id', '=', memberId).execute();
}

/**
 * Replaces a member's password hash; outstanding reset links stop working and every live session
 * but `keepSession` (none when null) ends, all at once.
 */
export async function replacePassword(
  db: Db,
  memberId: number,
  passwordHash: string,
  at: string,
  keepSession: number | null,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await updateMember(trx, memberId, { password_hash: passwordHash });
    await trx
      .updateTable('password_resets')
      .set({ used_at: at })
      .where('member_id', '=', memberId)
      .where('used_at', 'is', null)
      .execute();
    await endSessionsOf(trx, memberId, keepSession, at);
  });
}

/** Keeps a new session, forgetting those that expired before `forgottenBefore`. */
export async function addSession(
  db: Db,
  session: Insertable<SessionsTable>,
  forgottenBefore: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sessions').where('expires_at', '<', forgottenBefore).execute();
    await trx.insertInto('sessions').values(session).execute();
  });
}

// Every request of a member runs it: built once.
const sessionQuery = compiledOnce(1, (db: Db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .leftJoin('members', 'members.id', 'sessions.member_id')
    .select(['sessions.id as session_id', 'sessions.expires_at', 'sessions.ended_at'])
    .selectAll('members')
    .where('sessions.token_hash', '=', tokenHash),
);

/** A session with its member's columns, null where the member is gone. */
export type SessionWithMember =
  ReturnType<typeof sessionQuery> extends CompiledQuery<infer Row> ? Row : never;

/** The session of a token's hash and its member, as they are at one moment. */
export async function findSession(
  db: Db,
  tokenHash: string,
): Promise<SessionWithMember | undefined> {
  const [row] = (await db.executeQuery(sessionQuery(db, tokenHash))).rows;
  return row;
}

export async function endSession(db: Db, sessionId: number, at: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: at })
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .execute();
}

/** Ends every live session of the member except `keep` (none when null). */
export async function endSessionsOf(
  db: Db,
  memberId: number,
  keep: number | null,
  at: string,
): Promise<void> {
  let update = db
    .updateTable('sessions')
    .set({ ended_at: at })
    .where('member_id', '=', memberId)
    .where('ended_at', 'is', null);
  if (keep !== null) update = update.where('id', '<>', keep);
  await update.execute();
}

export async function addResetLink(db: Db, link: Insertable<PasswordResetsTable>): Promise<void> {
  await db.insertInto('password_resets').values(link).execute();
}

export function findResetLink(db: Db, tokenHash: string): Promise<PasswordResetRow | undefined> {
  return db
    .selectFrom('password_resets')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/**
 * Ties a phone's token to the member, taking it from whoever had it (a phone that changed hands).
 * One statement: false, and nothing changed, exactly when the token is this member's already.
 */
export async function registerDevice(
  db: Db,
  token: string,
  memberId: number,
  at: string,
): Promise<boolean> {
  const moved = await db
    .insertInto('device_tokens')
    .values({ token, member_id: memberId, registered_at: at })
    .onConflict((conflict) =>
      conflict
        .column('token')
        .doUpdateSet({ member_id: memberId, registered_at: at })
        .where('device_tokens.member_id', '<>', memberId),
    )
    .executeTakeFirst();
  return Number(moved.numInsertedOrUpdatedRows ?? 0) > 0;
}
