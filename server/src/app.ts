import type { Writable } from 'node:stream';

import cors from '@fastify/cors';
import underPressure from '@fastify/under-pressure';
import type { LogEvent } from 'kysely';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { consoleRoutes, isConsoleRequest, sendConsoleFailure } from './console';
import type { Context } from './context';
import { type SharedClock, sharedClock } from './database/clock';
import { UNAVAILABLE, unavailableReason } from './database/availability';
import { connect, type DataLayer } from './database/engine';
import { countUnsent } from './database/mail';
import { demoMemberExists } from './database/members';
import { migrate, removeOrphans } from './database/migrations';
import { seedDemoData } from './demo_data';
import { ApiError } from './errors';
import { addSecurityHeaders } from './headers';
import { DatabaseHealth, healthRoutes, UNAVAILABLE_RETRY_AFTER_SECONDS } from './health';
import { registerLimits } from './limits';
import { redactUrl } from './log';
import { createMetrics } from './metrics';
import { requestOrigin } from './origin';
import { folderTransport, MailDelivery, smtpTransport } from './mail_delivery';
import { composeMail, takeOverFolder } from './outbox';
import { accountRoutes } from './routes/accounts';
import { eventRoutes } from './routes/events';
import { GATEWAY_PATH, paymentGatewayRoutes } from './routes/payment_gateway';
import { passwordResetPage } from './routes/password_reset_page';
import { stepRoutes } from './routes/steps';
import { storageRoutes } from './routes/storage';
import { supportRoutes } from './routes/support';
import { webAppRoutes } from './routes/web_app';
import { checkSessions } from './sessions';
import { describeDatabase, type Settings } from './settings';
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
  /** Where start-up's waits for the database are told; standard error by default. */
  onWait?: (line: string) => void;
}

/** Longest pause between two tries to reach the database at start. */
export const STARTUP_RETRY_CAP_MS = 10_000;

interface OpenDatabase {
  layer: DataLayer;
  clock: SharedClock;
  isNew: boolean;
  /** The .eml files of an older data folder taken into the outbox, and those it could not read. */
  takenOver: { taken: number; unreadable: string[] };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Connects, migrates and seeds a new database. The migrations run on a connection of their own
 * without the per-statement limit: they may wait on another process's, and take long on a big
 * database.
 */
async function prepareDatabase(
  settings: Settings,
  onQuery: (event: LogEvent) => void,
  seen: { isNew: boolean },
): Promise<OpenDatabase> {
  const location = settings.databaseUrl ?? settings.dbPath;
  const layer = connect(location, { timeoutMs: settings.databaseTimeoutMs, onQuery });
  // A silent network still fails the try in time: only the statements go unlimited.
  const migrating =
    layer.engine === 'postgres'
      ? connect(location, { poolSize: 2, connectTimeoutMs: settings.databaseTimeoutMs })
      : layer;
  let clock: SharedClock | undefined;
  try {
    try {
      seen.isNew ||= (await migrate(migrating)).includes('first_schema');
      await removeOrphans(migrating);
    } finally {
      if (migrating !== layer) await migrating.close();
    }
    clock = await sharedClock(layer);
    // A try that seeded and lost the answer is not seeded twice.
    if (seen.isNew && settings.seedDemoData && !(await demoMemberExists(layer.db))) {
      await seedDemoData(layer.db, settings.demoPassword, new Date(clock.now()));
    }
    // Within the tries, so that a database lost meanwhile is waited for like the rest.
    const takenOver = await takeOverFolder(layer.db, settings.dataDir, clock.now());
    return { layer, clock, isNew: seen.isNew, takenOver };
  } catch (error) {
    clock?.stop();
    await layer.close();
    throw error;
  }
}

/**
 * `prepareDatabase` until the database can be reached, with a pause that doubles up to a cap and
 * a line per try: a server started before its database (a reboot, an orchestrator) comes up with
 * it. Any other fault (settings, a schema it cannot migrate) fails at once.
 */
async function openDatabase(
  settings: Settings,
  onQuery: (event: LogEvent) => void,
  onWait: (line: string) => void,
): Promise<OpenDatabase> {
  const seen = { isNew: false };
  for (let attempt = 1; ; attempt++) {
    try {
      return await prepareDatabase(settings, onQuery, seen);
    } catch (error) {
      const reason = unavailableReason(error);
      if (reason === null) throw error;
      const delay = Math.min(STARTUP_RETRY_CAP_MS, 500 * 2 ** (attempt - 1));
      onWait(
        `Database ${describeDatabase(settings)} not reachable (${reason}); ` +
          `trying again in ${delay / 1000} s (try ${attempt}).`,
      );
      await sleep(delay);
    }
  }
}

function createApp(settings: Settings, logStream: Writable | undefined): FastifyInstance {
  return Fastify({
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
}

async function registerPlugins(app: FastifyInstance, settings: Settings): Promise<void> {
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
}

interface Answer {
  status: number;
  message: string;
}

/** What a failure tells the client; Retry-After and the like are set on `reply` on the way. */
function answerFor(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
  { health, metrics }: Pick<Context, 'health' | 'metrics'>,
): Answer {
  if (error.code === 'FST_UNDER_PRESSURE') {
    // Retry-After is set already.
    return { status: 503, message: BUSY };
  }
  if (error instanceof ApiError) {
    if (error.statusCode === 401) reply.header('www-authenticate', 'Bearer');
    if (error instanceof TooManyAttempts) {
      reply.header('retry-after', String(error.retryAfterSeconds));
    }
    return { status: error.statusCode, message: error.message };
  }
  const unavailable = unavailableReason(error);
  if (unavailable !== null) {
    health.failed(unavailable);
    metrics?.unavailable.inc();
    reply.header('retry-after', String(UNAVAILABLE_RETRY_AFTER_SECONDS));
    return { status: 503, message: UNAVAILABLE };
  }
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    // Pictures say 413 as storage clients expect; the app reads 400 with a message.
    const isUpload = request.url.startsWith('/storage/');
    return isUpload
      ? { status: 413, message: 'The picture is larger than 5 MB.' }
      : { status: 400, message: `The request body is larger than ${JSON_BODY_LIMIT / 1024} KB.` };
  }
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return { status: error.statusCode, message: clientMessage(error) };
  }
  request.log.error({ err: error }, 'request failed');
  return { status: 500, message: 'Something went wrong on our side. Please try again later.' };
}

function mapErrors(app: FastifyInstance, context: Context): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = answerFor(error, request, reply, context);
    if (isConsoleRequest(request)) {
      return sendConsoleFailure(request, reply, context, error, status, message);
    }
    const body: Record<string, string> = { message };
    if (request.url.startsWith(GATEWAY_PATH)) body.title = message;
    return reply.code(status).send(body);
  });
}

