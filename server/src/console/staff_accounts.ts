import { recordAudit } from '../database/audit';
import type { Db } from '../database/engine';
import type { StaffRole, StaffRow } from '../database/schema';
import { addPasswordLink, addStaffIfNew } from '../database/staff';
import { mintSecret } from '../secrets';

// What the staff command and the console's staff pages both do: make an account and give it a
// one-time link to set its password. Only the link's hash is kept; its secret goes to the person
// alone (printed on the admin's terminal, or mailed).

/** How long a link to set a password may wait to be used. */
export const PASSWORD_LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface PasswordLink {
  secret: string;
  hash: string;
}

export const mintPasswordLink = (): PasswordLink => mintSecret(32);

/** The link's address on the console's origin. */
export const passwordLinkUrl = (origin: string, link: PasswordLink) =>
  `${origin}/console/set-password/${link.secret}`;

async function keepLink(trx: Db, staffId: number, link: PasswordLink, now: number) {
  const expiresAt = new Date(now + PASSWORD_LINK_LIFETIME_MS).toISOString();
  await addPasswordLink(trx, { staff_id: staffId, token_hash: link.hash, expires_at: expiresAt });
  return expiresAt;
}

/**
 * Makes an account with no password and keeps its first link, logged as made by `by`; undefined
 * when the address is on staff already (in any letter case). Run it in a transaction.
 */
export async function addStaffAccount(
  trx: Db,
  asked: { email: string; role: StaffRole },
  link: PasswordLink,
  by: string,
  now: number,
): Promise<StaffRow | undefined> {
  const at = new Date(now).toISOString();
  const staff = await addStaffIfNew(trx, { email: asked.email, role: asked.role, created_at: at });
  if (!staff) return undefined;
  await recordAudit(trx, {
    at,
    staffEmail: by,
    action: 'create',
    recordType: 'staff',
    recordId: staff.id,
    after: { email: staff.email, role: staff.role },
  });
  await keepLink(trx, staff.id, link, now);
  return staff;
}

/**
 * Keeps a new link for an account, logged as asked by `by`. Older links still work until one of
 * them is used. Run it in a transaction.
 */
export async function renewPasswordLink(
  trx: Db,
  staff: Pick<StaffRow, 'id' | 'email'>,
  link: PasswordLink,
  by: string,
  now: number,
): Promise<void> {
  const linkExpiresAt = await keepLink(trx, staff.id, link, now);
  await recordAudit(trx, {
    at: new Date(now).toISOString(),
    staffEmail: by,
    action: 'new link',
    recordType: 'staff',
    recordId: staff.id,
    after: { email: staff.email, linkExpiresAt },
  });
}
