import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context, Handler } from '../context';
import { isUniqueViolation } from '../database/engine';
import {
  findPicture,
  keepPicture,
  pictureBytes,
  releaseUpload,
  reserveUpload,
} from '../database/pictures';
import type { MemberRow } from '../database/schema';
import { ApiError, badRequest, conflict, notFound } from '../errors';
import { requestOrigin } from '../origin';
import { hashSecret, mintSecret } from '../secrets';
import { MEMBER_ROUTE } from '../sessions';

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

/** The accepted type whose signature the bytes start with; null for anything else. */
export function pictureTypeOf(bytes: Buffer): string | null {
  return PICTURE_TYPES.find((type) => SIGNATURES[type](bytes)) ?? null;
}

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

export function storageRoutes(app: FastifyInstance, context: Context): void {
  // Uploads arrive in the data folder first, where they are checked before they are kept.
  const folder = path.join(context.settings.dataDir, 'pictures');
  // Made once here, so a refused upload never leaves even an empty folder behind.
  fs.mkdirSync(folder, { recursive: true });
  app.register(async (storage) => {
    // Bodies are left unread until the route has checked everything the headers tell.
    storage.removeAllContentTypeParsers();
    storage.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    storage.put('/storage/o/*', MEMBER_ROUTE, storePicture(context, folder));
    storage.get('/storage/o/*', sendPicture(context, folder));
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

function storePicture({ layer, settings, now: clock }: Context, folder: string): Handler {
  const quota = settings.storageQuotaBytes;
  return async (request, reply) => {
    const now = clock();
    const { member } = request;
    const name = objectName(request);
    checkOwnName(name, member);
    const { contentType, declared } = uploadHeaders(request);
    const reservation = await reserveUpload(layer, {
      memberId: member.id,
      name,
      bytes: declared,
      now,
      expiresAt: now + reservationLifetime(settings.requestTimeoutMs),
      quota,
    });
    if (reservation.kind === 'over quota') {
      throw new ApiError(
        413,
        `This picture does not fit in your ${megabytes(quota)} of picture storage ` +
          `(${megabytes(reservation.used)} used).`,
      );
    }
    if (reservation.kind === 'name taken') throw conflict(NAME_TAKEN);

    const fileName = createHash('sha256').update(name).digest('hex');
    const partial = path.join(folder, `${fileName}.${randomBytes(8).toString('hex')}.part`);
    const token = mintSecret(24);
    try {
      await receiveUpload(request.body as Readable, partial, declared, contentType);
      // Another upload of the same name may have been stored while this body arrived.
      const picture = {
        name,
        file_name: fileName,
        content_type: contentType,
        size: declared,
        stored_at: new Date(clock()).toISOString(),
        member_id: member.id,
        download_token_hash: token.hash,
      };
      await keepPicture(layer, folder, picture, partial, reservation.id);
    } catch (error) {
      await fs.promises.rm(partial, { force: true });
      await releaseUpload(layer.db, reservation.id);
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

function sendPicture({ layer }: Context, folder: string): Handler {
  return async (request, reply) => {
    const name = objectName(request);
    const row = await findPicture(layer.db, name);
    const { token } = request.query as { token?: unknown };
    // Without the right token a picture is answered as if it did not exist.
    const allowed =
      row !== undefined &&
      (row.download_token_hash === null ||
        (typeof token === 'string' && hashSecret(token) === row.download_token_hash));
    if (!allowed) throw notFound(NO_PICTURE);
    // Whole, not streamed: pictures are small, and a finished answer leaves the connection idle
    // at once, so a closing server need not wait for it.
    const bytes = await pictureBytes(layer, folder, row);
    if (bytes === null) throw notFound(NO_PICTURE);
    return reply
      .code(200)
      .header('content-type', row.content_type)
      .header('cache-control', 'private, max-age=300')
      .send(bytes);
  };
}

const NO_PICTURE = 'No picture has this name.';
