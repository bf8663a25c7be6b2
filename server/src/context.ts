import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Clock } from './database/clock';
import type { DataLayer } from './database/engine';
import type { DatabaseHealth } from './health';
import type { Metrics } from './metrics';
import type { MailDelivery } from './mail_delivery';
import type { Outbox } from './outbox';
import type { Settings } from './settings';
import type { PasswordGuard } from './throttle';

export interface Context {
  /** The database the stores take: `layer.db`, and which engine it runs on. */
  layer: DataLayer;
  /** The clock every process judges windows and expiries by; read once per decision. */
  now: Clock;
  settings: Settings;
  /** Wrong-password counts, shared by every process. */
  guard: PasswordGuard;
  outbox: Outbox;
  /** This process's delivery loop over the outbox. */
  delivery: MailDelivery;
  /** Whether the database answered last time, for the log and /readyz. */
  health: DatabaseHealth;
  /** The Prometheus figures, when a metrics port is set. */
  metrics: Metrics | null;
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
