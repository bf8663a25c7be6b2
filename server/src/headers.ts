import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Settings } from './settings';

/** What any answer may do in a browser: nothing (JSON, pictures); pages set their own. */
export const NOTHING_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The sha256 sources of the inline scripts of a page, for its script-src. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(match[1])) continue;
    const digest = createHash('sha256').update(match[2], 'utf8').digest('base64');
    hashes.push(`'sha256-${digest}'`);
  }
  return hashes;
}

/**
 * The policy the web build runs under: its scripts only from here (the inline ones by hash), its
 * requests to here and the configured origins. Styles stay inline-capable because the app's
 * style sheets are written by script at run time; pictures may come from any https address an
 * event names.
 */
export function appPolicy(html: string, settings: Settings): string {
  const origins = [settings.publicOrigin, settings.cloudStorageOrigin].filter(
    (origin): origin is string => origin !== null,
  );
  const others = [...new Set(origins)];
  // The app reads a picture picked from the device through a blob: or data: address.
  const connect = ["'self'", ...others, 'blob:', 'data:'];
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...inlineScriptHashes(html)].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${["'self'", ...others, 'data:', 'blob:', 'https:'].join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers every answer carries; a page's own Content-Security-Policy is kept. */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    reply
      .header('x-content-type-options', 'nosniff')
      .header('x-frame-options', 'DENY')
      // Reset links and payment pages carry their secret in the path.
      .header('referrer-policy', 'no-referrer')
      .header('cross-origin-opener-policy', 'same-origin');
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', NOTHING_POLICY);
    }
  });
}
