import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings';

const HOST_HEADER = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

/**
 * The origin that addresses handed out by this server (download, payment and reset links) start
 * with: the configured public origin, else the one the client used to reach us.
 */
export function requestOrigin(request: FastifyRequest, settings: Settings): string {
  if (settings.publicOrigin) return settings.publicOrigin;
  const host = request.headers.host;
  if (host && HOST_HEADER.test(host)) return `${request.protocol}://${host}`;
  const port = request.socket.localPort ?? settings.port;
  return `${request.protocol}://localhost:${port}`;
}

/** Addresses stored as "/path" are served by us; make them absolute for the client. */
export function absoluteUrl(stored: string, origin: string): string {
  return stored.startsWith('/') ? origin + stored : stored;
}
