import type { Generated, Selectable } from 'kysely';

import type { CountersTable } from './counters';

// The tables as the migrations leave them, for typed queries on both engines, each with the row
// a query of all its columns reads. Dates and times
// are ISO text ("2024-03-09T18:30:05.120Z"), which sorts and compares as text on both.

export interface MembersTable {
  id: Generated<number>;
  /** Compared ignoring letter case. */
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  phone_number: string;
  date_of_birth: string;
  weight: number;
  height: number;
  sex: string;
  created_at: string;
  last_login: string;
}

export type MemberRow = Selectable<MembersTable>;

export interface PasswordResetsTable {
  id: Generated<number>;
  member_id: number;
  token_hash: string;
  expires_at: string;
  used_at: string | null;
}

export type PasswordResetRow = Selectable<PasswordResetsTable>;

export interface EventsTable {
  id: Generated<number>;
  title: string;
  description: string;
  start_date: string;
  end_date: string;
  picture_url: string;
  venue: string;
  event_url: string;
  /** Only published events reach the app; rows from before the console are published. */
  status: Generated<EventStatus>;
}

export type EventStatus = 'draft' | 'published' | 'archived';

export type EventRow = Selectable<EventsTable>;

export interface EventImagesTable {
  id: Generated<number>;
  event_id: number;
  member_id: number;
  image_url: string;
  created_at: string;
}

export type EventImageRow = Selectable<EventImagesTable>;

export interface StepRecordsTable {
  id: Generated<number>;
  member_id: number;
  steps_count: number;
  date_from: string;
  received_at: string;
}

export type StepRecordRow = Selectable<StepRecordsTable>;

export interface DeviceTokensTable {
  token: string;
  member_id: number;
  registered_at: string;
}

export interface SupportRequestsTable {
  id: Generated<number>;
  name: string;
  phone_number: string | null;
  email: string;
  device: string | null;
  description: string;
  created_at: string;
  status: Generated<HelpRequestStatus>;
}

export type SupportRequestRow = Selectable<SupportRequestsTable>;

export type HelpRequestStatus = 'open' | 'answered' | 'closed';

/** What staff answered a help request, by mail. */
export interface SupportAnswersTable {
  id: Generated<number>;
  request_id: number;
  staff_email: string;
  message: string;
  sent_at: string;
}

export type PaymentStatus = 'pending' | 'paid' | 'cancelled';

export interface PaymentsTable {
  id: string;
  /** Compared ignoring letter case. */
  email: string;
  /** The registration form as JSON text. */
  registration: string;
  amount_cents: number;
  status: PaymentStatus;
  created_at: string;
  updated_at: string;
}

export type PaymentRow = Selectable<PaymentsTable>;

export interface StorageObjectsTable {
  name: string;
  file_name: string;
  content_type: string;
  size: number;
  stored_at: string;
  /** Null only for pictures stored before members' pictures went with them. */
  member_id: number | null;
  /** Null for pictures stored before download addresses carried a secret; those stay public. */
  download_token_hash: string | null;
}

export type StorageObjectRow = Selectable<StorageObjectsTable>;

export interface SessionsTable {
  id: Generated<number>;
  member_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  ended_at: string | null;
}

export type SessionRow = Selectable<SessionsTable>;

/** Recent wrong passwords per address or client: the newest few, to tell when it may try again. */
export interface PasswordFailuresTable {
  key: string;
  /** JSON list of the failures' times (milliseconds since the epoch), oldest first. */
  times: string;
  /** The newest of them, so that keys whose failures are all old can be swept. */
  last_failure: number;
}

/** Picture bytes still arriving, counted against their member's quota until they are stored. */
export interface UploadReservationsTable {
  id: Generated<number>;
  member_id: number;
  bytes: number;
  /** Milliseconds since the epoch; a process that died mid-upload leaves its row until then. */
  expires_at: number;
}

/** The pictures' bytes, where the database keeps them rather than a folder. */
export interface PictureBytesTable {
  /** The stored object's name; the bytes go with its row. */
  name: string;
  bytes: Buffer;
}

/** Where a mail stands: waiting for its first try, failing (to be tried again), sent or failed. */
export type MailState = 'waiting' | 'failing' | 'sent' | 'failed';

/** The outbox: every mail the server writes, from the moment its cause is stored until sent. */
export interface OutboxTable {
  id: Generated<number>;
  /** The address it goes to (the SMTP envelope's recipient). */
  recipient: string;
  subject: string;
  /** The whole message as an .eml file holds it, headers and all, sent as it is. */
  message: string;
  written_at: string;
  /** The Message-ID header's value; null for a mail written before there was one. */
  message_id: Generated<string | null>;
  state: Generated<MailState>;
  /** Tries so far; a claim counts one, and only the claim holding that count records an outcome. */
  attempts: Generated<number>;
  /**
   * Milliseconds since the epoch: when the mail is due. A claim moves it to the end of its lease,
   * so a process that dies mid-send leaves a mail that is due again once the lease ends.
   */
  next_attempt_at: Generated<number>;
  /** Milliseconds since the epoch from which its deadline counts (written, or sent again). */
  queued_at: number;
  /** The last failure: the SMTP server's reply or what went wrong on the way. */
  last_error: Generated<string | null>;
  sent_at: Generated<string | null>;
  /** The .eml file's name in the data folder: the one it was taken over from, or will be written as. */
  file: string;
}

export type StaffRole = 'admin' | 'organiser' | 'support';

/** The people who run the community: accounts of their own, apart from members'. */
export interface StaffTable {
  id: Generated<number>;
  /** Compared ignoring letter case. */
  email: string;
  role: StaffRole;
  /** Null until the one-time link has been used. */
  password_hash: string | null;
  created_at: string;
}

export type StaffRow = Selectable<StaffTable>;

/** One-time links that set a staff password. */
export interface StaffPasswordLinksTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  expires_at: string;
  used_at: string | null;
}

export type StaffPasswordLinkRow = Selectable<StaffPasswordLinksTable>;

export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  created_at: string;
  /** The idle timeout counts from here. */
  last_seen_at: string;
  ended_at: string | null;
}

export type StaffSessionRow = Selectable<StaffSessionsTable>;

/** What staff changed; rows are only ever added. */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  /** Kept as text, so that the entry outlives the account. */
  staff_email: string;
  action: string;
  record_type: string;
  record_id: string;
  /** JSON of the record's values before and after, where there were any. */
  before: string | null;
  after: string | null;
}

export type AuditLogRow = Selectable<AuditLogTable>;

export interface Tables {
  members: MembersTable;
  password_resets: PasswordResetsTable;
  events: EventsTable;
  event_images: EventImagesTable;
  step_records: StepRecordsTable;
  device_tokens: DeviceTokensTable;
  support_requests: SupportRequestsTable;
  support_answers: SupportAnswersTable;
  payments: PaymentsTable;
  storage_objects: StorageObjectsTable;
  sessions: SessionsTable;
  counters: CountersTable;
  password_failures: PasswordFailuresTable;
  upload_reservations: UploadReservationsTable;
  picture_bytes: PictureBytesTable;
  outbox: OutboxTable;
  staff: StaffTable;
  staff_password_links: StaffPasswordLinksTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
}
