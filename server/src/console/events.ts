/*
 * Lets organising staff list, create, edit, publish, unpublish and archive events. A form post is
 * read into values, errors and a picture; errors bring the same form back with a 400, and good
 * values are turned into columns and written in one transaction with their audit entry. Each
 * successful write redirects to the event's own page with a short word in the query, which is
 * looked up in a table of notices. STATUS_CHANGES drives the status routes, the buttons on the
 * form and the rule for which change is allowed.
 */
import { createHash, randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context, Handler } from '../context';
import { recordAudit } from '../database/audit';
import type { Db } from '../database/engine';
import {
  addEvent,
  type EventListing,
  findEvent,
  listEvents,
  setEventStatus,
  updateEvent,
} from '../database/events';
import { keepStaffPicture, storedNameIn } from '../database/pictures';
import type { EventRow, EventStatus } from '../database/schema';
import { mintSecret } from '../secrets';
import { downloadPath, MAX_PICTURE_BYTES, pictureTypeOf } from '../routes/storage';
import { recordInPath } from '../validation';
import { day, type FieldErrors, type Fields, text, webAddress } from './forms';
import { sendConsolePage } from './pages';
import { ORGANISING, staffRoute } from './staff_sessions';

/** Staff pictures live beside the members' under a folder no member may store in. */
export const EVENT_PICTURE_FOLDER = 'eventPictures/';
// Enough for a season's events on one page; the lists are read by their index.
const LIST_LIMIT = 500;

/**
 * The picture folder goes only to the two handlers that store files. The fixed path "new" wins
 * over ":id" in Fastify's router, so it is not taken for an event id.
 */
export function eventRoutes(scope: FastifyInstance, context: Context, folder: string): void {
  const route = staffRoute(ORGANISING);
  scope.get('/console/events', route, eventList(context));
  scope.get('/console/events/new', route, newEventPage(context));
  scope.post('/console/events', route, createEvent(context, folder));
  scope.get('/console/events/:id', route, editEventPage(context));
  scope.post('/console/events/:id', route, saveEvent(context, folder));
  // Adds one post route per entry, such as /console/events/:id/publish. The table is a const
  // further down, so this function must not be called while the module is still loading.
  for (const change of STATUS_CHANGES) {
    scope.post(`/console/events/:id/${change.path}`, route, changeStatus(context, change));
  }
}

const NO_EVENT = 'There is no such event.';

/**
 * Gives a row and not null, so handlers go on without a check of their own. NO_EVENT is the
 * message for an id that leads nowhere.
 */
export async function requireEvent(db: Db, request: FastifyRequest): Promise<EventRow> {
  return recordInPath((request.params as { id?: string }).id, NO_EVENT, (id) => findEvent(db, id));
}

/**
 * Undoes storedDay: 2025-06-01T00:00:00Z becomes 2025-06-01, the form used in the form fields and
 * the lists.
 */
const dayOf = (stored: string) => stored.slice(0, 10);
/** Events keep days as the app reads them. */
const storedDay = (day: string) => `${day}T00:00:00Z`;

/**
 * An event of a single day shows one date instead of a range from a day to itself.
 */
function datesOf(event: EventRow): string {
  const [start, end] = [dayOf(event.start_date), dayOf(event.end_date)];
  return start === end ? start : `${start} to ${end}`;
}

const SECTIONS: { id: string; title: string; listing: EventListing }[] = [
  { id: 'upcoming', title: 'Upcoming', listing: 'upcoming' },
  { id: 'past', title: 'Past', listing: 'past' },
  { id: 'archived', title: 'Archived', listing: 'archived' },
];

// What a change tells on the page it leads to; the query names one, never the text.
const NOTICES: Record<string, string> = {
  created: 'The event is saved as a draft; publish it when it is ready.',
  saved: 'The changes are saved.',
  published: 'The event is published: members see it in the app.',
  unpublished: 'The event is a draft again: members no longer see it.',
  archived: 'The event is archived: members no longer see it.',
  stale: 'The event changed meanwhile, so nothing was done: it is as shown here.',
};

/**
 * Own keys only, so a query such as done=constructor finds no inherited property. A repeated
 * parameter arrives as an array and gives no notice.
 */