async function registerRoutes(app: FastifyInstance, context: Context): Promise<void> {
  healthRoutes(app, context.layer, context.health);
  checkSessions(app, context);
  await registerLimits(app, context);
  accountRoutes(app, context);
  passwordResetPage(app, context);
  supportRoutes(app, context);
  eventRoutes(app, context);
  stepRoutes(app, context);
  paymentGatewayRoutes(app, context);
  storageRoutes(app, context);
  consoleRoutes(app, context);
  webAppRoutes(app, context);
}

export async function buildServer(
  settings: Settings,
  { logStream, onWait = (line) => console.error(line) }: ServerOptions = {},
): Promise<FastifyInstance> {
  const metrics = settings.metricsPort === null ? null : createMetrics();
  const health = new DatabaseHealth();
  // Any statement that succeeds says the database is back, whoever made it.
  const onQuery = (event: LogEvent) => {
    metrics?.onQuery(event);
    if (event.level === 'query') health.answered();
  };
  const { layer, clock, isNew, takenOver } = await openDatabase(settings, onQuery, onWait);
  const app = createApp(settings, logStream);
  health.log = app.log;
  const { taken, unreadable } = takenOver;
  if (taken > 0) app.log.warn(`outbox: took over ${taken} mails from the .eml folder`);
  if (unreadable.length > 0) {
    app.log.warn({ files: unreadable }, 'outbox: .eml files without a recipient left as they are');
  }
  const delivery = new MailDelivery(
    layer,
    clock.now,
    settings.mail.smtpUrl === null
      ? folderTransport(settings.dataDir)
      : smtpTransport(settings.mail),
    settings.mail,
    app.log,
    { onOutcome: (outcome) => metrics?.mailTries.inc({ outcome }) },
  );
  const context: Context & { createdDatabase: boolean } = {
    layer,
    now: clock.now,
    settings,
    guard: new PasswordGuard(layer, clock.now),
    outbox: {
      compose: (mail, at) => composeMail(settings.mail, mail, at),
      written: () => delivery.nudge(),
    },
    delivery,
    health,
    metrics,
    createdDatabase: isNew,
  };
  app.decorate('zuvo', context);
  app.addHook('onClose', async () => {
    await delivery.stop();
    clock.stop();
    await layer.close();
  });
  metrics?.watchPool(layer);
  metrics?.watchMail(() => countUnsent(layer.db));
  metrics?.watch(app);
  await registerPlugins(app, settings);
  mapErrors(app, context);
  await registerRoutes(app, context);
  delivery.start();
  return app;
}
