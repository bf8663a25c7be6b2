/*
 * Lists registrations for admins and organisers, as an HTML page and as a CSV download. Both
 * routes pass the query through the same filter reader and answer a bad status with the same 400
 * page. Rows come from paymentsPage, a cursor of creation time and id marking where the next read
 * goes on. Both turn a row into text through one column table, so page and file keep the same
 * columns in the same order. Each request takes the time once and uses it for the query and the
 * status labels alike.
 */
import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context, Handler } from '../context';
import {
  hasExpired,
  LISTED_STATUSES,
  type ListedStatus,
  paymentsPage,
  type PaymentsCursor,
} from '../database/payments';
import type { PaymentRow } from '../database/schema';
import type { Settings } from '../settings';
import type { FieldErrors } from './forms';
import { sendConsolePage } from './pages';
import { ORGANISING, staffRoute } from './staff_sessions';

// What the payment sandbox recorded: each registration with its payment's status, on a page and
// as a CSV file read from the database a page at a time.

const PAGE_SIZE = 50;
/**
 * Also the end test of csvLines: a read that returns fewer rows than this is taken as the last
 * one.
 */
const EXPORT_PAGE_SIZE = 500;

/**
 * Both addresses lack a `:` parameter, so checkStaff answers a support login with 403 here, not
 * 404.
 */
export function registrationRoutes(scope: FastifyInstance, context: Context): void {
  const route = staffRoute(ORGANISING);
  scope.get('/console/registrations', route, registrationList(context));
  scope.get('/console/registrations.csv', route, registrationExport(context));
}

/**
 * The shape expected in a row's `registration` JSON. It is a cast, not a check, so every field is
 * optional and the columns fall back to an empty cell.
 */
interface Answers {
  firstName?: string;
  lastName?: string;
  contactNumber?: string;
  emailAddress?: string;
  club?: string | null;
  handicap?: string | null;
  shirtSize?: string | null;
  mealPreference?: string | null;
  allergies?: string;
  specialNotes?: string;
  registrationType?: string;
  plusOne?: Answers & { fullName?: string; plusOneEmailAddress?: string };
}

/**
 * Text with exactly two decimals: 12345 gives "123.45" and 5 gives "0.05".
 */
const money = (cents: number) => (cents / 100).toFixed(2);

/** The columns of both the page and the file, each cell as text. */
export const COLUMNS: {
  title: string;
  cell: (row: PaymentRow, r: Answers, now: number) => string;
}[] = [
  { title: 'Registered (UTC)', cell: (row) => row.created_at.slice(0, 19).replace('T', ' ') },
  { title: 'Status', cell: (row, _r, now) => statusOf(row, now) },
  { title: 'Amount (GHS)', cell: (row) => money(row.amount_cents) },
  { title: 'Type', cell: (_row, r) => r.registrationType ?? '' },
  { title: 'First name', cell: (_row, r) => r.firstName ?? '' },
  { title: 'Last name', cell: (_row, r) => r.lastName ?? '' },
  { title: 'Email', cell: (row) => row.email },
  { title: 'Phone', cell: (_row, r) => r.contactNumber ?? '' },
  { title: 'Club', cell: (_row, r) => r.club ?? '' },
  { title: 'Handicap', cell: (_row, r) => r.handicap ?? '' },
  { title: 'Shirt size', cell: (_row, r) => r.shirtSize ?? '' },
  { title: 'Meal', cell: (_row, r) => r.mealPreference ?? '' },
  { title: 'Allergies', cell: (_row, r) => r.allergies ?? '' },
  { title: 'Special notes', cell: (_row, r) => r.specialNotes ?? '' },
  { title: 'Plus one', cell: (_row, r) => r.plusOne?.fullName ?? '' },
  { title: 'Plus one phone', cell: (_row, r) => r.plusOne?.contactNumber ?? '' },
  { title: 'Plus one email', cell: (_row, r) => r.plusOne?.plusOneEmailAddress ?? '' },
  { title: 'Plus one club', cell: (_row, r) => r.plusOne?.club ?? '' },
  { title: 'Plus one handicap', cell: (_row, r) => r.plusOne?.handicap ?? '' },
  { title: 'Plus one shirt size', cell: (_row, r) => r.plusOne?.shirtSize ?? '' },
  { title: 'Plus one meal', cell: (_row, r) => r.plusOne?.mealPreference ?? '' },
  { title: 'Plus one allergies', cell: (_row, r) => r.plusOne?.allergies ?? '' },
  { title: 'Plus one special notes', cell: (_row, r) => r.plusOne?.specialNotes ?? '' },
];

/**
 * Expiry is judged at `now` and wins over the stored status. Pass the same moment that
 * paymentsPage was given, or a row could be selected under one status and labelled with another.
 */
export const statusOf = (row: PaymentRow, now: number): ListedStatus =>
  hasExpired(row, now) ? 'expired' : row.status;

/**
 * Parses the JSON once per row and hands it to every column; cells follow the order of COLUMNS, as
 * the headings do.
 */
const cellsOf = (row: PaymentRow, now: number) => {
  const answers = JSON.parse(row.registration) as Answers;
  return COLUMNS.map((column) => column.cell(row, answers, now));
};

/**
 * One CSV cell, always quoted. A text a spreadsheet would run as a formula (a leading =, +, -,
 * @, tab or carriage return) gets a leading single quote, so it is shown as typed.
 */
export function csvCell(text: string): string {
  // The test looks at the first character only, so harmless values are marked too: a handicap of
  // +2 is written as '+2.
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  // Inner quotes are doubled, so say "hi" becomes "say ""hi""". The outer quotes keep commas and
  // line breaks inside one cell.
  return `"${safe.replace(/"/g, '""')}"`;
}

