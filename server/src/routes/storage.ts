import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context, Handler } from '../context';
import { exclusively, isUniqueViolation } from '../database/engine';
import { ApiError, badRequest, conflict, notFound } from '../errors';
import type { MemberRow } from '../members';
import { requestOrigin } from '../origin';
import { hashSecret, mintSecret } from '../secrets';
import { requireSession } from '../sessions';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

// Only raster formats: nothing stored here can carry script into our origin.
const SIGNATURES: Record<string, (bytes: Buffer) => boolean> = {
  'image/jpeg': (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])),
  'image/gif': (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')),
  'image/webp': (b) =>
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP',
};
export const PICTURE_TYPES = Object.keys(SIGNATURES);

export const PICTURE_FOLDER = 'eventImages/';

// After the folder and the member's address: the event id, then the phone's local time.
const NAME_AFTER_ADDRESS = /^\d{1,12}\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

/**
 * A member stores pictures only under the folder followed by their own address, so no member can
 * place or claim a picture in another's name.
 */
function checkOwnName(name: string, member: MemberRow): void {
  const prefix = PICTURE_FOLDER + member.email;
  if (name.slice(0, prefix.length).toLowerCase() !== prefix.toLowerCase()) {
    throw new ApiError(
      403,
      `Pictures can only be stored under "${PICTURE_FOLDER}" followed by your own e-mail address.`,
    );
  }
  if (!NAME_AFTER_ADDRESS.test(name.slice(prefix.length))) {
    throw badRequest(
      'After your e-mail address the picture name must hold the event id and the local time.',
    );
  }
}

/** The download address of a stored picture; the token is what lets it be fetched. */
export function downloadPath(name: string, token: string): string {
  return `/storage/o/${encodeURIComponent(name)}?token=${token}`;
}

/**
 * The object's name is one path segment with its own "/" escaped (as cloud storage clients
 * send it). Names never become file paths: files are named by a hash of the name.
 */
function objectName(request: FastifyRequest): string {
  const raw = request.url.slice('/storage/o/'.length).split('?')[0];
  if (raw === '') throw badRequest('The path needs the object name.');
  if (raw.includes('/')) {
    throw badRequest('The object name must be one path segment, with "/" written as %2F.');
  }
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    throw badRequest('The object name is not correctly percent-encoded.');
  }
  const segments = name.split('/');
  if (
    name.length > 512 ||
    /[\u0000-\u001f\u007f\\]/.test(name) ||
    segments.some((segment) => segment === '' || segment === '.' || segment === '..')
  ) {
    throw badRequest('The object name is not allowed.');
  }
  return name;
}

function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

const megabytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;

// Enough of the body to tell every accepted format by its first bytes.
const SIGNATURE_BYTES = 12;

/**
 * Streams an upload into `partial` (a new file), checking its first bytes against the declared
 * type and its length against the declared size as they arrive. Any failure, the client's
 * included, removes the file.
 */
export function receiveUpload(
  body: Readable,
  partial: string,
  declaredBytes: number,
  contentType: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let received = 0;
    let head: Buffer | null = Buffer.alloc(0);
    const checkHead = () => {
      if (head !== null && !SIGNATURES[contentType](head)) {
        throw badRequest(`The body is not a ${contentType} picture.`);
      }
      head = null;
    };
    const check = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        try {
          received += chunk.length;
          if (received > declaredBytes) throw badRequest(TOO_LONG);
          if (head !== null) {
            head = Buffer.concat([head, chunk.subarray(0, SIGNATURE_BYTES - head.length)]);
            if (head.length === SIGNATURE_BYTES) checkHead();
          }
          callback(null, chunk);
        } catch (error) {
          callback(error as Error);
        }
      },
      flush(callback) {
        try {
          checkHead();
          if (received < declaredBytes) throw badRequest(CUT_OFF);
          callback();
        } catch (error) {
          callback(error as Error);
        }
      },
    });
    const out = fs.createWriteStream(partial, { flags: 'wx' });
    let failure: unknown = null;
    const fail = (error: unknown) => {
      if (failure !== null) return;
      failure = error;
      // The rest of the body stays unread: Node answers with "Connection: close" and closes.
      body.unpipe(check);
      check.destroy();
      out.destroy();
    };
    out.once('close', () => {
      if (failure === null && out.writableFinished) {
        resolve();
        return;
      }
      fs.rm(partial, { force: true }, () =>
        // Anything but our own refusal means the client went away mid-way.
        reject(failure instanceof ApiError ? failure : badRequest(CUT_OFF)),
      );
    });
    // A client that goes away mid-way shows as an error of the body ("aborted").
    body.on('error', fail);
    check.on('error', fail);
    out.on('error', fail);
    body.pipe(check).pipe(out);
  });
}

