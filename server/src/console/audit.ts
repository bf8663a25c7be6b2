/*
 * Serves the audit log to admins, one page at a time. Filters and cursor come from the query
 * string; a bad filter gives a 400 page with no entries and no database read, and a good request
 * fetches rows and builds the link to the next page.
 */
import type { FastifyInstance } from 'fastify';

import type { Context, Handler } from '../context';
import { auditPage } from '../database/audit';
import { cursorId, hasControlCharacter } from '../validation';
import type { FieldErrors } from './forms';
import { sendConsolePage } from './pages';
import { ADMIN_ONLY, staffRoute } from './staff_sessions';

const PAGE_SIZE = 100;
/**
 * Both the filter check and its error text use this list, so a kind left out of it cannot be
 * filtered on.
 */
export const RECORD_TYPES = ['event', 'picture', 'staff', 'member', 'help_request', 'announcement'];

export function auditRoutes(scope: FastifyInstance, context: Context): void {
  scope.get('/console/audit', staffRoute(ADMIN_ONLY), auditLog(context));
}

function auditLog({ layer: { db }, settings }: Context): Handler {
  return async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // A parameter given twice is not a string, so it counts as absent.
    const staff = typeof query.staff === 'string' ? query.staff.trim() : '';
    const record = typeof query.record === 'string' ? query.record.trim() : '';
    const beforeText = typeof query.before === 'string' ? query.before : '';
    const errors: FieldErrors = {};
    if (staff.length > 254 || hasControlCharacter(staff)) {
      errors.staff = 'Staff address must be an e-mail address.';
    }
    if (record !== '' && !RECORD_TYPES.includes(record)) {
      errors.record = `Kind of record must be one of: ${RECORD_TYPES.join(', ')}.`;
    }
    const values = { staff, record };
    if (Object.keys(errors).length > 0) {
      return sendConsolePage(request, reply, settings, 400, 'audit', {
        errors,
        values,
        entries: [],
        next: null,
      });
    }
    const before = cursorId(beforeText);
    // Asks for one row more than is shown, to learn whether another page exists: 101 rows show 100
    // and a link, exactly 100 show no link.
    const rows = await auditPage(
      db,
      { staffEmail: staff || undefined, recordType: record || undefined },
      PAGE_SIZE + 1,
      before,
    );
    const entries = rows.slice(0, PAGE_SIZE);
    // The cursor is the last row shown, not the extra one, and the link repeats the filters so
    // that they hold on the next page.
    const next =
      rows.length > PAGE_SIZE
        ? `/console/audit?${new URLSearchParams({ staff, record, before: String(entries[entries.length - 1].id) })}`
        : null;
    return sendConsolePage(request, reply, settings, 200, 'audit', { entries, values, next });
  };
}
