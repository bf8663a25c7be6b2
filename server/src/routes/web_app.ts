import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { demoPicture } from '../demo_data';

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

/** The file under `root` that a URL path names, or null; never a path outside `root`. */
export function fileInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  let file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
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

// Files are sent as buffers: the build's files are small, and a streamed reply can keep a
// keep-alive connection from counting as idle when the server closes.
async function sendFile(reply: FastifyReply, file: string) {
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  // The bundle's file names carry a content hash; the page that names them must be fresh.
  const cache = type.startsWith('text/html') ? 'no-cache' : 'public, max-age=3600';
  return reply
    .header('content-type', type)
    .header('cache-control', cache)
    .send(await fs.promises.readFile(file));
}

/** The web build at "/" and the pictures of the demo data. */
export function webAppRoutes(app: FastifyInstance, { settings }: Context): void {
  const root = settings.webDir;
  const index = () => fileInside(root, '/index.html');

  app.get<{ Params: { name: string } }>('/demo/pictures/:name', async (request, reply) => {
    const png = demoPicture(request.params.name.replace(/\.png$/, ''));
    if (!png) return reply.code(404).send({ message: 'No demo picture has this name.' });
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(png);
  });

  // API routes are more specific than this one, so they always win.
  app.get('/*', async (request, reply) => {
    const file = fileInside(root, request.url);
    if (file) return sendFile(reply, file);
    return reply.callNotFound();
  });

  // A page address that names no file (a reload of an app path) gets the app itself; everything
  // else that matched nothing gets a JSON 404.
  app.setNotFoundHandler(async (request, reply) => {
    const page = wantsPage(request) ? index() : null;
    if (page) return sendFile(reply, page);
    const route = `${request.method} ${request.url.split('?')[0]}`;
    const hint =
      wantsPage(request) && !index() ? ' The web app is not built: run npm run web:build.' : '';
    return reply.code(404).send({ message: `Nothing is served at ${route}.${hint}` });
  });
}
