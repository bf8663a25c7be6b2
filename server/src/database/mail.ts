import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Insertable } from 'kysely';

import type { DataLayer } from './engine';
import type { OutboxTable } from './schema';

// There is no mail server here. With SQLite each message becomes one .eml file in the outbox
// folder; with PostgreSQL, whose servers may run on several machines, one row of the outbox
// table, which every one of them reaches.

export async function keepMail(
  layer: DataLayer,
  folder: string,
  mail: Insertable<OutboxTable>,
): Promise<void> {
  if (layer.engine === 'postgres') {
    await layer.db.insertInto('outbox').values(mail).execute();
    return;
  }
  await fs.promises.mkdir(folder, { recursive: true });
  const stamp = mail.written_at.replace(/[:.]/g, '-');
  const file = path.join(folder, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
  await fs.promises.writeFile(file, mail.message, { flag: 'wx' });
}
