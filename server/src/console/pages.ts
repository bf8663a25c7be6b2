import { Eta } from 'eta';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Settings } from '../settings';
import { cookieOptions } from './staff_sessions';
import { TEMPLATES } from './views';

// Autoescaping on: `<%= %>` writes text, only `<%~ %>` (a rendered layout body) writes markup.
const eta = new Eta({ cache: true, autoEscape: true, autoTrim: false });
for (const [name, template] of Object.entries(TEMPLATES)) eta.loadTemplate(`@${name}`, template);

/** The console's pages: its style sheet and our own pictures, forms posting here, no script. */
export function consolePolicy(settings: Settings): string {
  const pictures = ["'self'", settings.cloudStorageOrigin].filter(Boolean).join(' ');
  return [
    "default-src 'none'",
    "style-src 'self'",
    `img-src ${pictures}`,
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export type PageData = Record<string, unknown>;

/** Renders `template` with what every page shows: who is logged in and the form token. */
export function sendConsolePage(
  request: FastifyRequest,
  reply: FastifyReply,
  settings: Settings,
  status: number,
  template: string,
  data: PageData,
) {
  const csrf = reply.generateCsrf({ ...cookieOptions(request) });
  const html = eta.render(`@${template}`, {
    staff: request.staff ?? null,
    csrf,
    errors: {},
    values: {},
    ...data,
  });
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', consolePolicy(settings))
    .header('cache-control', 'no-store')
    .send(html);
}