export const noticeOf = (request: FastifyRequest, notices: Record<string, string>) => {
  const done = (request.query as { done?: unknown }).done;
  return typeof done === 'string' && Object.hasOwn(notices, done) ? notices[done] : undefined;
};

function eventList({ layer: { db }, settings, now }: Context): Handler {
  return async (request, reply) => {
    // Today is the UTC day, written like the stored dates so that they can be compared. At 00:30
    // on 2 June in a zone two hours ahead of UTC, this is still 1 June.
    const today = storedDay(new Date(now()).toISOString().slice(0, 10));
    const sections = [];
    for (const section of SECTIONS) {
      const rows = await listEvents(db, section.listing, today, LIST_LIMIT);
      sections.push({
        ...section,
        events: rows.map((row) => ({ ...row, dates: datesOf(row) })),
      });
    }
    return sendConsolePage(request, reply, settings, 200, 'events', { sections });
  };
}

/**
 * The form's side of an event: dates are plain days here, and columnsOf adds the time of day that
 * the database columns hold.
 */
interface EventFields {
  title: string;
  description: string;
  startDate: string;
  endDate: string;
  venue: string;
  eventUrl: string;
}

/**
 * The reverse of columnsOf, used to fill the edit form from a stored row. A field added to one
 * needs adding to the other.
 */
const valuesOf = (event: EventRow): EventFields => ({
  title: event.title,
  description: event.description,
  startDate: dayOf(event.start_date),
  endDate: dayOf(event.end_date),
  venue: event.venue,
  eventUrl: event.event_url,
});

/** What a picture field sent: nothing chosen, bytes of an accepted type, or a message. */
type PictureField = { kind: 'none' } | { kind: 'picture'; bytes: Buffer; type: string };

/** Marks a file the form parser stopped reading at the size limit. */
export const TOO_LARGE = { tooLarge: true } as const;

/**
 * Problems go into errors while the result says "none", so a caller must look at errors before it
 * takes "none" to mean that no file was chosen.
 */
function pictureField(fields: Fields, errors: FieldErrors, required: boolean): PictureField {
  const value = fields.picture;
  // Comes before the buffer test, because the marker is not a buffer and would otherwise read as
  // no picture. The second half also accepts a copy of the marker.
  if (value === TOO_LARGE || (value as typeof TOO_LARGE | undefined)?.tooLarge === true) {
    errors.picture = `The picture is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MB.`;
    return { kind: 'none' };
  }
  // An empty file counts as nothing chosen, which is what browsers send for a file input left
  // blank.
  if (!Buffer.isBuffer(value) || value.length === 0) {
    if (required) errors.picture = 'A picture is required.';
    return { kind: 'none' };
  }
  // The type is found from the bytes; the file name and the type the browser declared play no
  // part.
  const type = pictureTypeOf(value);
  if (type === null) {
    errors.picture = 'The picture must be a JPEG, PNG, WebP or GIF file.';
    return { kind: 'none' };
  }
  return { kind: 'picture', bytes: value, type };
}

/**
 * Reads all the fields before returning, so one refused page can show every problem. Creating
 * passes true for the picture; editing passes false, since the event already has one.
 */
function readEventForm(fields: Fields, pictureRequired: boolean) {
  const errors: FieldErrors = {};
  const values: EventFields = {
    title: text(fields, 'title', { label: 'Title', max: 120 }, errors),
    description: text(
      fields,
      'description',
      { label: 'Description', max: 5000, multiline: true },
      errors,
    ),
    startDate: day(fields, 'startDate', 'First day', errors),
    endDate: day(fields, 'endDate', 'Last day', errors),
    venue: text(fields, 'venue', { label: 'Venue', max: 200 }, errors),
    eventUrl: webAddress(fields, 'eventUrl', 'Link', errors),
  };
  // Days written as year, month, day sort as text in date order. A last day of 2025-06-09 after a
  // first day of 2025-06-10 is refused, and equal days pass. If either day has its own error, the
  // comparison is skipped.
  if (!errors.startDate && !errors.endDate && values.endDate < values.startDate) {
    errors.endDate = 'The last day cannot be before the first day.';
  }
  const picture = pictureField(fields, errors, pictureRequired);
  return { errors, values, picture };
}

