import type { Insertable } from 'kysely';

import type { Db } from './engine';
import type {
  StaffPasswordLinkRow,
  StaffPasswordLinksTable,
  StaffRole,
  StaffRow,
  StaffSessionsTable,
} from './schema';

// The console's staff, the one-time links that set their passwords, and their sessions.

export function findStaffByEmail(db: Db, email: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function addStaff(
  db: Db,
  staff: { email: string; role: StaffRole; created_at: string; password_hash?: string | null },
): Promise<StaffRow> {
  return db.insertInto('staff').values(staff).returningAll().executeTakeFirstOrThrow();
}

export async function addPasswordLink(
  db: Db,
  link: Insertable<StaffPasswordLinksTable>,
): Promise<void> {
  await db.insertInto('staff_password_links').values(link).execute();
}

/** A link with the address of the staff member it is for. */
export type PasswordLinkWithStaff = StaffPasswordLinkRow & Pick<StaffRow, 'email'>;

export function findPasswordLink(
  db: Db,
  tokenHash: string,
): Promise<PasswordLinkWithStaff | undefined> {
  return db
    .selectFrom('staff_password_links as l')
    .innerJoin('staff as s', 's.id', 'l.staff_id')
    .selectAll('l')
    .select('s.email')
    .where('l.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/**
 * Sets the password through a link, if the link is still unused: the link and every other open
 * link of the account are spent, and the account's sessions end. False when the link was used
 * meanwhile. Run it in a transaction (`trx`), with whatever else the change writes.
 */
export async function setPasswordByLink(
  trx: Db,
  link: Pick<StaffPasswordLinkRow, 'id' | 'staff_id'>,
  passwordHash: string,
  at: string,
): Promise<boolean> {
  const spent = await trx
    .updateTable('staff_password_links')
    .set({ used_at: at })
    .where('id', '=', link.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) return false;
  await trx
    .updateTable('staff_password_links')
    .set({ used_at: at })
    .where('staff_id', '=', link.staff_id)
    .where('used_at', 'is', null)
    .execute();
  await trx
    .updateTable('staff')
    .set({ password_hash: passwordHash })
    .where('id', '=', link.staff_id)
    .execute();
  await trx
    .updateTable('staff_sessions')
    .set({ ended_at: at })
    .where('staff_id', '=', link.staff_id)
    .where('ended_at', 'is', null)
    .execute();
  return true;
}

/** Keeps a new session, forgetting the account's sessions idle since before `forgottenBefore`. */
export async function addStaffSession(
  db: Db,
  session: Insertable<StaffSessionsTable>,
  forgottenBefore: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('staff_sessions')
      .where('staff_id', '=', session.staff_id)
      .where('last_seen_at', '<', forgottenBefore)
      .execute();
    await trx.insertInto('staff_sessions').values(session).execute();
  });
}

export function findStaffSession(db: Db, tokenHash: string) {
  return db
    .selectFrom('staff_sessions as ss')
    .innerJoin('staff as s', 's.id', 'ss.staff_id')
    .select([
      'ss.id as session_id',
      'ss.last_seen_at',
      'ss.created_at as session_created_at',
      'ss.ended_at',
    ])
    .selectAll('s')
    .where('ss.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchStaffSession(db: Db, sessionId: number, at: string): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ last_seen_at: at })
    .where('id', '=', sessionId)
    .execute();
}

export async function endStaffSession(db: Db, sessionId: number, at: string): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ ended_at: at })
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .execute();
}
