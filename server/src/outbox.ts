import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

import type { DataLayer } from './database/engine';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export const FROM_ADDRESS = 'Zuvo <no-reply@zuvo.app>';

const oneLine = (text: string) => text.replace(/[\r\n]/g, '');

/** The message as an .eml file holds it, which any mail client can open. */
export function formatMail(mail: Mail, now: Date): string {
  const headers = [
    `From: ${FROM_ADDRESS}`,
    `To: ${oneLine(mail.to)}`,
    `Subject: ${oneLine(mail.subject)}`,
    `Date: ${now.toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
  ];
  return `${headers.join('\r\n')}\r\n\r\n${mail.text.replace(/\r?\n/g, '\r\n')}`;
}

/**
 * There is no mail server here. With SQLite each message becomes one .eml file in the data
 * folder's outbox; with PostgreSQL, whose servers may run on several machines, one row of the
 * outbox table, which every one of them reaches.
 */
export type Outbox = (mail: Mail, now: Date) => Promise<void>;

export function openOutbox(layer: DataLayer, dataDir: string): Outbox {
  if (layer.engine === 'postgres') {
    return async (mail, now) => {
      await layer.db
        .insertInto('outbox')
        .values({
          recipient: oneLine(mail.to),
          subject: oneLine(mail.subject),
          message: formatMail(mail, now),
          written_at: now.toISOString(),
        })
        .execute();
    };
  }
  const folder = path.join(dataDir, 'outbox');
  return async (mail, now) => {
    await fs.promises.mkdir(folder, { recursive: true });
    const stamp = now.toISOString().replace(/[:.]/g, '-');
    const file = path.join(folder, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
    await fs.promises.writeFile(file, formatMail(mail, now), { flag: 'wx' });
  };
}
