import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { demoPicture } from '../demo_data';

function wantsPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/** The web build at "/" and the pictures of the demo data. */
export async function webAppRoutes(app: FastifyInstance, { settings }: Context) {
  app.get<{ Params: { name: string } }>('/demo/pictures/:name', async (request, reply) => {
    const png = demoPicture(request.params.name.replace(/\.png$/, ''));
    if (!png) return reply.code(404).send({ message: 'No demo picture has this name.' });
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(png);
  });

  const index = path.join(settings.webDir, 'index.html');
  const hasWebBuild = fs.existsSync(index);
  if (hasWebBuild) {
    await app.register(fastifyStatic, {
      root: settings.webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      setHeaders: (reply, file) => {
        if (file.endsWith('.html')) reply.header('cache-control', 'no-cache');
      },
    });
  }

  // A page address that names no file (a reload of an app path) gets the app itself; everything
  // else that matched nothing gets a JSON 404.
  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (wantsPage(request) && hasWebBuild) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    const route = `${request.method} ${request.url.split('?')[0]}`;
    const hint =
      wantsPage(request) && !hasWebBuild ? ' The web app is not built: run npm run web:build.' : '';
    return reply.code(404).send({ message: `Nothing is served at ${route}.${hint}` });
  });
}
