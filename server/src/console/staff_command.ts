import { connect } from '../database/engine';
import { migrate } from '../database/migrations';
import type { StaffRole } from '../database/schema';
import { findStaffByEmail } from '../database/staff';
import { listeningOrigin } from '../origin';
import { lifetimeInWords } from '../routes/accounts';
import type { Settings } from '../settings';
import { checkEmail } from '../validation';
import {
  addStaffAccount,
  mintPasswordLink,
  PASSWORD_LINK_LIFETIME_MS,
  passwordLinkUrl,
  renewPasswordLink,
} from './staff_accounts';
import { ROLES } from './staff_sessions';

const BY = 'command line';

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
    const link = mintPasswordLink();
    await layer.db.transaction().execute(async (trx) => {
      if (asked.command === 'add') {
        const made = await addStaffAccount(trx, asked, link, BY, now);
        if (!made) throw new CommandRefused(`${asked.email} has a staff account already.`);
        return;
      }
      const staff = await findStaffByEmail(trx, asked.email);
      if (!staff) throw new CommandRefused(`${asked.email} has no staff account.`);
      await renewPasswordLink(trx, staff, link, BY, now);
    });
    const origin = listeningOrigin(settings, settings.port);
    return [
      asked.command === 'add'
        ? `Staff account ${asked.email} (${asked.role}) made.`
        : `A new link for ${asked.email}.`,
      `Open this link within ${lifetimeInWords(PASSWORD_LINK_LIFETIME_MS)} to set the password; it works once:`,
      passwordLinkUrl(origin, link),
    ];
  } finally {
    await layer.close();
  }
}
