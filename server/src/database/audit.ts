import type { Db } from './engine';
import type { AuditLogRow } from './schema';

// What staff changed, who and when, with the values before and after. Only added to: the table
// refuses updates and deletes (see the migration).

export interface AuditEntry {
  at: string;
  staffEmail: string;
  action: string;
  recordType: string;
  recordId: string | number;
  before?: unknown;
  after?: unknown;
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/** Written in the transaction of the change it records, so that neither is kept alone. */
export async function recordAudit(db: Db, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: entry.at,
      staff_email: entry.staffEmail,
      action: entry.action,
      record_type: entry.recordType,
      record_id: String(entry.recordId),
      before: json(entry.before),
      after: json(entry.after),
    })
    .execute();
}

export interface AuditFilter {
  staffEmail?: string;
  recordType?: string;
}

/** A page of entries, newest first, before the entry `beforeId` when given. */
export async function auditPage(
  db: Db,
  filter: AuditFilter,
  limit: number,
  beforeId?: number,
): Promise<AuditLogRow[]> {
  let query = db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit);
  if (filter.staffEmail) query = query.where('staff_email', '=', filter.staffEmail);
  if (filter.recordType) query = query.where('record_type', '=', filter.recordType);
  if (beforeId !== undefined) query = query.where('id', '<', beforeId);
  return query.execute();
}
