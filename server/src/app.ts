import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';

import type { Context } from './context';
import { openDatabase } from './db';
import { seedDemoData } from './demo_data';
import { ApiError } from './errors';
import { requestOrigin } from './origin';
import { accountRoutes } from './routes/accounts';
import { eventRoutes } from './routes/events';
import { GATEWAY_PATH, paymentGatewayRoutes } from './routes/payment_gateway';
import { passwordResetPage } from './routes/password_reset_page';
import { stepRoutes } from './routes/steps';
import { storageRoutes } from './routes/storage';
import { supportRoutes } from './routes/support';
import { webAppRoutes } from './routes/web_app';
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

export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  const { db, isNew } = openDatabase(settings.dbPath);
  if (isNew && settings.seedDemoData) await seedDemoData(db, settings.demoPassword);

  const app = Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    // Request lines only when asked for; failures are always logged.
    logger: {
      level: settings.logRequests ? 'info' : 'warn',
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
  });
  const context: Context = { db, settings, guard: new PasswordGuard() };
  app.decorate('zuvo', { ...context, createdDatabase: isNew });
  app.addHook('onClose', async () => db.close());
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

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

  app.setErrorHandler((error: FastifyError, request, reply) => {
    let status: number;
    let message: string;
    if (error instanceof ApiError) {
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
