import type { Selectable } from 'kysely';

import type { MembersTable } from './database/schema';
import type { Db } from './db';
import { notFound } from './errors';

export type MemberRow = Selectable<MembersTable>;

/** The details a member gives and may change: their names in the app's records, and columns. */
export const DETAIL_COLUMNS = {
  firstName: 'first_name',
  lastName: 'last_name',
  phoneNumber: 'phone_number',
  dateOfBirth: 'date_of_birth',
  weight: 'weight',
  height: 'height',
  sex: 'sex',
} as const satisfies Record<string, keyof MemberRow>;

export type MemberDetails = {
  -readonly [K in keyof typeof DETAIL_COLUMNS]: MemberRow[(typeof DETAIL_COLUMNS)[K]];
};

const DETAIL_KEYS = Object.keys(DETAIL_COLUMNS) as (keyof MemberDetails)[];

/** The detail columns, in the order of `detailValues`. */
export const detailColumns: readonly string[] = DETAIL_KEYS.map((key) => DETAIL_COLUMNS[key]);

export function detailValues(details: MemberDetails): (string | number)[] {
  return DETAIL_KEYS.map((key) => details[key]);
}

/** The member as the app keeps it: ten members, no password. */
export interface MemberRecord extends MemberDetails {
  email: string;
  createdAt: string;
  lastLogin: string;
}

export const SEXES = ['Male', 'Female', 'Other'] as const;

export function toRecord(row: MemberRow): MemberRecord {
  const details = Object.fromEntries(
    DETAIL_KEYS.map((key) => [key, row[DETAIL_COLUMNS[key]]]),
  ) as MemberDetails;
  return { email: row.email, ...details, createdAt: row.created_at, lastLogin: row.last_login };
}

export function findMember(db: Db, email: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE email = ?').get(email) as MemberRow | undefined;
}

export function requireMember(db: Db, email: string): MemberRow {
  const member = findMember(db, email);
  if (!member) throw notFound('No member is registered with this e-mail address.');
  return member;
}
