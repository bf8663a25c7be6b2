import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import { unavailableReason } from './database/availability';
import { type DataLayer, ping } from './database/engine';

/** Seconds a client is asked to wait while the database is away. */
export const UNAVAILABLE_RETRY_AFTER_SECONDS = 5;

/**
 * Whether the database answered last time it was asked, so that the log says once when it went
 * away and once when it came back, not once per request.
 */
export class DatabaseHealth {
  private downSince: number | null = null;
  log: Pick<FastifyBaseLogger, 'error' | 'warn'> = {
    error: (message: string) => console.error(message),
    warn: (message: string) => console.error(message),
  };

  get reachable(): boolean {
    return this.downSince === null;
  }

  failed(reason: string): void {
    if (this.downSince !== null) return;
    this.downSince = Date.now();
    this.log.error(`Database unavailable (${reason}); answering 503 until it is back.`);
  }

  answered(): void {
    if (this.downSince === null) return;
    const seconds = ((Date.now() - this.downSince) / 1000).toFixed(1);
    this.downSince = null;
    // At the level the server logs by default, beside the line that said it was away.
    this.log.warn(`Database reachable again after ${seconds} s; serving.`);
  }
}

/**
 * What a balancer or an orchestrator asks: /healthz, the process runs; /readyz, it can serve (the
 * database answers; the migrations ran before the server listened). During a drain Fastify
 * itself answers every request 503, these included. Neither is logged nor capped, and anything
 * but GET is refused with 405.
 */
export function healthRoutes(app: FastifyInstance, layer: DataLayer, health: DatabaseHealth): void {
  const quiet = { logLevel: 'silent' as const, exposeHeadRoute: false };
  for (const url of ['/healthz', '/readyz']) {
    // Said here, so that no other route (the web app's pages) answers them.
    app.route({
      method: ['HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'],
      url,
      logLevel: 'silent',
      handler: async (_request, reply) =>
        reply
          .code(405)
          .header('allow', 'GET')
          .send({ message: `Only GET is answered at ${url}.` }),
    });
  }
  app.get('/healthz', quiet, async () => ({ status: 'ok' }));
  app.get('/readyz', quiet, async (_request, reply) => {
    try {
      await ping(layer);
    } catch (error) {
      const reason = unavailableReason(error);
      if (reason === null) throw error;
      health.failed(reason);
      return reply
        .code(503)
        .header('retry-after', String(UNAVAILABLE_RETRY_AFTER_SECONDS))
        .send({ message: 'Not ready: the database is not answering.' });
    }
    health.answered();
    return { status: 'ready' };
  });
}
