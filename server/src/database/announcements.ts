import { recordAudit } from './audit';
import { type DataLayer, type Db, exclusively } from './engine';
import type { NewMail } from './mail';

// Messages to every member, by mail: one outbox row each, written a page of members at a time.

const PAGE_SIZE = 200;

export async function countMembers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export interface Announcement {
  /** Chosen when the preview was shown: the same form sent twice is sent once. */
  key: string;
  subject: string;
  message: string;
  at: string;
  staffEmail: string;
}

/**
 * Writes a mail for every member and the audit entry in one transaction, reading the members a
 * page at a time so that only one page of them and their mails is held. Returns how many were
 * written, or null when this announcement had been sent already.
 */
export function sendAnnouncement(
  layer: DataLayer,
  announcement: Announcement,
  mailTo: (email: string) => Promise<NewMail>,
): Promise<number | null> {
  const { key } = announcement;
  // Only one sending of a key at once; the audit entry tells a later one it was sent.
  return exclusively(layer, [`announcement ${key}`], async (trx) => {
    const sent = await trx
      .selectFrom('audit_log')
      .select('id')
      .where('record_type', '=', 'announcement')
      .where('record_id', '=', key)
      .executeTakeFirst();
    if (sent) return null;
    let count = 0;
    let after = 0;
    for (;;) {
      const members = await trx
        .selectFrom('members')
        .select(['id', 'email'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(PAGE_SIZE)
        .execute();
      if (members.length === 0) break;
      const mails: NewMail[] = [];
      for (const member of members) mails.push(await mailTo(member.email));
      await trx
        .insertInto('outbox')
        .values(mails.map((mail) => ({ ...mail, next_attempt_at: mail.queued_at })))
        .execute();
      count += members.length;
      after = members[members.length - 1].id;
      if (members.length < PAGE_SIZE) break;
    }
    await recordAudit(trx, {
      at: announcement.at,
      staffEmail: announcement.staffEmail,
      action: 'send',
      recordType: 'announcement',
      recordId: key,
      after: { subject: announcement.subject, message: announcement.message, recipients: count },
    });
    return count;
  });
}
