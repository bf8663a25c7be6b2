import path from 'node:path';

import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import multipart from '@fastify/multipart';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteOptions,
} from 'fastify';

import { addFormParser, type Context } from '../context';
import { ApiError } from '../errors';
import { requestOrigin } from '../origin';
import { MAX_PICTURE_BYTES } from '../routes/storage';
import { announcementRoutes } from './announcements';
import { auditRoutes } from './audit';
import { authRoutes } from './auth';
import { eventRoutes, TOO_LARGE } from './events';
import { galleryRoutes } from './gallery';
import { registrationRoutes } from './registrations';
import { helpRoutes } from './help';
import { memberRoutes } from './members';
import { consolePolicy, sendConsolePage } from './pages';
import { staffRoutes } from './staff';
import { checkStaff, CONSOLE_PATH, NotLoggedIn, SESSION_COOKIE } from './staff_sessions';
import { STYLESHEET } from './views';

// The organisers' console: pages rendered here from templates, plain forms, no script. Its
// cookies, form parsers and token checks stay inside this scope; the app's routes see none.

export const CSRF_COOKIE = 'zuvo_console_form';

const FORM_REFUSED =
  'This form did not come from a page of the console, or the page is too old. ' +
  'Go back, reload the page and send it again.';

/** The form field, or for a multipart form its value; never a header, since forms send none. */
function formToken(request: FastifyRequest): string | undefined {
  const token = (request.body as Record<string, unknown> | undefined)?._csrf;
  return typeof token === 'string' ? token : undefined;
}

/**
 * A browser tells where a form was sent from; one from another site or origin is refused before
 * anything else, whatever cookies came with it. Under our `Referrer-Policy: no-referrer` Chromium
 * sends `Origin: null` for a form of our own, so that one is judged by `Sec-Fetch-Site` and the
 * form's token alone.
 */
function checkSameOrigin(context: Context) {
  return async (request: FastifyRequest) => {
    const origin = request.headers.origin;
    const site = request.headers['sec-fetch-site'];
    const ours = [
      requestOrigin(request, context.settings),
      `${request.protocol}://${request.host}`,
    ];
    const otherSite = site !== undefined && site !== 'same-origin' && site !== 'none';
    const otherOrigin = origin !== undefined && origin !== 'null' && !ours.includes(origin);
    if (otherSite || otherOrigin) throw new ApiError(403, FORM_REFUSED);
  };
}

export function consoleRoutes(app: FastifyInstance, context: Context): void {
  const folder = path.join(context.settings.dataDir, 'pictures');
  app.register(async (scope) => {
    await scope.register(cookie);
    await scope.register(csrf, {
      cookieKey: CSRF_COOKIE,
      cookieOpts: { path: CONSOLE_PATH, sameSite: 'strict', httpOnly: true },
      getToken: formToken,
    });
    addFormParser(scope);
    await scope.register(multipart, {
      attachFieldsToBody: 'keyValues',
      limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, fieldSize: 16 * 1024 },
      // A picture over the limit is cut off and told next to its field, not as a failed request.
      throwFileSizeLimit: false,
      async onFile(part) {
        await part.toBuffer();
        if (part.file.truncated) (part as unknown as { value: unknown }).value = TOO_LARGE;
      },
    });
    checkStaff(scope, context);
    const sameOrigin = checkSameOrigin(context);
    // Every form that changes something: sent from here, with the token of a page from here.
    scope.addHook('onRoute', (route: RouteOptions) => {
      if (route.method !== 'POST') return;
      const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
      route.onRequest = [sameOrigin, ...own];
      const handlers = route.preHandler === undefined ? [] : [route.preHandler].flat();
      route.preHandler = [scope.csrfProtection, ...handlers];
    });

    scope.get('/console/console.css', async (_request, reply) =>
      reply
        .header('content-type', 'text/css; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(STYLESHEET),
    );
    authRoutes(scope, context);
    eventRoutes(scope, context, folder);
    galleryRoutes(scope, context, folder);
    auditRoutes(scope, context);
    registrationRoutes(scope, context);
    announcementRoutes(scope, context);
    memberRoutes(scope, context, folder);
    helpRoutes(scope, context);
    staffRoutes(scope, context);
    scope.all('/console/*', async () => {
      throw new ApiError(404, 'There is nothing here.');
    });
  });
}

const TITLES: Record<number, string> = {
  400: 'Not accepted',
  403: 'Not allowed',
  404: 'Not found',
  413: 'Too large',
  429: 'Too many tries',
  503: 'Busy',
};

export const isConsoleRequest = (request: FastifyRequest) =>
  request.url === CONSOLE_PATH || request.url.startsWith(`${CONSOLE_PATH}/`);

/**
 * A failed console request as a page: without a live session, the login page; a form without
 * its token, the sentence that says so.
 */
export function sendConsoleFailure(
  request: FastifyRequest,
  reply: FastifyReply,
  context: Context,
  error: FastifyError,
  status: number,
  message: string,
) {
  if (error instanceof NotLoggedIn) {
    if (request.cookies?.[SESSION_COOKIE])
      reply.clearCookie(SESSION_COOKIE, { path: CONSOLE_PATH });
    return reply.redirect('/console/login', 303);
  }
  const refused =
    error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET';
  const text = refused ? FORM_REFUSED : message;
  // A failure before the console's plugins were reached (the server is busy) has no form token.
  if (typeof reply.generateCsrf !== 'function') {
    return reply
      .code(status)
      .header('content-type', 'text/plain; charset=utf-8')
      .header('content-security-policy', consolePolicy(context.settings))
      .send(text);
  }
  return sendConsolePage(request, reply, context.settings, status, 'message', {
    title: TITLES[status] ?? 'Something went wrong',
    message: text,
  });
}
