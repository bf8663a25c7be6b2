import type { AddressInfo } from 'node:net';

import type { FastifyRequest } from 'fastify';

import type { Settings } from './settings';

const HOST_HEADER = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

/**
 * The origin that addresses answered to this request (download and payment addresses) start
 * with: the configured public origin, else the one the client used to reach us.
 */
export function requestOrigin(request: FastifyRequest, settings: Settings): string {
  if (settings.publicOrigin) return settings.publicOrigin;
  const host = request.headers.host;
  if (host && HOST_HEADER.test(host)) return `${request.protocol}://${host}`;
  const port = request.socket.localPort ?? settings.port;
  return `${request.protocol}://localhost:${port}`;
}

/** Where a server bound to `settings.host` on `port` can be reached, for people and links. */
export function listeningOrigin(settings: Settings, port: number): string {
  if (settings.publicOrigin) return settings.publicOrigin;
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::' || settings.host === '';
  const host = wildcard ? 'localhost' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * The origin of links that leave the request, such as those in mails: never taken from request
 * headers, which whoever sends the request controls.
 */
export function ownOrigin(request: FastifyRequest, settings: Settings): string {
  const address = request.server.server.address() as AddressInfo | string | null;
  const port = typeof address === 'object' && address ? address.port : settings.port;
  return listeningOrigin(settings, port);
}

/** Addresses stored as "/path" are served by us; make them absolute for the client. */
export function absoluteUrl(stored: string, origin: string): string {
  return stored.startsWith('/') ? origin + stored : stored;
}
