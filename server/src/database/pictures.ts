import fs from 'node:fs';
import path from 'node:path';

import type { Insertable } from 'kysely';

import { type DataLayer, type Db, exclusively } from './engine';
import type { EventImageRow, StorageObjectRow, StorageObjectsTable } from './schema';

// The pictures members store, the uploads still arriving against their quota, and the pictures'
// bytes: with SQLite in the data folder, files named by a hash of the picture's name; with
// PostgreSQL in the database, which every server reaches.

/** Every write of a member's pictures holds this, so that each decision sees the last one's. */
export const picturesOf = (memberId: number) => [`storage ${memberId}`];

export type Reservation =
  { kind: 'held'; id: number } | { kind: 'over quota'; used: number } | { kind: 'name taken' };

export interface Upload {
  memberId: number;
  name: string;
  bytes: number;
  /** Milliseconds since the epoch. */
  now: number;
  /** When the hold lapses if its server stops before giving it back. */
  expiresAt: number;
  quota: number;
}

/**
 * Holds an upload's bytes against the member's quota while its body arrives, if they fit and the
 * name is free, so that parallel uploads, at any server, cannot each pass the quota before any of
 * them is stored.
 */
export function reserveUpload(layer: DataLayer, upload: Upload): Promise<Reservation> {
  const { memberId } = upload;
  return exclusively(layer, picturesOf(memberId), async (trx) => {
    await trx
      .deleteFrom('upload_reservations')
      .where('member_id', '=', memberId)
      .where('expires_at', '<=', upload.now)
      .execute();
    const { stored } = await trx
      .selectFrom('storage_objects')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('stored'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow();
    const { arriving } = await trx
      .selectFrom('upload_reservations')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('arriving'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow();
    const used = Number(stored) + Number(arriving);
    if (used + upload.bytes > upload.quota) return { kind: 'over quota', used };
    if (await findPicture(trx, upload.name)) return { kind: 'name taken' };
    const { id } = await trx
      .insertInto('upload_reservations')
      .values({ member_id: memberId, bytes: upload.bytes, expires_at: upload.expiresAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { kind: 'held', id };
  });
}

export async function releaseUpload(db: Db, reservation: number): Promise<void> {
  await db.deleteFrom('upload_reservations').where('id', '=', reservation).execute();
}

/**
 * Stores the picture whose checked bytes are in `partial` and gives its hold back: the row and
 * the bytes together or not at all. A name stored meanwhile is refused by the name's key (see
 * `isUniqueViolation`).
 */
export function keepPicture(
  layer: DataLayer,
  folder: string,
  picture: Insertable<StorageObjectsTable> & { member_id: number },
  partial: string,
  reservation: number,
): Promise<void> {
  return exclusively(layer, picturesOf(picture.member_id), async (trx) => {
    await trx.insertInto('storage_objects').values(picture).execute();
    if (layer.engine === 'postgres') {
      const bytes = await fs.promises.readFile(partial);
      await trx.insertInto('picture_bytes').values({ name: picture.name, bytes }).execute();
    } else {
      await fs.promises.rename(partial, path.join(folder, picture.file_name));
    }
    await releaseUpload(trx, reservation);
  });
}

export function findPicture(db: Db, name: string): Promise<StorageObjectRow | undefined> {
  return db.selectFrom('storage_objects').selectAll().where('name', '=', name).executeTakeFirst();
}

/** A stored picture's bytes; null when they are missing. */
export async function pictureBytes(
  layer: DataLayer,
  folder: string,
  picture: Pick<StorageObjectRow, 'name' | 'file_name'>,
): Promise<Buffer | null> {
  if (layer.engine === 'sqlite') {
    return fs.promises.readFile(path.join(folder, picture.file_name)).catch(() => null);
  }
  const found = await layer.db
    .selectFrom('picture_bytes')
    .select('bytes')
    .where('name', '=', picture.name)
    .executeTakeFirst();
  return found ? Buffer.from(found.bytes) : null;
}

/** Writes a picture's bytes where this engine keeps them, within the transaction `trx`. */
async function writeBytes(
  layer: DataLayer,
  trx: Db,
  folder: string,
  picture: Pick<StorageObjectRow, 'name' | 'file_name'>,
  bytes: Buffer,
): Promise<void> {
  if (layer.engine === 'postgres') {
    await trx.insertInto('picture_bytes').values({ name: picture.name, bytes }).execute();
    return;
  }
  // Renamed into place whole, so a reader never sees half a picture.
  const partial = path.join(folder, `${picture.file_name}.${process.pid}.${Date.now()}.part`);
  await fs.promises.writeFile(partial, bytes, { flag: 'wx' });
  try {
    await fs.promises.rename(partial, path.join(folder, picture.file_name));
  } catch (error) {
    await fs.promises.rm(partial, { force: true });
    throw error;
  }
}

export async function dropFile(layer: DataLayer, folder: string, fileName: string): Promise<void> {
  if (layer.engine === 'sqlite') await fs.promises.rm(path.join(folder, fileName), { force: true });
}

/**
 * Stores a picture staff uploaded (no member's, so no quota), and runs `alongside` in the same
 * transaction; with `replaces`, that earlier staff picture goes, row and bytes.
 */
export async function keepStaffPicture(
  layer: DataLayer,
  folder: string,
  picture: Insertable<StorageObjectsTable> & { member_id: null },
  bytes: Buffer,
  alongside: (trx: Db) => Promise<void>,
  replaces: string | null = null,
): Promise<void> {
  const file = picture.file_name;
  let dropped: StorageObjectRow | undefined;
  try {
    await layer.db.transaction().execute(async (trx) => {
      await trx.insertInto('storage_objects').values(picture).execute();
      await writeBytes(layer, trx, folder, picture, bytes);
      await alongside(trx);
      if (replaces !== null) {
        dropped = await trx
          .deleteFrom('storage_objects')
          .where('name', '=', replaces)
          .where('member_id', 'is', null)
          .returningAll()
          .executeTakeFirst();
      }
    });
  } catch (error) {
    await dropFile(layer, folder, file);
    throw error;
  }
  if (dropped) await dropFile(layer, folder, dropped.file_name);
}

/** The stored picture's name in an address we handed out (`/storage/o/NAME?token=…`), or null. */
export function storedNameIn(address: string): string | null {
  const segment = /^\/storage\/o\/([^/?]+)(\?|$)/.exec(address)?.[1];
  if (segment === undefined) return null;
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * Takes a picture out of its gallery, and with it the member's stored picture it shows (row and
 * bytes) unless another gallery post still shows it; `alongside` runs in the same transaction.
 * False when the post was gone already.
 */
export async function removeFromGallery(
  layer: DataLayer,
  folder: string,
  post: EventImageRow,
  alongside: (trx: Db) => Promise<void>,
): Promise<boolean> {
  const name = storedNameIn(post.image_url);
  const outcome = await exclusively(layer, picturesOf(post.member_id), async (trx) => {
    const gone = await trx.deleteFrom('event_images').where('id', '=', post.id).executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) return { removed: false, file: null };
    let file: string | null = null;
    const shownElsewhere = await trx
      .selectFrom('event_images')
      .select('id')
      .where('image_url', '=', post.image_url)
      .executeTakeFirst();
    if (name !== null && !shownElsewhere) {
      const stored = await trx
        .deleteFrom('storage_objects')
        .where('name', '=', name)
        .where('member_id', '=', post.member_id)
        .returning('file_name')
        .executeTakeFirst();
      file = stored?.file_name ?? null;
    }
    await alongside(trx);
    return { removed: true, file };
  });
  if (outcome.file !== null) await dropFile(layer, folder, outcome.file);
  return outcome.removed;
}
