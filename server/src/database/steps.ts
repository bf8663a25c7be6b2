import type { Insertable } from 'kysely';

import { compiledOnce } from './compiled';
import type { Db } from './engine';
import type { StepRecordRow, StepRecordsTable } from './schema';

// The step totals the members' phones upload, one row each.

/** The member's newest upload, which holds the whole total. */
export function latestSteps(
  db: Db,
  memberId: number,
): Promise<Pick<StepRecordRow, 'steps_count' | 'date_from'> | undefined> {
  return db
    .selectFrom('step_records')
    .select(['steps_count', 'date_from'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

// Phones upload often: built once.
const addQuery = compiledOnce(
  4,
  (db: Db, memberId: number, steps: number, dateFrom: string, receivedAt: string) =>
    db.insertInto('step_records').values({
      member_id: memberId,
      steps_count: steps,
      date_from: dateFrom,
      received_at: receivedAt,
    }),
);

export async function addStepRecord(db: Db, record: Insertable<StepRecordsTable>): Promise<void> {
  const { member_id, steps_count, date_from, received_at } = record;
  await db.executeQuery(addQuery(db, member_id, steps_count, date_from, received_at));
}

// The usual upload, stored in the one statement that also finds its live session: the busiest
// route pays one round trip, not two.
const addWithSessionQuery = compiledOnce(
  5,
  (db: Db, tokenHash: string, receivedAt: string, email: string, steps: number, dateFrom: string) =>
    db
      .insertInto('step_records')
      .columns(['member_id', 'steps_count', 'date_from', 'received_at'])
      .expression((eb) =>
        eb
          .selectFrom('sessions')
          .innerJoin('members', 'members.id', 'sessions.member_id')
          .select([
            'sessions.member_id',
            eb.cast<number>(eb.val(steps), 'integer').as('steps_count'),
            eb.cast<string>(eb.val(dateFrom), 'text').as('date_from'),
            eb.cast<string>(eb.val(receivedAt), 'text').as('received_at'),
          ])
          .where('sessions.token_hash', '=', tokenHash)
          .where('sessions.ended_at', 'is', null)
          .where('sessions.expires_at', '>', receivedAt)
          .where('members.email', '=', email),
      )
      .returning('id'),
);

/**
 * Stores an upload for the member whose live session has this token and whose address is
 * `email` exactly; false when there is none such (no session, another member's address, or one
 * the database compares otherwise), and nothing is stored.
 */
export async function addStepRecordForSession(
  db: Db,
  tokenHash: string,
  record: Omit<Insertable<StepRecordsTable>, 'member_id'> & { email: string },
): Promise<boolean> {
  const { email, steps_count, date_from, received_at } = record;
  const query = addWithSessionQuery(db, tokenHash, received_at, email, steps_count, date_from);
  return (await db.executeQuery(query)).rows.length > 0;
}