/** The columns an edit may change, as the audit log shows them. */
const auditedColumns = (event: EventRow) => ({
  title: event.title,
  description: event.description,
  start_date: event.start_date,
  end_date: event.end_date,
  venue: event.venue,
  event_url: event.event_url,
  picture_url: event.picture_url,
  status: event.status,
});

/**
 * Builds the page data for both a new event and a stored one; null means new. The actions follow
 * the status: a draft offers Publish and Archive, a published event Unpublish and Archive, an
 * archived one Publish only. Handlers that refuse a form spread this first and put their values
 * after it, so typed text replaces the stored text.
 */
function formPage(
  request: FastifyRequest,
  event: EventRow | null,
  extra: Record<string, unknown> = {},
) {
  return {
    title: event ? `Edit: ${event.title}` : 'New event',
    event,
    action: event ? `/console/events/${event.id}` : '/console/events',
    submit: event ? 'Save the changes' : 'Save as a draft',
    pictureUrl: event?.picture_url ?? null,
    actions: event ? STATUS_CHANGES.filter((change) => change.from.includes(event.status)) : [],
    values: event ? valuesOf(event) : {},
    notice: noticeOf(request, NOTICES),
    ...extra,
  };
}

function newEventPage({ settings }: Context): Handler {
  return async (request, reply) =>
    sendConsolePage(request, reply, settings, 200, 'event_form', formPage(request, null));
}

function editEventPage({ layer: { db }, settings }: Context): Handler {
  return async (request, reply) => {
    const event = await requireEvent(db, request);
    return sendConsolePage(request, reply, settings, 200, 'event_form', formPage(request, event));
  };
}

/** A new stored picture for an event: its row, and the address the event keeps. */
function newPicture(picture: { bytes: Buffer; type: string }, at: string) {
  // The folder prefix is what saveEvent later tests to tell staff pictures from others, so names
  // must keep it.
  const name = `${EVENT_PICTURE_FOLDER}${randomBytes(16).toString('hex')}`;
  // The row gets only the token's hash, while the secret goes into the address. The address cannot
  // be rebuilt from the picture's row, so the event has to keep it.
  const token = mintSecret(24);
  return {
    row: {
      name,
      file_name: createHash('sha256').update(name).digest('hex'),
      content_type: picture.type,
      size: picture.bytes.length,
      stored_at: at,
      member_id: null,
      download_token_hash: token.hash,
    },
    address: downloadPath(name, token.secret),
  };
}

const columnsOf = (values: EventFields) => ({
  title: values.title,
  description: values.description,
  start_date: storedDay(values.startDate),
  end_date: storedDay(values.endDate),
  venue: values.venue,
  event_url: values.eventUrl,
});

function createEvent({ layer, settings, now }: Context, folder: string): Handler {
  return async (request, reply) => {
    const { errors, values, picture } = readEventForm((request.body ?? {}) as Fields, true);
    // A missing picture has already left an error; the second test also tells the compiler that
    // bytes and type are present below.
    if (Object.keys(errors).length > 0 || picture.kind !== 'picture') {
      return sendConsolePage(request, reply, settings, 400, 'event_form', {
        ...formPage(request, null),
        errors,
        values,
      });
    }
    const at = new Date(now()).toISOString();
    const stored = newPicture(picture, at);
    // Filled in by the callback and read for the redirect, which is why keepStaffPicture must be
    // awaited first.
    let id = 0;
    // The event and its audit entry are written on the transaction handed to the callback, so
    // neither is kept without the other. The same columns object goes to both, so the log shows
    // what was stored.
    await keepStaffPicture(layer, folder, stored.row, picture.bytes, async (trx) => {
      const columns = {
        ...columnsOf(values),
        picture_url: stored.address,
        status: 'draft' as const,
      };
      id = await addEvent(trx, columns);
      await recordAudit(trx, {
        at,
        staffEmail: request.staff.email,
        action: 'create',
        recordType: 'event',
        recordId: id,
        after: columns,
      });
    });
    return reply.redirect(`/console/events/${id}?done=created`, 303);
  };
}

