import type { Db } from './db';
import { notFound } from './errors';

export interface MemberRow {
  id: number;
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

/** The member as the app keeps it: ten members, no password. */
export interface MemberRecord {
  email: string;
  firstName: string;
  lastName: string;
  phoneNumber: string;
  dateOfBirth: string;
  weight: number;
  height: number;
  sex: string;
  createdAt: string;
  lastLogin: string;
}

export const SEXES = ['Male', 'Female', 'Other'] as const;

export function toRecord(row: MemberRow): MemberRecord {
  return {
    email: row.email,
    firstName: row.first_name,
    lastName: row.last_name,
    phoneNumber: row.phone_number,
    dateOfBirth: row.date_of_birth,
    weight: row.weight,
    height: row.height,
    sex: row.sex,
    createdAt: row.created_at,
    lastLogin: row.last_login,
  };
}

export function findMember(db: Db, email: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE email = ?').get(email) as MemberRow | undefined;
}

export function requireMember(db: Db, email: string): MemberRow {
  const member = findMember(db, email);
  if (!member) throw notFound('No member is registered with this e-mail address.');
  return member;
}
