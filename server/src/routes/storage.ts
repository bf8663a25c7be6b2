import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { ApiError, badRequest, conflict, notFound } from '../errors';
import type { MemberRow } from '../members';
import { requestOrigin } from '../origin';
import { hashToken, requireSession } from '../sessions';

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

export interface ObjectRow {
  name: string;
  file_name: string;
  content_type: string;
  size: number;
  member_id: number | null;
  /** Null for pictures stored before download addresses carried a secret; those stay public. */
  download_token_hash: string | null;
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

export function storageRoutes(app: FastifyInstance, { db, settings }: Context): void {
  const folder = path.join(settings.dataDir, 'pictures');

  app.register(async (storage) => {
    storage.addContentTypeParser(
      PICTURE_TYPES,
      { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES },
      (_request, body, done) => done(null, body),
    );

    // The session is checked before the body is read, so strangers cannot make us take 5 MB.
    const onRequest = async (request: FastifyRequest) => {
      requireSession(db, request);
    };
    storage.put('/storage/o/*', { onRequest }, async (request, reply) => {
      const session = requireSession(db, request);
      const name = objectName(request);
      checkOwnName(name, session.member);
      const contentType = mediaType(request);
      const bytes = request.body;
      if (!PICTURE_TYPES.includes(contentType) || !Buffer.isBuffer(bytes)) {
        throw new ApiError(415, `Pictures must be sent as ${PICTURE_TYPES.join(', ')}.`);
      }
      if (!SIGNATURES[contentType](bytes)) {
        throw badRequest(`The body is not a ${contentType} picture.`);
      }
      // A stored picture is never replaced. Nothing below awaits, so no other upload of the
      // same name can slip in between this check and the insert.
      if (db.prepare('SELECT 1 FROM storage_objects WHERE name = ?').get(name)) {
        throw conflict('A picture with this name is stored already.');
      }
      fs.mkdirSync(folder, { recursive: true });
      const fileName = createHash('sha256').update(name).digest('hex');
      const partial = path.join(folder, `${fileName}.${randomBytes(4).toString('hex')}.part`);
      fs.writeFileSync(partial, bytes);
      fs.renameSync(partial, path.join(folder, fileName));
      const token = randomBytes(24).toString('base64url');
      db.prepare(
        `INSERT INTO storage_objects
           (name, file_name, content_type, size, stored_at, member_id, download_token_hash)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        name,
        fileName,
        contentType,
        bytes.length,
        new Date().toISOString(),
        session.member.id,
        hashToken(token),
      );
      return reply.code(201).send({
        name,
        contentType,
        size: bytes.length,
        downloadUrl: requestOrigin(request, settings) + downloadPath(name, token),
      });
    });

    storage.get('/storage/o/*', async (request, reply) => {
      const name = objectName(request);
      const row = db.prepare('SELECT * FROM storage_objects WHERE name = ?').get(name) as
        ObjectRow | undefined;
      const { token } = request.query as { token?: unknown };
      // Without the right token a picture is answered as if it did not exist.
      const allowed =
        row !== undefined &&
        (row.download_token_hash === null ||
          (typeof token === 'string' && hashToken(token) === row.download_token_hash));
      const file = allowed && path.join(folder, row.file_name);
      if (!allowed || !file || !fs.existsSync(file)) throw notFound('No picture has this name.');
      return reply
        .code(200)
        .header('content-type', row.content_type)
        .header('cache-control', 'private, max-age=300')
        .send(fs.readFileSync(file));
    });
  });
}
