import { sql } from 'kysely';

import { type DataLayer, type Db, exclusively } from './engine';
import { dropFile, picturesOf } from './pictures';
import type { MemberRow } from './schema';

// What the console reads and removes of one member: search, details, the export of their data.

/** A member as staff see them: everything but the password's hash. */
export type MemberView = Omit<MemberRow, 'password_hash'>;

const VIEW_COLUMNS = [
  'id',
  'email',
  'first_name',
  'last_name',
  'phone_number',
  'date_of_birth',
  'weight',
  'height',
  'sex',
  'created_at',
  'last_login',
] as const;

/** `term` as a LIKE pattern matching it anywhere, its own wildcards taken literally. */
const containing = (term: string) => `%${term.toLowerCase().replace(/[\\%_]/g, '\\$&')}%`;

/**
 * Members whose name or address contains `term` (any letter case), by id, after `afterId`.
 * Every word must match, so "ada love" finds Ada Lovelace.
 */
export function searchMembers(
  db: Db,
  term: string,
  limit: number,
  afterId = 0,
): Promise<MemberView[]> {
  let query = db
    .selectFrom('members')
    .select(VIEW_COLUMNS)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit);
  for (const word of term.split(/\s+/).filter(Boolean)) {
    const pattern = containing(word);
    query = query.where(
      sql<boolean>`(lower(email) like ${pattern} escape '\\' or lower(first_name || ' ' || last_name) like ${pattern} escape '\\')`,
    );
  }
  return query.execute();
}

export function findMemberView(db: Db, id: number): Promise<MemberView | undefined> {
  return db.selectFrom('members').select(VIEW_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export function devicesOf(db: Db, memberId: number) {
  return db
    .selectFrom('device_tokens')
    .select(['token', 'registered_at'])
    .where('member_id', '=', memberId)
    .orderBy('registered_at', 'desc')
    .execute();
}

/** The member's sessions, newest first; never their tokens' hashes. */
export function sessionsOf(db: Db, memberId: number) {
  return db
    .selectFrom('sessions')
    .select(['id', 'created_at', 'expires_at', 'ended_at'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .execute();
}

/** Ends the member's live sessions; hands back how many there were. */
export async function endAllSessions(db: Db, memberId: number, at: string): Promise<number> {
  const ended = await db
    .updateTable('sessions')
    .set({ ended_at: at })
    .where('member_id', '=', memberId)
    .where('ended_at', 'is', null)
    .where('expires_at', '>', at)
    .executeTakeFirst();
  return Number(ended.numUpdatedRows);
}

/** Everything the server keeps of the member, for them to take away; no secret's hash. */
export async function memberData(db: Db, member: MemberView) {
  const [steps, devices, sessions, pictures, galleryPosts, helpRequests, payments] =
    await Promise.all([
      db
        .selectFrom('step_records')
        .select(['steps_count', 'date_from', 'received_at'])
        .where('member_id', '=', member.id)
        .orderBy('id')
        .execute(),
      devicesOf(db, member.id),
      sessionsOf(db, member.id),
      db
        .selectFrom('storage_objects')
        .select(['name', 'content_type', 'size', 'stored_at'])
        .where('member_id', '=', member.id)
        .orderBy('name')
        .execute(),
      db
        .selectFrom('event_images')
        .select(['id', 'event_id', 'image_url', 'created_at'])
        .where('member_id', '=', member.id)
        .orderBy('id')
        .execute(),
      db
        .selectFrom('support_requests')
        .selectAll()
        .where('email', '=', member.email)
        .orderBy('id')
        .execute(),
      db
        .selectFrom('payments')
        .select(['id', 'registration', 'amount_cents', 'status', 'created_at', 'updated_at'])
        .where('email', '=', member.email)
        .orderBy('created_at')
        .execute(),
    ]);
  return { member, steps, devices, sessions, pictures, galleryPosts, helpRequests, payments };
}

/**
 * Removes the member and, by the schema's cascades, every row of theirs; then their picture
 * files. `alongside` runs in the same transaction. False when the member was gone already.
 */
export async function removeMember(
  layer: DataLayer,
  folder: string,
  memberId: number,
  alongside: (trx: Db) => Promise<void>,
): Promise<boolean> {
  const outcome = await exclusively(layer, picturesOf(memberId), async (trx) => {
    const files = await trx
      .selectFrom('storage_objects')
      .select('file_name')
      .where('member_id', '=', memberId)
      .execute();
    const gone = await trx.deleteFrom('members').where('id', '=', memberId).executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) return null;
    await alongside(trx);
    return files.map((row) => row.file_name);
  });
  if (outcome === null) return false;
  for (const file of outcome) await dropFile(layer, folder, file);
  return true;
}
