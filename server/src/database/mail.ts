import type { Insertable, Selectable } from 'kysely';

import { type DataLayer, type Db, exclusively } from './engine';
import type { MailState, OutboxTable } from './schema';

// The outbox: each mail is a row, written in the transaction of what it is about, and delivered
// by whichever server process claims it first.

export type NewMail = Omit<Insertable<OutboxTable>, 'state' | 'attempts' | 'next_attempt_at'>;

/** Runs `work` and keeps `mail` in one transaction: the mail exists exactly when its cause does. */
export async function keepWith<T>(
  db: Db,
  mail: NewMail,
  work: (trx: Db) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const result = await work(trx);
    await trx
      .insertInto('outbox')
      .values({ ...mail, next_attempt_at: mail.queued_at })
      .execute();
    return result;
  });
}

/** The outbox rows of these file names that exist already. */
export async function knownFiles(db: Db, files: readonly string[]): Promise<Set<string>> {
  if (files.length === 0) return new Set();
  const rows = await db.selectFrom('outbox').select('file').where('file', 'in', files).execute();
  return new Set(rows.map((row) => row.file));
}

/** Takes mails over from files; a file another process took over already is left as it is. */
export async function takeOverMails(db: Db, mails: readonly NewMail[]): Promise<number> {
  if (mails.length === 0) return 0;
  const rows = await db
    .insertInto('outbox')
    .values(mails.map((mail) => ({ ...mail, next_attempt_at: mail.queued_at })))
    .onConflict((conflict) => conflict.column('file').doNothing())
    .returning('id')
    .execute();
  return rows.length;
}

export type ClaimedMail = Pick<
  Selectable<OutboxTable>,
  'id' | 'recipient' | 'subject' | 'message' | 'message_id' | 'attempts' | 'queued_at' | 'file'
>;

const CLAIMED = [
  'id',
  'recipient',
  'subject',
  'message',
  'message_id',
  'attempts',
  'queued_at',
  'file',
] as const;

/**
 * Claims up to `limit` due mails until `leaseUntil`, oldest due first. PostgreSQL skips the rows
 * another process is claiming at that moment; SQLite claims under the file's write lock.
 */
export async function claimDueMails(
  layer: DataLayer,
  now: number,
  leaseUntil: number,
  limit: number,
): Promise<ClaimedMail[]> {
  const claim = (db: Db, skipLocked: boolean) => {
    let due = db
      .selectFrom('outbox')
      .select('id')
      .where('state', 'in', ['waiting', 'failing'])
      .where('next_attempt_at', '<=', now)
      .orderBy('next_attempt_at')
      .orderBy('id')
      .limit(limit);
    if (skipLocked) due = due.forUpdate().skipLocked();
    return db
      .updateTable('outbox')
      .set((eb) => ({ next_attempt_at: leaseUntil, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', due)
      .returning(CLAIMED)
      .execute();
  };
  const rows =
    layer.engine === 'postgres'
      ? await claim(layer.db, true)
      : await exclusively(layer, [], (db) => claim(db, false));
  return rows.sort((a, b) => a.id - b.id);
}

// Each outcome is written only by the claim that made `attempts` what it is: a process whose
// lease ran out and was claimed again elsewhere records nothing over the newer claim.

export async function recordSent(db: Db, mail: ClaimedMail, at: string): Promise<void> {
  await db
    .updateTable('outbox')
    .set({ state: 'sent', sent_at: at, last_error: null })
    .where('id', '=', mail.id)
    .where('attempts', '=', mail.attempts)
    .execute();
}

export async function recordRetry(
  db: Db,
  mail: ClaimedMail,
  nextAttemptAt: number,
  error: string,
): Promise<void> {
  await db
    .updateTable('outbox')
    .set({ state: 'failing', next_attempt_at: nextAttemptAt, last_error: error })
    .where('id', '=', mail.id)
    .where('attempts', '=', mail.attempts)
    .execute();
}

export async function recordFailed(db: Db, mail: ClaimedMail, error: string): Promise<void> {
  await db
    .updateTable('outbox')
    .set({ state: 'failed', last_error: error })
    .where('id', '=', mail.id)
    .where('attempts', '=', mail.attempts)
    .execute();
}

export type MailCounts = Record<Exclude<MailState, 'sent'>, number>;

/** The mails not sent, by state (sent ones are not counted: they only grow). */
export async function countUnsent(db: Db): Promise<MailCounts> {
  const rows = await db
    .selectFrom('outbox')
    .select((eb) => ['state', eb.fn.countAll<number>().as('count')])
    .where('state', 'in', ['waiting', 'failing', 'failed'])
    .groupBy('state')
    .execute();
  const counts: MailCounts = { waiting: 0, failing: 0, failed: 0 };
  for (const row of rows) counts[row.state as keyof MailCounts] = Number(row.count);
  return counts;
}

export type MailSummary = Pick<
  Selectable<OutboxTable>,
  'id' | 'recipient' | 'subject' | 'written_at' | 'attempts' | 'state' | 'last_error'
>;

/** Mails in the given states, oldest first, a page at a time after `afterId`. */
export function listMails(
  db: Db,
  states: readonly MailState[],
  afterId: number,
  limit: number,
): Promise<MailSummary[]> {
  return db
    .selectFrom('outbox')
    .select(['id', 'recipient', 'subject', 'written_at', 'attempts', 'state', 'last_error'])
    .where('state', 'in', states)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Makes a failed mail due now with a fresh deadline; false when there is no failed mail `id`. */
export async function sendAgain(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('outbox')
    .set({ state: 'waiting', next_attempt_at: now, queued_at: now })
    .where('id', '=', id)
    .where('state', '=', 'failed')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