const TOO_LONG = 'The body is longer than its Content-Length.';
const CUT_OFF = 'The upload ended before the whole picture arrived.';

/**
 * Where the pictures' bytes are kept: with SQLite in the data folder, files named by a hash of
 * the picture's name; with PostgreSQL in the database, which every server reaches.
 */
interface PictureStore {
  /** Takes the checked upload in `partial` in, inside the transaction that writes its row. */
  keep(db: Context['db'], row: { name: string; file_name: string }, partial: string): Promise<void>;
  read(row: { name: string; file_name: string }): Promise<Buffer | null>;
}

function folderStore(folder: string): PictureStore {
  return {
    keep: (_db, row, partial) => fs.promises.rename(partial, path.join(folder, row.file_name)),
    read: (row) => fs.promises.readFile(path.join(folder, row.file_name)).catch(() => null),
  };
}

function databaseStore(db: Context['db']): PictureStore {
  return {
    async keep(trx, row, partial) {
      const bytes = await fs.promises.readFile(partial);
      await trx.insertInto('picture_bytes').values({ name: row.name, bytes }).execute();
    },
    async read(row) {
      const found = await db
        .selectFrom('picture_bytes')
        .select('bytes')
        .where('name', '=', row.name)
        .executeTakeFirst();
      return found ? Buffer.from(found.bytes) : null;
    },
  };
}

export function storageRoutes(app: FastifyInstance, context: Context): void {
  const { layer, settings } = context;
  // Uploads arrive in the data folder first, where they are checked before they are kept.
  const folder = path.join(settings.dataDir, 'pictures');
  // Made once here, so a refused upload never leaves even an empty folder behind.
  fs.mkdirSync(folder, { recursive: true });
  const store = layer.engine === 'postgres' ? databaseStore(layer.db) : folderStore(folder);
  app.register(async (storage) => {
    // Bodies are left unread until the route has checked everything the headers tell.
    storage.removeAllContentTypeParsers();
    storage.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    storage.put('/storage/o/*', storePicture(context, folder, store));
    storage.get('/storage/o/*', sendPicture(context, store));
  });
}

/** The picture's type and size as its headers give them, refused before any of it is read. */
function uploadHeaders(request: FastifyRequest): { contentType: string; declared: number } {
  const contentType = mediaType(request);
  if (!PICTURE_TYPES.includes(contentType)) {
    throw new ApiError(415, `Pictures must be sent as ${PICTURE_TYPES.join(', ')}.`);
  }
  const lengthHeader = request.headers['content-length'];
  if (lengthHeader === undefined) {
    throw new ApiError(411, 'The upload must give its size in a Content-Length header.');
  }
  const declared = Number(lengthHeader);
  if (declared > MAX_PICTURE_BYTES) {
    throw new ApiError(413, `The picture is larger than ${megabytes(MAX_PICTURE_BYTES)}.`);
  }
  return { contentType, declared };
}

// An upload still arriving holds its bytes of the quota until then at the latest, in case its
// server stops before it can give them back.
const reservationLifetime = (requestTimeoutMs: number) =>
  (requestTimeoutMs > 0 ? requestTimeoutMs : 60 * 60 * 1000) + 60_000;

const NAME_TAKEN = 'A picture with this name is stored already.';

