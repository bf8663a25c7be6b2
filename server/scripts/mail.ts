/*
 * Opens the configured database directly and either prints stored mails page by page or marks one
 * failed mail for another try; the sending is left to a server process. The main function returns
 * an exit code rather than exiting, so its finally blocks can stop the clock and close the
 * connection first.
 */
import { sharedClock } from '../src/database/clock';
import { connect } from '../src/database/engine';
import { listMails, sendAgain } from '../src/database/mail';
import type { MailState } from '../src/database/schema';
import { describeDatabase, loadSettings } from '../src/settings';

// `npm run mail -- list [failed|failing|waiting]`: the outbox's mails in that state (failed by
// default), oldest first. `npm run mail -- resend ID`: a failed mail is sent again by the next
// server process that looks, with a fresh deadline.

const USAGE = 'Usage: npm run mail -- list [failed|failing|waiting] | resend ID';
const STATES: readonly MailState[] = ['failed', 'failing', 'waiting'];
const PAGE = 500;

async function main(args: string[]): Promise<number> {
  const [command, argument] = args;
  const settings = loadSettings();
  const layer = connect(settings.databaseUrl ?? settings.dbPath, { timeoutMs: 10_000 });
  try {
    if (command === 'list') {
      // The cast proves nothing; the check below rejects an unknown state before any query.
      const state = (argument ?? 'failed') as MailState;
      if (!STATES.includes(state)) {
        console.error(USAGE);
        return 2;
      }
      let after = 0;
      let count = 0;
      for (;;) {
        const page = await listMails(layer.db, [state], after, PAGE);
        for (const mail of page) {
          console.log(
            `${mail.id}\t${mail.written_at}\t${mail.attempts} tries\t${mail.recipient}\t` +
              `${mail.subject}${mail.last_error ? `\n\t${mail.last_error}` : ''}`,
          );
        }
        count += page.length;
        // A short page is the last: 1,200 mails come as 500, 500 and 200. Exactly 500 cost one
        // more, empty read, which stops here before the last row's id is taken.
        if (page.length < PAGE) break;
        after = page[page.length - 1].id;
      }
      // Goes to standard error, so piped output holds just the mails.
      console.error(`${count} ${state} mails in ${describeDatabase(settings)}`);
      return 0;
    }
    // Digits only, so "12a" or a missing ID ends in the usage text and code 2.
    if (command === 'resend' && argument !== undefined && /^\d+$/.test(argument)) {
      const clock = await sharedClock(layer);
      try {
        if (!(await sendAgain(layer.db, Number(argument), clock.now()))) {
          console.error(`There is no failed mail ${argument}.`);
          return 1;
        }
      } finally {
        clock.stop();
      }
      console.log(`Mail ${argument} is waiting again; a running server sends it within seconds.`);
      return 0;
    }
    console.error(USAGE);
    return 2;
  } finally {
    await layer.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