function saveEvent({ layer, settings, now }: Context, folder: string): Handler {
  return async (request, reply) => {
    // Loaded before the form is read: an unknown id ends here, and the row is needed for the
    // refused page, the old picture and the audit entry.
    const event = await requireEvent(layer.db, request);
    const { errors, values, picture } = readEventForm((request.body ?? {}) as Fields, false);
    if (Object.keys(errors).length > 0) {
      return sendConsolePage(request, reply, settings, 400, 'event_form', {
        ...formPage(request, event),
        errors,
        values,
      });
    }
    const at = new Date(now()).toISOString();
    const stored = picture.kind === 'picture' ? newPicture(picture, at) : null;
    // The picture address is included only when a new file came, so an edit without one leaves the
    // stored address alone.
    const changes = {
      ...columnsOf(values),
      ...(stored ? { picture_url: stored.address } : {}),
    };
    // Shared by both branches below, so an edit is logged the same way with or without a new
    // picture. The "after" side lays the changes over the loaded row, which keeps columns the form
    // does not send, such as the status.
    const write = async (trx: Db) => {
      await updateEvent(trx, event.id, changes);
      await recordAudit(trx, {
        at,
        staffEmail: request.staff.email,
        action: 'edit',
        recordType: 'event',
        recordId: event.id,
        before: auditedColumns(event),
        after: auditedColumns({ ...event, ...changes }),
      });
    };
    if (stored && picture.kind === 'picture') {
      // The picture it replaces goes if staff stored it; a member's or the demo's stays.
      const old = storedNameIn(event.picture_url);
      // An address with no stored name, or a name in another folder, gives null, and then no
      // picture is named for replacement. The prefix ends in a slash, so a folder whose name
      // merely begins the same does not match.
      const replaces = old?.startsWith(EVENT_PICTURE_FOLDER) ? old : null;
      await keepStaffPicture(layer, folder, stored.row, picture.bytes, write, replaces);
    } else {
      // With no file to store, the row and its audit entry still need a transaction of their own.
      await layer.db.transaction().execute(write);
    }
    return reply.redirect(`/console/events/${event.id}?done=saved`, 303);
  };
}

interface StatusChange {
  /**
   * Used twice: as the last part of the route and as the action in the audit log.
   */
  path: string;
  label: string;
  kind: string;
  to: EventStatus;
  /** Where the button shows. */
  from: readonly EventStatus[];
  /**
   * A key of NOTICES, put in the redirect's query. A word missing from that table would show no
   * notice.
   */
  done: string;
}

/**
 * The "from" lists are enforced by changeStatus as well as deciding the buttons. An archived event
 * can go straight to published, but reaches draft only by being published first.
 */
const STATUS_CHANGES: readonly StatusChange[] = [
  {
    path: 'publish',
    label: 'Publish',
    kind: '',
    to: 'published',
    from: ['draft', 'archived'],
    done: 'published',
  },
  {
    path: 'unpublish',
    label: 'Unpublish (back to draft)',
    kind: 'quiet',
    to: 'draft',
    from: ['published'],
    done: 'unpublished',
  },
  {
    path: 'archive',
    label: 'Archive',
    kind: 'quiet',
    to: 'archived',
    from: ['draft', 'published'],
    done: 'archived',
  },
];

function changeStatus({ layer: { db }, now }: Context, change: StatusChange): Handler {
  return async (request, reply) => {
    const event = await requireEvent(db, request);
    const seen = event.status;
    // Stops at the first failed test, so no transaction opens when the event already has the
    // status or may not move to it from where it is.
    const changed =
      seen !== change.to &&
      change.from.includes(seen) &&
      (await db.transaction().execute(async (trx) => {
        // Passes the status that was read, so the change is refused if another request altered it
        // in between; the audit entry is then skipped and its "before" stays true.
        if (!(await setEventStatus(trx, event.id, change.to, seen))) return false;
        await recordAudit(trx, {
          at: new Date(now()).toISOString(),
          staffEmail: request.staff.email,
          action: change.path,
          recordType: 'event',
          recordId: event.id,
          before: { status: seen },
          after: { status: change.to },
        });
        return true;
      }));
    // Not changed here: done all the same if it already has that status (the same change by
    // someone else, or a form sent twice); otherwise it moved on since the page was read.
    const status =
      changed || seen === change.to ? change.to : (await requireEvent(db, request)).status;
    // If Unpublish is pressed on an event someone has just archived, "archived" is not in its
    // "from" list, the second read gives "archived" rather than "draft", and the page says
    // "stale".
    const done = status === change.to ? change.done : 'stale';
    return reply.redirect(`/console/events/${event.id}?done=${done}`, 303);
  };
}
