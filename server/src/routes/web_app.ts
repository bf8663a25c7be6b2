import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context, Handler } from '../context';
import { demoPicture } from '../demo_data';
import { appPolicy } from '../headers';
import type { Settings } from '../settings';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

function wantsPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/** A URL path as the path inside the build it names ("/a/../b.js" is "/b.js"); null if none. */
function buildPath(urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  return path.posix.normalize(`/${decoded}`);
}

/** The file under `root` that a URL path names, or null; never a path outside `root`. */
export function fileInside(root: string, urlPath: string): string | null {
  const inside = buildPath(urlPath);
  if (inside === null) return null;
  let file = path.resolve(root, `.${inside}`);
  try {
    if (fs.statSync(file).isDirectory()) file = path.join(file, 'index.html');
    const real = fs.realpathSync(file);
    const relative = path.relative(fs.realpathSync(root), real);
    if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
    return fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

// Text compresses well; pictures and woff fonts are compressed already.
const COMPRESSIBLE = /^(text\/|application\/json|image\/svg\+xml|image\/x-icon|font\/(ttf|otf))/;
const MIN_COMPRESSED_SIZE = 1024;

/** A name that carries a content hash (index-3f2a…e1.js, logo.800c…39.png) never changes. */
export function hasContentHash(file: string): boolean {
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(path.basename(file));
}

export function cacheControlFor(file: string): string {
  if (path.extname(file).toLowerCase() === '.html') return 'no-cache';
  if (hasContentHash(file)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

export type Encoding = 'br' | 'gzip';

/** The best encoding the client accepts, by its Accept-Encoding header; brotli first. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    // A malformed weight counts as a refusal rather than as a full yes.
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : /^q=[0-9.]+$/.test(q) ? Number(q.slice(2)) : 0;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepted = (name: Encoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return null;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

interface Prepared {
  mtimeMs: number;
  size: number;
  type: string;
  body: Buffer;
  etag: string;
  /** The page's Content-Security-Policy; null for files that are not pages. */
  policy: string | null;
  compressed: Partial<Record<Encoding, Promise<Buffer | null>>>;
}

/** How long a file found unchanged on disk is served without looking again. */
export const REVALIDATE_MS = 1000;

/**
 * Every file of the build, read once, with its brotli and gzip forms made once at the highest
 * level (a second or two for the main bundle, so they are made in the background at start-up).
 * A file changed on disk since is read and compressed again.
 */
class PreparedFiles {
  private files = new Map<string, Promise<Prepared>>();

  constructor(private readonly pagePolicy: (html: string) => string) {}

  /** When each file was last found unchanged on disk. */
  private checked = new Map<string, { at: number; prepared: Prepared }>();

  async get(file: string): Promise<Prepared> {
    // A stat per request would halve what the server can send; a new build shows within a second.
    const recent = this.checked.get(file);
    if (recent && Date.now() - recent.at < REVALIDATE_MS) return recent.prepared;
    const stat = await fs.promises.stat(file);
    const known = this.files.get(file);
    if (known) {
      const prepared = await known.catch(() => null);
      if (prepared && prepared.mtimeMs === stat.mtimeMs && prepared.size === stat.size) {
        this.checked.set(file, { at: Date.now(), prepared });
        return prepared;
      }
    }
    const fresh = this.prepare(file, stat);
    this.files.set(file, fresh);
    fresh.catch(() => this.files.delete(file));
    return fresh;
  }

  private async prepare(file: string, stat: fs.Stats): Promise<Prepared> {
    const body = await fs.promises.readFile(file);
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const etag = `W/"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    const prepared: Prepared = {
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      type,
      body,
      etag,
      policy: type.startsWith('text/html') ? this.pagePolicy(body.toString('utf8')) : null,
      compressed: {},
    };
    if (COMPRESSIBLE.test(type) && body.length >= MIN_COMPRESSED_SIZE) {
      // Kept only when smaller; a failed compression just sends the file as it is.
      const smaller = (out: Buffer) => (out.length < body.length ? out : null);
      prepared.compressed.br = brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          [zlib.constants.BROTLI_PARAM_MODE]: type.startsWith('font/')
            ? zlib.constants.BROTLI_MODE_GENERIC
            : zlib.constants.BROTLI_MODE_TEXT,
        },
      }).then(smaller, () => null);
      prepared.compressed.gzip = gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }).then(
        smaller,
        () => null,
      );
    }
    return prepared;
  }

  /** Reads and compresses every file under `root` ahead of the first request. */
  async warm(root: string): Promise<void> {
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(root, { withFileTypes: true, recursive: true });
    } catch {
      return; // no build (yet): requests say so
    }
    for (const entry of entries) {
      if (!entry.isFile() || entry.name.endsWith('.map')) continue;
      const prepared = await this.get(path.join(entry.parentPath, entry.name)).catch(() => null);
      // One file at a time, so start-up work never crowds out the first requests.
      await Promise.all(Object.values(prepared?.compressed ?? {}));
    }
  }
}

async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  files: PreparedFiles,
  file: string,
) {
  const prepared = await files.get(file);
  reply
    .header('content-type', prepared.type)
    .header('cache-control', cacheControlFor(file))
    .header('etag', prepared.etag);
  if (prepared.policy) reply.header('content-security-policy', prepared.policy);
  const canCompress = prepared.compressed.br !== undefined;
  if (canCompress) reply.header('vary', 'accept-encoding');
  if (ifNoneMatch(request.headers['if-none-match'], prepared.etag)) return reply.code(304).send();
  const encoding = canCompress ? chooseEncoding(request.headers['accept-encoding']) : null;
  const compressed = encoding ? await prepared.compressed[encoding] : null;
  if (encoding && compressed) return reply.header('content-encoding', encoding).send(compressed);
  // Files are sent as buffers: the build's files are small, and a streamed reply can keep a
  // keep-alive connection from counting as idle when the server closes.
  return reply.send(prepared.body);
}

function ifNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/**
 * Where the build's paths lead, found once on the disk: later requests for a known path cost a
 * map lookup and the one stat that tells a changed file. A path whose file went (a new build)
 * is looked up afresh.
 */
class BuildPaths {
  private readonly known = new Map<string, string>();

  constructor(private readonly root: string) {}

  find(urlPath: string): string | null {
    const inside = buildPath(urlPath);
    if (inside === null) return null;
    const known = this.known.get(inside);
    if (known !== undefined) return known;
    const file = fileInside(this.root, inside);
    if (file !== null) this.known.set(inside, file);
    return file;
  }

  forget(urlPath: string): void {
    const inside = buildPath(urlPath);
    if (inside !== null) this.known.delete(inside);
  }
}

/** The web build at "/" and the pictures of the demo data. */
export function webAppRoutes(app: FastifyInstance, { settings }: Context): void {
  const build = new WebBuild(settings);
  app.get('/demo/pictures/:name', sendDemoPicture);
  // API routes are more specific than this one, so they always win.
  app.get('/*', sendBuildFile(build));
  app.setNotFoundHandler(notFound(build));
}

/** The build's files, found and prepared once. */
class WebBuild {
  private readonly paths: BuildPaths;
  private readonly files: PreparedFiles;

  constructor(settings: Settings) {
    this.paths = new BuildPaths(settings.webDir);
    this.files = new PreparedFiles((html) => appPolicy(html, settings));
    void this.files.warm(settings.webDir);
  }

  hasIndex(): boolean {
    return this.paths.find('/index.html') !== null;
  }

  /** Sends the file a path leads to; false when it leads to none (any more). */
  async serve(request: FastifyRequest, reply: FastifyReply, urlPath: string): Promise<boolean> {
    const file = this.paths.find(urlPath);
    if (file === null) return false;
    try {
      await sendFile(request, reply, this.files, file);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      this.paths.forget(urlPath);
      const moved = this.paths.find(urlPath);
      if (moved === null) return false;
      await sendFile(request, reply, this.files, moved);
      return true;
    }
  }
}

const sendDemoPicture: Handler = async (request, reply) => {
  const { name } = request.params as { name: string };
  const png = demoPicture(name.replace(/\.png$/, ''));
  if (!png) return reply.code(404).send({ message: 'No demo picture has this name.' });
  return reply
    .header('content-type', 'image/png')
    .header('cache-control', 'public, max-age=86400')
    .send(png);
};

function sendBuildFile(build: WebBuild): Handler {
  return async (request, reply) => {
    if (await build.serve(request, reply, request.url)) return reply;
    return reply.callNotFound();
  };
}

// A page address that names no file (a reload of an app path) gets the app itself; everything
// else that matched nothing gets a JSON 404.
function notFound(build: WebBuild): Handler {
  return async (request, reply) => {
    if (wantsPage(request) && (await build.serve(request, reply, '/index.html'))) return reply;
    const route = `${request.method} ${request.url.split('?')[0]}`;
    const hint =
      wantsPage(request) && !build.hasIndex()
        ? ' The web app is not built: run npm run web:build.'
        : '';
    return reply.code(404).send({ message: `Nothing is served at ${route}.${hint}` });
  };
}
