import { recordAudit } from '../database/audit';
import { connect } from '../database/engine';
import { migrate } from '../database/migrations';
import type { StaffRole } from '../database/schema';
import { addPasswordLink, addStaff, findStaffByEmail } from '../database/staff';
import { listeningOrigin } from '../origin';
import { mintSecret } from '../secrets';
import type { Settings } from '../settings';
import { checkEmail } from '../validation';
import { ROLES } from './staff_sessions';

/** How long a link to set a password may wait to be used. */
export const PASSWORD_LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;

export const USAGE =
  'Usage: npm run staff -- add EMAIL --role admin|organiser|support\n' +
  '       npm run staff -- link EMAIL   (a new link to set the password)';

/** A fault in what was asked, told with exit code 1. */
export class CommandRefused extends Error {}

function parse(args: readonly string[]) {
  const [command, email, ...rest] = args;
  if ((command !== 'add' && command !== 'link') || email === undefined) {
    throw new CommandRefused(USAGE);
  }
  try {
    checkEmail(email);
  } catch (error) {
    throw new CommandRefused((error as Error).message);
  }
  if (command === 'link') {
    if (rest.length > 0) throw new CommandRefused(USAGE);
    return { command, email } as const;
  }
  const at = rest.indexOf('--role');
  const role = at === -1 ? undefined : rest[at + 1];
  if (rest.length !== 2 || !ROLES.includes(role as StaffRole)) {
    throw new CommandRefused(`The role must be one of ${ROLES.join(', ')}.\n${USAGE}`);
  }
  return { command, email, role: role as StaffRole } as const;
}

/**
 * `staff add` makes a staff account with no password and prints a one-time link that sets one;
 * `staff link` prints a new link for an account (its old links stop working when one is used).
 * Only the link's hash is kept. Returns the lines to print.
 */
export async function runStaffCommand(
  args: readonly string[],
  settings: Settings,
  now = Date.now(),
): Promise<string[]> {
  const asked = parse(args);
  const layer = connect(settings.databaseUrl ?? settings.dbPath);
  try {
    await migrate(layer);
    const at = new Date(now).toISOString();
    const { secret, hash } = mintSecret(32);
    await layer.db.transaction().execute(async (trx) => {
      let staff = await findStaffByEmail(trx, asked.email);
      if (asked.command === 'add') {
        if (staff) throw new CommandRefused(`${asked.email} has a staff account already.`);
        staff = await addStaff(trx, { email: asked.email, role: asked.role, created_at: at });
        await recordAudit(trx, {
          at,
          staffEmail: 'command line',
          action: 'create',
          recordType: 'staff',
          recordId: staff.id,
          after: { email: staff.email, role: staff.role },
        });
      }
      if (!staff) throw new CommandRefused(`${asked.email} has no staff account.`);
      await addPasswordLink(trx, {
        staff_id: staff.id,
        token_hash: hash,
        expires_at: new Date(now + PASSWORD_LINK_LIFETIME_MS).toISOString(),
      });
    });
    const origin = listeningOrigin(settings, settings.port);
    return [
      asked.command === 'add'
        ? `Staff account ${asked.email} (${asked.role}) made.`
        : `A new link for ${asked.email}.`,
      'Open this link within 24 hours to set the password; it works once:',
      `${origin}/console/set-password/${secret}`,
    ];
  } finally {
    await layer.close();
  }
}
