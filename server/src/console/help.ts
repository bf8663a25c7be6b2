/*
 * Lists the members' help requests by status, shows one with its answers, and lets staff answer,
 * close or reopen it. The handlers for a single request load its row first and build on that.
 * Answering stores the mail, the answer, the new status and an audit entry together, while closing
 * and reopening share one handler driven by the `CHANGES` table. Each successful post redirects to
 * the request's page with a `done` key that selects a notice.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context, Handler } from '../context';
import { recordAudit } from '../database/audit';
import type { Db } from '../database/engine';
import {
  addAnswer,
  answersTo,
  findHelpRequest,
  helpRequestsPage,
  setHelpRequestStatus,
} from '../database/help_requests';
import { keepWith } from '../database/mail';
import type { HelpRequestStatus, SupportRequestRow } from '../database/schema';
import { ApiError } from '../errors';
import { cursorId, recordInPath } from '../validation';
import { noticeOf } from './events';
import { type FieldErrors, type Fields, text } from './forms';
import { SUPPORTING } from './members';
import { sendConsolePage } from './pages';
import { staffRoute } from './staff_sessions';

const PAGE_SIZE = 50;
const NO_REQUEST = 'There is no such help request.';
/**
 * These are both the inbox's tabs, in this order, and the only values its `status` parameter
 * accepts.
 */
const STATUSES: readonly HelpRequestStatus[] = ['open', 'answered', 'closed'];

export function helpRoutes(scope: FastifyInstance, context: Context): void {
  const route = staffRoute(SUPPORTING);
  scope.get('/console/help', route, inbox(context));
  scope.get('/console/help/:id', route, requestPage(context));
  scope.post('/console/help/:id/answer', route, answer(context));
  // `CHANGES` is declared further down as a constant, which works because this loop runs only when
  // the routes are registered, after the module has loaded.
  for (const change of CHANGES) {
    scope.post(`/console/help/:id/${change.path}`, route, changeStatus(context, change));
  }
}

/**
 * The app has no deletion request of its own: its "Delete Account" sends a help request asking
 * for the account to go, and members write such requests in their own words too.
 */
export const asksForDeletion = (description: string) =>
  /\bdelet(e|ion)\b[\s\S]*\baccount\b|\baccount\b[\s\S]*\bdelet(e|ion)\b/i.test(description);

const NOTICES = {
  answered: 'The answer is on its way to the member, and kept with the request.',
  closed: 'The help request is closed.',
  reopened: 'The help request is open again.',
};

/**
 * One status button on a request's page. `path` is the last part of the form's address and also
 * the action named in the audit log. `from` lists the statuses in which the button is offered and
 * the change is applied.
 */
interface StatusChange {
  path: string;
  to: HelpRequestStatus;
  from: readonly HelpRequestStatus[];
  done: keyof typeof NOTICES;
  label: string;
}

/**
 * No entry leads to `answered`: only sending an answer sets that status.
 */
const CHANGES: StatusChange[] = [
  { path: 'close', to: 'closed', from: ['open', 'answered'], done: 'closed', label: 'Close' },
  { path: 'reopen', to: 'open', from: ['closed'], done: 'reopened', label: 'Reopen' },
];

/**
 * Callers use the row without a null check, so they rely on `recordInPath` to fail with the given
 * message when the id is bad or unknown.
 */
async function requireRequest(db: Db, request: FastifyRequest): Promise<SupportRequestRow> {
  return recordInPath((request.params as { id?: string }).id, NO_REQUEST, (id) =>
    findHelpRequest(db, id),
  );
}

/**
 * Adds what both templates need to the stored row: the flag behind the account deletion mark, and
 * the time cut to minutes.
 */
const shown = (row: SupportRequestRow) => ({
  ...row,
  deletion: asksForDeletion(row.description),
  receivedAt: row.created_at.slice(0, 16).replace('T', ' '),
});

