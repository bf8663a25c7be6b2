import type { Db } from './engine';
import type { HelpRequestStatus, SupportRequestRow } from './schema';

// The help requests as the console works on them: by status, with the answers sent.

/** A page of requests of one status, newest first, before the request `beforeId` when given. */
export function helpRequestsPage(
  db: Db,
  status: HelpRequestStatus,
  limit: number,
  beforeId?: number,
): Promise<SupportRequestRow[]> {
  let query = db
    .selectFrom('support_requests')
    .selectAll()
    .where('status', '=', status)
    .orderBy('id', 'desc')
    .limit(limit);
  if (beforeId !== undefined) query = query.where('id', '<', beforeId);
  return query.execute();
}

export function findHelpRequest(db: Db, id: number): Promise<SupportRequestRow | undefined> {
  return db.selectFrom('support_requests').selectAll().where('id', '=', id).executeTakeFirst();
}

export function answersTo(db: Db, requestId: number) {
  return db
    .selectFrom('support_answers')
    .selectAll()
    .where('request_id', '=', requestId)
    .orderBy('id')
    .execute();
}

export async function addAnswer(
  db: Db,
  answer: { requestId: number; staffEmail: string; message: string; sentAt: string },
): Promise<void> {
  await db
    .insertInto('support_answers')
    .values({
      request_id: answer.requestId,
      staff_email: answer.staffEmail,
      message: answer.message,
      sent_at: answer.sentAt,
    })
    .execute();
}

/** Moves the request to `status` if it is in one of `from`; false when it was not. */
export async function setHelpRequestStatus(
  db: Db,
  id: number,
  status: HelpRequestStatus,
  from: readonly HelpRequestStatus[],
): Promise<boolean> {
  const changed = await db
    .updateTable('support_requests')
    .set({ status })
    .where('id', '=', id)
    .where('status', 'in', from)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) > 0;
}
