import path from 'node:path';

import type { DataLayer } from './database/engine';
import { keepMail } from './database/mail';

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

/** Sends a mail: there is no mail server, so it is kept where a person can read it. */
export type Outbox = (mail: Mail, now: Date) => Promise<void>;

export function openOutbox(layer: DataLayer, dataDir: string): Outbox {
  const folder = path.join(dataDir, 'outbox');
  return (mail, now) =>
    keepMail(layer, folder, {
      recipient: oneLine(mail.to),
      subject: oneLine(mail.subject),
      message: formatMail(mail, now),
      written_at: now.toISOString(),
    });
}
