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
