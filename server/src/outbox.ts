import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export const FROM_ADDRESS = 'Zuvo <no-reply@zuvo.app>';

/**
 * There is no mail server here: each message becomes one .eml file in the outbox folder, which
 * any mail client can open. Returns the file's path.
 */
export function writeMail(dataDir: string, mail: Mail, now = new Date()): string {
  const folder = path.join(dataDir, 'outbox');
  fs.mkdirSync(folder, { recursive: true });
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  const file = path.join(folder, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
  const headers = [
    `From: ${FROM_ADDRESS}`,
    `To: ${mail.to.replace(/[\r\n]/g, '')}`,
    `Subject: ${mail.subject.replace(/[\r\n]/g, '')}`,
    `Date: ${now.toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
  ];
  fs.writeFileSync(file, `${headers.join('\r\n')}\r\n\r\n${mail.text.replace(/\r?\n/g, '\r\n')}`);
  return file;
}
