import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import MailComposer from 'nodemailer/lib/mail-composer';

import type { Db } from './database/engine';
import { knownFiles, type NewMail, takeOverMails } from './database/mail';
import type { MailSettings } from './settings';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The same content as HTML, for clients that show it; the text alone otherwise. */
  html?: string;
  /** Where a reply goes instead of the From (a help request: the member). */
  replyTo?: string;
}

/** Mails as routes write them: composed first, then kept in the transaction of their cause. */
export interface Outbox {
  compose(mail: Mail, at: Date): Promise<NewMail>;
  /** Tells this process's delivery a mail was just kept. */
  written(): void;
}

/** The folder of .eml files under the data folder: the demo's mail, and older servers'. */
export const OUTBOX_FOLDER = 'outbox';

function domainOf(from: string): string {
  const address = /<([^<>]+)>\s*$/.exec(from)?.[1] ?? from;
  return address.slice(address.lastIndexOf('@') + 1).trim() || 'localhost';
}

function fileName(at: Date): string {
  return `${at.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
}

/**
 * The row of a mail written now: the whole message built by nodemailer's composer (which encodes
 * every header, so no text of a member can add one), with a Message-ID of its own that every
 * try sends again, so a receiver can tell a resend after a crash.
 */
export async function composeMail(settings: MailSettings, mail: Mail, at: Date): Promise<NewMail> {
  const messageId = `<${randomUUID()}@${domainOf(settings.from)}>`;
  const composer = new MailComposer({
    from: settings.from,
    to: mail.to,
    subject: mail.subject,
    text: mail.text,
    ...(mail.html === undefined ? {} : { html: mail.html }),
    ...(mail.replyTo === undefined ? {} : { replyTo: mail.replyTo }),
    date: at,
    messageId,
  });
  const message = await new Promise<Buffer>((resolve, reject) => {
    composer.compile().build((error, built) => (error ? reject(error) : resolve(built)));
  });
  return {
    recipient: mail.to,
    subject: mail.subject,
    message: message.toString('utf8'),
    message_id: messageId,
    written_at: at.toISOString(),
    queued_at: at.getTime(),
    file: fileName(at),
  };
}

/** The header lines of an .eml file the way older servers wrote them: one line each. */
function headersOf(text: string): Map<string, string> {
  const end = text.search(/\r?\n\r?\n/);
  const headers = new Map<string, string>();
  for (const line of (end === -1 ? text : text.slice(0, end)).split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

const TAKE_OVER_PAGE = 500;

/**
 * Takes the .eml files an older server left in the data folder into the outbox, once: each is
 * known by its file name afterwards, by every process. They are sent as they are, with a full
 * deadline from now. A file that names no recipient is left alone and counted.
 */
export async function takeOverFolder(
  db: Db,
  dataDir: string,
  now: number,
): Promise<{ taken: number; unreadable: string[] }> {
  const folder = path.join(dataDir, OUTBOX_FOLDER);
  let names: string[];
  try {
    names = (await fs.promises.readdir(folder)).filter((name) => name.endsWith('.eml')).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { taken: 0, unreadable: [] };
    throw error;
  }
  let taken = 0;
  const unreadable: string[] = [];
  for (let start = 0; start < names.length; start += TAKE_OVER_PAGE) {
    const page = names.slice(start, start + TAKE_OVER_PAGE);
    const known = await knownFiles(db, page);
    const mails: NewMail[] = [];
    for (const name of page.filter((file) => !known.has(file))) {
      const message = await fs.promises.readFile(path.join(folder, name), 'utf8');
      const headers = headersOf(message);
      const recipient = headers.get('to');
      if (!recipient) {
        unreadable.push(name);
        continue;
      }
      const date = new Date(headers.get('date') ?? '');
      mails.push({
        recipient,
        subject: headers.get('subject') ?? '',
        message,
        message_id: null,
        written_at: (Number.isNaN(date.getTime()) ? new Date(now) : date).toISOString(),
        queued_at: now,
        file: name,
      });
    }
    taken += await takeOverMails(db, mails);
  }
  return { taken, unreadable };
}
