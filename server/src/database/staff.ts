import type { Insertable } from 'kysely';

import { type DataLayer, type Db, exclusively } from './engine';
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

/** A new account, or undefined when the address (in any letter case) is on staff already. */
export async function addStaffIfNew(
  db: Db,
  staff: { email: string; role: StaffRole; created_at: string },
): Promise<StaffRow | undefined> {
  return db
    .insertInto('staff')
    .values(staff)
    .onConflict((conflict) => conflict.column('email').doNothing())
    .returningAll()
    .executeTakeFirst();
}

export function findStaffById(db: Db, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A staff member as the console lists them: never the password's hash, only whether there is one. */
export interface StaffListing {
  id: number;
  email: string;
  role: StaffRole;
  created_at: string;
  has_password: boolean;
  /** The latest request of any of their sessions; null when they never logged in. */
  last_seen_at: string | null;
}

function listing(db: Db) {
  return db
    .selectFrom('staff as s')
    .leftJoin('staff_sessions as ss', 'ss.staff_id', 's.id')
    .select((eb) => [
      's.id',
      's.email',
      's.role',
      's.created_at',
      's.password_hash',
      eb.fn.max('ss.last_seen_at').as('last_seen_at'),
    ])
    .groupBy(['s.id', 's.email', 's.role', 's.created_at', 's.password_hash']);
}

const listed = ({
  password_hash,
  ...row
}: { password_hash: string | null } & Omit<StaffListing, 'has_password'>): StaffListing => ({
  ...row,
  has_password: password_hash !== null,
});

/** Every staff member, by address. */
export async function listStaff(db: Db): Promise<StaffListing[]> {
  const rows = await listing(db).orderBy('s.email').execute();
  return rows.map(listed);
}

export async function findStaffListing(db: Db, id: number): Promise<StaffListing | undefined> {
  const row = await listing(db).where('s.id', '=', id).executeTakeFirst();
  return row && listed(row);
}

/**
 * Why a change of staff was not made: no such account, the console would be left without an
 * admin, or the one asking is no longer an admin.
 */
export type StaffRefusal = 'missing' | 'last admin' | 'not admin';

// Every change that could take away an admin holds this, so that two of them never both count
// the same admins before either writes.
const ADMINS_KEY = 'staff admins';

async function refusal(trx: Db, target: StaffRow | undefined, byId: number, losesAdmin: boolean) {
  const by = await findStaffById(trx, byId);
  if (by?.role !== 'admin') return 'not admin';
  if (!target) return 'missing';
  if (target.role !== 'admin' || !losesAdmin) return null;
  const admins = await trx
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('role', '=', 'admin')
    .executeTakeFirstOrThrow();
  return Number(admins.count) > 1 ? null : 'last admin';
}

/**
 * Gives staff member `id` the role, as asked by the admin `byId`, unless that would leave no
 * admin or the one asking is no longer an admin. `also` writes with it (the audit entry), told
 * the role before. Checked and changed in one transaction no other such change runs beside.
 */
export function changeStaffRole(
  layer: DataLayer,
  id: number,
  role: StaffRole,
  byId: number,
  also: (trx: Db, before: StaffRow) => Promise<void>,
): Promise<StaffRefusal | null> {
  return exclusively(layer, [ADMINS_KEY], async (trx) => {
    const target = await findStaffById(trx, id);
    const refused = await refusal(trx, target, byId, role !== 'admin');
    if (refused !== null || !target) return refused ?? 'missing';
    if (target.role === role) return null;
    await trx.updateTable('staff').set({ role }).where('id', '=', id).execute();
    await also(trx, target);
    return null;
  });
}

/**
 * Removes staff member `id` as asked by the admin `byId`, their sessions and links with them (the
 * schema's cascades), under the same rule and lock as `changeStaffRole`.
 */
export function removeStaff(
  layer: DataLayer,
  id: number,
  byId: number,
  also: (trx: Db, before: StaffRow) => Promise<void>,
): Promise<StaffRefusal | null> {
  return exclusively(layer, [ADMINS_KEY], async (trx) => {
    const target = await findStaffById(trx, id);
    const refused = await refusal(trx, target, byId, true);
    if (refused !== null || !target) return refused ?? 'missing';
    await trx.deleteFrom('staff').where('id', '=', id).execute();
    await also(trx, target);
    return null;
  });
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

/**
 * Keeps a new session, forgetting the account's sessions idle since before `forgottenBefore`;
 * `also` writes with it (the audit entry).
 */
export async function addStaffSession(
  db: Db,
  session: Insertable<StaffSessionsTable>,
  forgottenBefore: string,
  also: (trx: Db) => Promise<void> = async () => {},
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('staff_sessions')
      .where('staff_id', '=', session.staff_id)
      .where('last_seen_at', '<', forgottenBefore)
      .execute();
    await trx.insertInto('staff_sessions').values(session).execute();
    await also(trx);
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

/** Ends a live session; false when it had ended already. */
export async function endStaffSession(db: Db, sessionId: number, at: string): Promise<boolean> {
  const ended = await db
    .updateTable('staff_sessions')
    .set({ ended_at: at })
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return Number(ended.numUpdatedRows) === 1;
}
