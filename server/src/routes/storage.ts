import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { ApiError, badRequest, notFound } from '../errors';
import { requestOrigin } from '../origin';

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

interface ObjectRow {
  name: string;
  file_name: string;
  content_type: string;
  size: number;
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

    storage.put('/storage/o/*', async (request, reply) => {
      const name = objectName(request);
      const contentType = mediaType(request);
      const bytes = request.body;
      if (!PICTURE_TYPES.includes(contentType) || !Buffer.isBuffer(bytes)) {
        throw new ApiError(415, `Pictures must be sent as ${PICTURE_TYPES.join(', ')}.`);
      }
      if (!SIGNATURES[contentType](bytes)) {
        throw badRequest(`The body is not a ${contentType} picture.`);
      }
      fs.mkdirSync(folder, { recursive: true });
      const fileName = createHash('sha256').update(name).digest('hex');
      const partial = path.join(folder, `${fileName}.${randomBytes(4).toString('hex')}.part`);
      fs.writeFileSync(partial, bytes);
      fs.renameSync(partial, path.join(folder, fileName));
      db.prepare(
        `INSERT INTO storage_objects (name, file_name, content_type, size, stored_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(name) DO UPDATE SET file_name = excluded.file_name,
           content_type = excluded.content_type, size = excluded.size, stored_at = excluded.stored_at`,
      ).run(name, fileName, contentType, bytes.length, new Date().toISOString());
      return reply.code(201).send({
        name,
        contentType,
        size: bytes.length,
        downloadUrl: `${requestOrigin(request, settings)}/storage/o/${encodeURIComponent(name)}`,
      });
    });

    storage.get('/storage/o/*', async (request, reply) => {
      const name = objectName(request);
      const row = db.prepare('SELECT * FROM storage_objects WHERE name = ?').get(name) as
        ObjectRow | undefined;
      const file = row && path.join(folder, row.file_name);
      if (!row || !file || !fs.existsSync(file)) throw notFound('No picture has this name.');
      return reply
        .code(200)
        .header('content-type', row.content_type)
        .header('cache-control', 'public, max-age=300')
        .send(fs.readFileSync(file));
    });
  });
}
