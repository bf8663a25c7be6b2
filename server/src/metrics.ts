import http from 'node:http';

import type { FastifyInstance } from 'fastify';
import type { LogEvent } from 'kysely';
import {
  AggregatorRegistry,
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  Registry,
} from 'prom-client';

import type { DataLayer } from './database/engine';
import type { MailCounts } from './database/mail';

/** The figures one server process keeps; a scrape reads them, or every worker's, summed. */
export interface Metrics {
  registry: Registry;
  /** Kysely's log callback: every statement and every failure. */
  onQuery(event: LogEvent): void;
  /** Counts the requests answered 503 because the database was away. */
  unavailable: Counter;
  /** Counts requests by route and status, with their durations. */
  watch(app: FastifyInstance): void;
  /** Reads the pool's figures at each scrape. */
  watchPool(layer: DataLayer): void;
  /** Reads the outbox's counts at each scrape. */
  watchMail(read: () => Promise<MailCounts>): void;
  /** Counts tries of mails by outcome: sent, retry or failed. */
  mailTries: Counter;
}

const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The outbox's figures: mails not sent by state (read from the table at each scrape), tries. */
function mailMetrics(registry: Registry) {
  let readMail: (() => Promise<MailCounts>) | null = null;
  new Gauge({
    name: 'zuvo_mail_outbox',
    help: 'Mails not sent, by state: waiting (not tried yet), failing (to be tried again), failed (given up)',
    labelNames: ['state'],
    registers: [registry],
    // Every process reads the same outbox: the workers' figures are one, not a sum.
    aggregator: 'max',
    async collect() {
      if (readMail === null) return;
      try {
        const counts = await readMail();
        for (const state of ['waiting', 'failing', 'failed'] as const) {
          this.set({ state }, counts[state]);
        }
      } catch {
        // The database is away: the figures stay as last read, the database metrics tell why.
      }
    },
  });
  const mailTries = new Counter({
    name: 'zuvo_mail_tries_total',
    help: 'Tries to send a mail, by outcome: sent, retry (to be tried again) or failed',
    labelNames: ['outcome'],
    registers: [registry],
  });
  return {
    tries: mailTries,
    watch(read: () => Promise<MailCounts>) {
      readMail = read;
    },
  };
}

export function createMetrics(): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  // Counts beside the histograms, for readers that take a histogram's labels poorly.
  const requests = new Counter({
    name: 'zuvo_http_requests_total',
    help: 'Requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'zuvo_http_request_duration_seconds',
    help: 'Time to answer a request, by method, route and status',
    labelNames: ['method', 'route', 'status'],
    buckets: SECONDS,
    registers: [registry],
  });
  const queries = new Counter({
    name: 'zuvo_database_queries_total',
    help: 'Database statements, by outcome (ok or failed)',
    labelNames: ['outcome'],
    registers: [registry],
  });
  const queryDurations = new Histogram({
    name: 'zuvo_database_query_duration_seconds',
    help: 'Time a database statement took, by outcome (ok or failed)',
    labelNames: ['outcome'],
    buckets: SECONDS,
    registers: [registry],
  });
  const unavailable = new Counter({
    name: 'zuvo_database_unavailable_total',
    help: 'Requests answered 503 because the database could not be reached or written',
    registers: [registry],
  });
  let layer: DataLayer | null = null;
  new Gauge({
    name: 'zuvo_database_connections',
    help: 'Database connections by state: in_use by a request, idle, or waiting (requests waiting for one)',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      if (layer === null) return;
      const { inUse, idle, waiting } = layer.pool();
      this.set({ state: 'in_use' }, inUse);
      this.set({ state: 'idle' }, idle);
      this.set({ state: 'waiting' }, waiting);
    },
  });
  const mail = mailMetrics(registry);
  return {
    registry,
    unavailable,
    mailTries: mail.tries,
    watchMail: mail.watch,
    onQuery(event) {
      const outcome = event.level === 'error' ? 'failed' : 'ok';
      queries.inc({ outcome });
      queryDurations.observe({ outcome }, event.queryDurationMillis / 1000);
    },
    watch(app) {
      app.addHook('onResponse', async (request, reply) => {
        const labels = {
          method: request.method,
          // The route's pattern, so that member names and tokens never become labels.
          route: request.routeOptions.url ?? 'unmatched',
          status: String(reply.statusCode),
        };
        requests.inc(labels);
        durations.observe(labels, reply.elapsedTime / 1000);
      });
    },
    watchPool(watched) {
      layer = watched;
    },
  };
}

/**
 * In a worker: let the supervisor's aggregator read this registry. prom-client's workers answer
 * its requests over the cluster's channel on their own once they know which registries to send.
 */
export function shareWithSupervisor(metrics: Metrics): void {
  // Constructing one is what sets up the worker's side of the channel.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([metrics.registry]);
}

/**
 * The metrics port: GET /metrics in Prometheus' text format, from `read` (this process's
 * registry, or every worker's through the aggregator). Anything else is refused.
 */
export function serveMetrics(
  port: number,
  host: string,
  read: () => Promise<{ text: string; contentType: string }>,
): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    if (request.method !== 'GET') {
      response
        .writeHead(405, { allow: 'GET', 'content-type': 'text/plain; charset=utf-8' })
        .end('Only GET is answered here\n');
      return;
    }
    read().then(
      ({ text, contentType }) => response.writeHead(200, { 'content-type': contentType }).end(text),
      (error: unknown) => {
        response
          .writeHead(500, { 'content-type': 'text/plain; charset=utf-8' })
          .end(`The metrics could not be read: ${(error as Error)?.message ?? error}\n`);
      },
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** Reads every worker's registry through the cluster, summed (prom-client's aggregator). */
export function clusterMetricsReader() {
  const aggregator = new AggregatorRegistry();
  return async () => ({
    text: await aggregator.clusterMetrics(),
    contentType: aggregator.contentType,
  });
}

export function processMetricsReader(metrics: Metrics) {
  return async () => ({
    text: await metrics.registry.metrics(),
    contentType: metrics.registry.contentType,
  });
}
