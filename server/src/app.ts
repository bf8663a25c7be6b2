import type { Writable } from 'node:stream';

import cors from '@fastify/cors';
import underPressure from '@fastify/under-pressure';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';

import type { Context } from './context';
import { type SharedClock, sharedClock } from './database/clock';
import { connect } from './database/engine';
import { migrate, removeOrphans } from './database/migrations';
import { seedDemoData } from './demo_data';
import { ApiError } from './errors';
import { addSecurityHeaders } from './headers';
import { registerLimits } from './limits';
import { redactUrl } from './log';
import { requestOrigin } from './origin';
import { openOutbox } from './outbox';
import { accountRoutes } from './routes/accounts';
import { eventRoutes } from './routes/events';
import { GATEWAY_PATH, paymentGatewayRoutes } from './routes/payment_gateway';
import { passwordResetPage } from './routes/password_reset_page';
import { stepRoutes } from './routes/steps';
import { storageRoutes } from './routes/storage';
import { supportRoutes } from './routes/support';
import { webAppRoutes } from './routes/web_app';
import { checkSessions } from './sessions';
import type { Settings } from './settings';
import { PasswordGuard, TooManyAttempts } from './throttle';

export const JSON_BODY_LIMIT = 64 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    zuvo: Context & { createdDatabase: boolean };
  }
}

// Fastify's own refusals, reworded for a person reading them in the app.
function clientMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty; a JSON object is expected.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'This content type is not accepted here.';
    case 'FST_ERR_BAD_URL':
      return 'The address is not correctly percent-encoded.';
    default:
      if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
        return 'The request body is not valid JSON.';
      }
      return error.message;
  }
}

export const BUSY = 'The server is busy right now. Please try again in a few seconds.';
/** Seconds a client is asked to wait when the server is busy. */
export const BUSY_RETRY_AFTER_SECONDS = 10;

/** Node's own checks of unfinished requests, in step with the request time limit (0: none). */
function timeoutChecks(requestTimeoutMs: number) {
  if (requestTimeoutMs <= 0) return {};
  return {
    headersTimeout: Math.min(60_000, requestTimeoutMs),
    // How often unfinished requests are checked: a tenth of the limit, within reason.
    connectionsCheckingInterval: Math.min(30_000, Math.max(100, requestTimeoutMs / 10)),
  };
}

export interface ServerOptions {
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: Writable;
}

export async function buildServer(
  settings: Settings,
  { logStream }: ServerOptions = {},
): Promise<FastifyInstance> {
  const layer = connect(settings.databaseUrl ?? settings.dbPath);
  let clock: SharedClock;
  let isNew: boolean;
  try {
    isNew = (await migrate(layer)).includes('first_schema');
    await removeOrphans(layer);
    clock = await sharedClock(layer);
    if (isNew && settings.seedDemoData) {
      await seedDemoData(layer.db, settings.demoPassword, new Date(clock.now()));
    }
  } catch (error) {
    await layer.close();
    throw error;
  }

  const app = Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    // Without a configured proxy, X-Forwarded-For is whatever the client wrote: ignored.
    trustProxy: settings.trustProxy,
    // A client trickling its request is cut off (408) once the whole of it takes longer.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    http: timeoutChecks(settings.requestTimeoutMs),
    // Request lines only when asked for; failures are always logged.
    logger: {
      level: settings.logRequests ? 'info' : 'warn',
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: redactUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        }),
      },
      ...(logStream ? { stream: logStream } : {}),
    },
  });
  const context: Context & { createdDatabase: boolean } = {
    layer,
    now: clock.now,
    settings,
    guard: new PasswordGuard(layer, clock.now),
    outbox: openOutbox(layer, settings.dataDir),
    createdDatabase: isNew,
  };
  app.decorate('zuvo', context);
  const { stop } = clock;
  app.addHook('onClose', async () => {
    stop();
    await layer.close();
  });
  addSecurityHeaders(app);

  // Browsers may call the API from the configured app origins and from our own.
  await app.register(cors, {
    delegator: async (request: FastifyRequest) => {
      const origin = request.headers.origin;
      const allowed =
        origin !== undefined &&
        (settings.allowedOrigins.includes(origin) || origin === requestOrigin(request, settings));
      return {
        origin: allowed ? origin : false,
        methods: ['GET', 'POST', 'PUT'],
        allowedHeaders: ['Content-Type', 'Authorization'],
        exposedHeaders: ['Retry-After'],
      };
    },
  });

  // After CORS, so that the app can read the answer. Overloaded, new requests are turned away at once instead of queueing behind the rest.
  await app.register(underPressure, {
    maxEventLoopDelay: settings.maxEventLoopDelayMs,
    maxHeapUsedBytes: settings.maxHeapUsedBytes,
    retryAfter: BUSY_RETRY_AFTER_SECONDS,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    let status: number;
    let message: string;
    if (error.code === 'FST_UNDER_PRESSURE') {
      // Retry-After is set already.
      status = 503;
      message = BUSY;
    } else if (error instanceof ApiError) {
      status = error.statusCode;
      message = error.message;
      if (status === 401) reply.header('www-authenticate', 'Bearer');
      if (error instanceof TooManyAttempts) {
        reply.header('retry-after', String(error.retryAfterSeconds));
      }
    } else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // Pictures say 413 as storage clients expect; the app reads 400 with a message.
      const isUpload = request.url.startsWith('/storage/');
      status = isUpload ? 413 : 400;
      message = isUpload
        ? 'The picture is larger than 5 MB.'
        : `The request body is larger than ${JSON_BODY_LIMIT / 1024} KB.`;
    } else if (
      error.statusCode !== undefined &&
      error.statusCode >= 400 &&
      error.statusCode < 500
    ) {
      status = error.statusCode;
      message = clientMessage(error);
    } else {
      request.log.error({ err: error }, 'request failed');
      status = 500;
      message = 'Something went wrong on our side. Please try again later.';
    }
    const body: Record<string, string> = { message };
    if (request.url.startsWith(GATEWAY_PATH)) body.title = message;
    return reply.code(status).send(body);
  });

  checkSessions(app, context);
  await registerLimits(app, context);
  accountRoutes(app, context);
  passwordResetPage(app, context);
  supportRoutes(app, context);
  eventRoutes(app, context);
  stepRoutes(app, context);
  paymentGatewayRoutes(app, context);
  storageRoutes(app, context);
  webAppRoutes(app, context);
  return app;
}