function storePicture(context: Context, folder: string, store: PictureStore): Handler {
  const { layer, db, settings, now: clock } = context;
  const quota = settings.storageQuotaBytes;

  /**
   * Checks the quota and the name, and holds the upload's bytes against the quota while its body
   * arrives, so that parallel uploads, at any server, cannot each pass the quota before any of
   * them is stored. Returns the hold's id.
   */
  const reserve = (memberId: number, name: string, bytes: number, now: number) =>
    exclusively(layer, [`storage ${memberId}`], async (trx) => {
      await trx
        .deleteFrom('upload_reservations')
        .where('member_id', '=', memberId)
        .where('expires_at', '<=', now)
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
      if (used + bytes > quota) {
        throw new ApiError(
          413,
          `This picture does not fit in your ${megabytes(quota)} of picture storage ` +
            `(${megabytes(used)} used).`,
        );
      }
      const taken = await trx
        .selectFrom('storage_objects')
        .select('name')
        .where('name', '=', name)
        .executeTakeFirst();
      if (taken) throw conflict(NAME_TAKEN);
      const { id } = await trx
        .insertInto('upload_reservations')
        .values({
          member_id: memberId,
          bytes,
          expires_at: now + reservationLifetime(settings.requestTimeoutMs),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    });

  const release = (reservation: number) =>
    db.deleteFrom('upload_reservations').where('id', '=', reservation).execute();

  return async (request, reply) => {
    const now = clock();
    const session = await requireSession(db, request, now);
    const name = objectName(request);
    checkOwnName(name, session.member);
    const { contentType, declared } = uploadHeaders(request);
    const memberId = session.member.id;
    const reservation = await reserve(memberId, name, declared, now);

    const fileName = createHash('sha256').update(name).digest('hex');
    const partial = path.join(folder, `${fileName}.${randomBytes(8).toString('hex')}.part`);
    const token = mintSecret(24);
    try {
      await receiveUpload(request.body as Readable, partial, declared, contentType);
      // Another upload of the same name may have been stored while this body arrived: the
      // name's key refuses it, and the row and the bytes are kept together or not at all.
      const row = {
        name,
        file_name: fileName,
        content_type: contentType,
        size: declared,
        stored_at: new Date(clock()).toISOString(),
        member_id: memberId,
        download_token_hash: token.hash,
      };
      await exclusively(layer, [`storage ${memberId}`], async (trx) => {
        await trx.insertInto('storage_objects').values(row).execute();
        await store.keep(trx, row, partial);
        await trx.deleteFrom('upload_reservations').where('id', '=', reservation).execute();
      });
    } catch (error) {
      await fs.promises.rm(partial, { force: true });
      await release(reservation);
      throw isUniqueViolation(error) ? conflict(NAME_TAKEN) : error;
    }
    await fs.promises.rm(partial, { force: true });
    return reply.code(201).send({
      name,
      contentType,
      size: declared,
      downloadUrl: requestOrigin(request, settings) + downloadPath(name, token.secret),
    });
  };
}

function sendPicture({ db }: Context, store: PictureStore): Handler {
  return async (request, reply) => {
    const name = objectName(request);
    const row = await db
      .selectFrom('storage_objects')
      .selectAll()
      .where('name', '=', name)
      .executeTakeFirst();
    const { token } = request.query as { token?: unknown };
    // Without the right token a picture is answered as if it did not exist.
    const allowed =
      row !== undefined &&
      (row.download_token_hash === null ||
        (typeof token === 'string' && hashSecret(token) === row.download_token_hash));
    if (!allowed) throw notFound(NO_PICTURE);
    // Whole, not streamed: pictures are small, and a finished answer leaves the connection idle
    // at once, so a closing server need not wait for it.
    const bytes = await store.read(row);
    if (bytes === null) throw notFound(NO_PICTURE);
    return reply
      .code(200)
      .header('content-type', row.content_type)
      .header('cache-control', 'private, max-age=300')
      .send(bytes);
  };
}

const NO_PICTURE = 'No picture has this name.';
