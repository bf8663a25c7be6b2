import fs from 'node:fs';
import path from 'node:path';

import { type ParsedMail, simpleParser } from 'mailparser';

/** The mails the run's SMTP server took, read back as a mail client would. */
export interface Mailbox {
  count(): number;
  all(): Promise<ParsedMail[]>;
  /** The first mail, among those taken after the first `skip`, that `matches`; waits for it. */
  waitFor(
    matches: (mail: ParsedMail) => boolean,
    skip?: number,
    timeoutMs?: number,
  ): Promise<ParsedMail>;
}

export function openMailbox(folder: string): Mailbox {
  const names = () => (fs.existsSync(folder) ? fs.readdirSync(folder).sort() : []);
  const read = (name: string) => simpleParser(fs.readFileSync(path.join(folder, name)));
  return {
    count: () => names().length,
    all: () => Promise.all(names().map(read)),
    async waitFor(matches, skip = 0, timeoutMs = 15_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        for (const name of names().slice(skip)) {
          const mail = await read(name);
          if (matches(mail)) return mail;
        }
        if (Date.now() > until) throw new Error(`No such mail arrived within ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
  };
}