/**
 * Every line carries its own line end, so csvLines can join lines and chunks with nothing between
 * them.
 */
const csvLine = (cells: readonly string[]) => `${cells.map(csvCell).join(',')}\r\n`;

/**
 * When `errors` has an entry, `status` may hold a value outside the list, so callers must refuse
 * the request before they use it.
 */
interface Filter {
  status?: ListedStatus;
  after?: PaymentsCursor;
  errors: FieldErrors;
  values: { status: string };
}

const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/;

/**
 * A parameter given twice arrives as an array, not a string, and counts as absent. Status is
 * trimmed, and an empty one means no filter.
 */
function readFilter(request: FastifyRequest): Filter {
  const query = request.query as Record<string, unknown>;
  const status = typeof query.status === 'string' ? query.status.trim() : '';
  const errors: FieldErrors = {};
  if (status !== '' && !(LISTED_STATUSES as readonly string[]).includes(status)) {
    errors.status = `Status must be one of: ${LISTED_STATUSES.join(', ')}.`;
  }
  const afterAt = typeof query.afterAt === 'string' ? query.afterAt : '';
  const afterId = typeof query.afterId === 'string' ? query.afterId : '';
  // A cursor is only ever one this page wrote; anything else starts from the newest.
  const after =
    TIMESTAMP.test(afterAt) && /^[\w-]{1,64}$/.test(afterId)
      ? { createdAt: afterAt, id: afterId }
      : undefined;
  return {
    status: status === '' ? undefined : (status as ListedStatus),
    after,
    errors,
    values: { status },
  };
}

/** The list with the filter's messages and no rows: for the page and the export alike. */
function refusedFilter(
  request: FastifyRequest,
  reply: FastifyReply,
  settings: Settings,
  filter: Filter,
) {
  // The CSV route answers with this HTML page as well. Null links and empty rows make the template
  // leave out the download and paging links.
  return sendConsolePage(request, reply, settings, 400, 'registrations', {
    columns: COLUMNS.map((column) => column.title),
    values: filter.values,
    errors: filter.errors,
    statuses: LISTED_STATUSES,
    rows: [],
    next: null,
    exportUrl: null,
  });
}

function registrationList({ layer: { db }, settings, now }: Context): Handler {
  return async (request, reply) => {
    const filter = readFilter(request);
    if (Object.keys(filter.errors).length > 0)
      return refusedFilter(request, reply, settings, filter);
    const base = { columns: COLUMNS.map((column) => column.title), values: filter.values };
    const at = now();
    // Asks for 51 rows to show 50: the extra one only tells that an older page exists, without a
    // count query.
    const found = await paymentsPage(db, {
      status: filter.status,
      now: at,
      limit: PAGE_SIZE + 1,
      after: filter.after,
    });
    const shown = found.slice(0, PAGE_SIZE);
    // Undefined when nothing was found; it is read below only when more than 50 rows came back.
    const last = shown[shown.length - 1];
    // Carries the chosen status into the paging link, so that older pages stay filtered.
    const kept: Record<string, string> = filter.status ? { status: filter.status } : {};
    // The cursor is the last row shown, not the 51st, which would otherwise be skipped on the next
    // page.
    const next =
      found.length > PAGE_SIZE
        ? `/console/registrations?${new URLSearchParams({ ...kept, afterAt: last.created_at, afterId: last.id })}`
        : null;
    // The export link carries the status but no cursor, so the file starts from the newest row
    // whichever page is open.
    return sendConsolePage(request, reply, settings, 200, 'registrations', {
      ...base,
      statuses: LISTED_STATUSES,
      rows: shown.map((row) => cellsOf(row, at)),
      after: filter.after !== undefined,
      next,
      exportUrl: `/console/registrations.csv${filter.status ? `?status=${filter.status}` : ''}`,
    });
  };
}

/** Every registration of the filter, a page of rows read only when the last one is written. */
async function* csvLines(db: Context['layer']['db'], status: ListedStatus | undefined, at: number) {
  // Comes before the first read, so an empty result still gives a file with headings.
  yield csvLine(COLUMNS.map((column) => column.title));
  let after: PaymentsCursor | undefined;
  for (;;) {
    // `at` stays fixed for the whole export, so later reads judge expiry at the same moment as the
    // first.
    const rows = await paymentsPage(db, { status, now: at, limit: EXPORT_PAGE_SIZE, after });
    if (rows.length > 0) yield rows.map((row) => csvLine(cellsOf(row, at))).join('');
    // With 1200 rows the reads give 500, 500 and 200. With exactly 1000 a third read returns none,
    // and the check above keeps it from yielding an empty chunk.
    if (rows.length < EXPORT_PAGE_SIZE) return;
    const last = rows[rows.length - 1];
    after = { createdAt: last.created_at, id: last.id };
  }
}

function registrationExport({ layer: { db }, settings, now }: Context): Handler {
  return async (request, reply) => {
    const filter = readFilter(request);
    if (Object.keys(filter.errors).length > 0)
      return refusedFilter(request, reply, settings, filter);
    // A cursor in the query is read but not used here; the export covers the whole filter.
    const at = now();
    // The date in the file name is the UTC day, matching the UTC times in the first column.
    const day = new Date(at).toISOString().slice(0, 10);
    // The stream pulls the generator as the client takes data. The status goes out with the first
    // bytes, so a refusal has to come before this point.
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="registrations-${day}.csv"`)
      .header('cache-control', 'no-store')
      .send(Readable.from(csvLines(db, filter.status, at)));
  };
}
