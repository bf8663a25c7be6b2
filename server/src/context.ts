import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from './db';
import type { Settings } from './settings';
import type { PasswordGuard } from './throttle';

export interface Context {
  db: Db;
  settings: Settings;
  /** Wrong-password counts of this process. */
  guard: PasswordGuard;
}

/** A route's work; each is made from the context it needs and registered by its routes. */
export type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** HTML forms post url-encoded fields; only the page routes accept them. */
export function addFormParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
}
