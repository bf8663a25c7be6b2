import type { Db } from './database/engine';
import { findMemberByEmail } from './database/members';
import type { MemberRow } from './database/schema';
import { notFound } from './errors';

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

type DetailRow = Pick<MemberRow, (typeof DETAIL_COLUMNS)[keyof typeof DETAIL_COLUMNS]>;

/** The details as the columns that keep them. */
export function detailRow(details: MemberDetails): DetailRow {
  return Object.fromEntries(
    DETAIL_KEYS.map((key) => [DETAIL_COLUMNS[key], details[key]]),
  ) as DetailRow;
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

export async function requireMember(db: Db, email: string): Promise<MemberRow> {
  const member = await findMemberByEmail(db, email);
  if (!member) throw notFound('No member is registered with this e-mail address.');
  return member;
}