function inbox({ layer: { db }, settings }: Context): Handler {
  return async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // A missing or repeated `status` parameter, the latter being an array, falls back to the open
    // requests.
    const asked = typeof query.status === 'string' ? query.status : 'open';
    // Searching the list, rather than casting, gives the value its type and turns an unknown
    // status into a 404.
    const status = STATUSES.find((one) => one === asked);
    if (status === undefined) throw new ApiError(404, 'There is no such list of help requests.');
    const beforeText = typeof query.before === 'string' ? query.before : '';
    // No default of 0 here, unlike lists that page forwards: this one goes back to older requests,
    // so a limit of 0 would leave nothing to show.
    const before = cursorId(beforeText);
    const rows = await helpRequestsPage(db, status, PAGE_SIZE + 1, before);
    const requests = rows.slice(0, PAGE_SIZE).map(shown);
    // With 51 rows fetched, 50 are shown and the link carries the 50th's id. The status goes
    // along, so that the next page stays in the same tab.
    const next =
      rows.length > PAGE_SIZE
        ? `/console/help?${new URLSearchParams({ status, before: String(requests[requests.length - 1].id) })}`
        : null;
    return sendConsolePage(request, reply, settings, 200, 'help_inbox', {
      title: 'Help requests',
      status,
      statuses: STATUSES,
      requests,
      next,
    });
  };
}

/**
 * Shared by the plain page and the one shown again after a refused answer. A closed request gets
 * only the Reopen button; an open or answered one gets only Close.
 */
async function requestData(db: Db, row: SupportRequestRow) {
  return {
    title: `Help request ${row.id}`,
    help: shown(row),
    answers: await answersTo(db, row.id),
    changes: CHANGES.filter((change) => change.from.includes(row.status)),
  };
}

function requestPage({ layer: { db }, settings }: Context): Handler {
  return async (request, reply) => {
    const row = await requireRequest(db, request);
    return sendConsolePage(request, reply, settings, 200, 'help_request', {
      ...(await requestData(db, row)),
      notice: noticeOf(request, NOTICES),
    });
  };
}

export const ANSWER_SUBJECT = 'Your Zuvo help request';

function answer({ layer: { db }, settings, outbox, now }: Context): Handler {
  return async (request, reply) => {
    const row = await requireRequest(db, request);
    const fields = (request.body ?? {}) as Fields;
    const errors: FieldErrors = {};
    const message = text(
      fields,
      'message',
      { label: 'Answer', max: 10_000, multiline: true },
      errors,
    );
    // A refused answer comes back with the typed text still in the field, before any mail is
    // composed or anything is stored.
    if (Object.keys(errors).length > 0) {
      return sendConsolePage(request, reply, settings, 400, 'help_request', {
        ...(await requestData(db, row)),
        errors,
        values: { message },
      });
    }
    // One reading of the clock serves the mail, the stored answer and the audit entry, so their
    // times agree.
    const at = new Date(now());
    const sentAt = at.toISOString();
    const mail = await outbox.compose(
      {
        to: row.email,
        subject: ANSWER_SUBJECT,
        text: [
          `Hello ${row.name},`,
          '',
          message,
          '',
          `(You wrote on ${row.created_at.slice(0, 10)}:)`,
          ...row.description.split('\n').map((line) => `> ${line}`),
        ].join('\n'),
      },
      at,
    );
    // The mail is handed over with the writes that belong to it, and all three use the same `trx`,
    // so the answer, the status and the audit entry stand or fall together.
    await keepWith(db, mail, async (trx) => {
      await addAnswer(trx, { requestId: row.id, staffEmail: request.staff.email, message, sentAt });
      // Every status is allowed as the starting point, so answering a closed request moves it to
      // `answered` as well.
      await setHelpRequestStatus(trx, row.id, 'answered', ['open', 'answered', 'closed']);
      await recordAudit(trx, {
        at: sentAt,
        staffEmail: request.staff.email,
        action: 'answer',
        recordType: 'help_request',
        recordId: row.id,
        before: { status: row.status },
        after: { status: 'answered', answer: message },
      });
    });
    // Called only once `keepWith` has finished; if that throws, the outbox is not told of a mail.
    outbox.written();
    return reply.redirect(`/console/help/${row.id}?done=answered`, 303);
  };
}

function changeStatus({ layer: { db }, now }: Context, change: StatusChange): Handler {
  return async (request, reply) => {
    const row = await requireRequest(db, request);
    const at = new Date(now()).toISOString();
    await db.transaction().execute(async (trx) => {
      // Closing a closed request, or reopening an open one, changes nothing and logs nothing.
      if (!(await setHelpRequestStatus(trx, row.id, change.to, change.from))) return;
      await recordAudit(trx, {
        at,
        staffEmail: request.staff.email,
        action: change.path,
        recordType: 'help_request',
        recordId: row.id,
        before: { status: row.status },
        after: { status: change.to },
      });
    });
    // Also reached when the status did not change, so a second click on Close gets the same notice
    // as the first.
    return reply.redirect(`/console/help/${row.id}?done=${change.done}`, 303);
  };
}
