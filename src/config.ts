/**
 * Build-time settings. Metro inlines EXPO_PUBLIC_* variables, so each must be read by its full
 * name. The web build may leave the origins empty: it then talks to the origin that served it.
 */
const raw = {
  backendOrigin: process.env.EXPO_PUBLIC_BACKEND_ORIGIN ?? '',
  paymentGatewayOrigin: process.env.EXPO_PUBLIC_PAYMENT_GATEWAY_ORIGIN ?? '',
  invitationUrl: process.env.EXPO_PUBLIC_INVITATION_URL ?? '',
};

export const DEFAULT_INVITATION_URL = 'https://zuvo.community/join';

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

/** An origin we may talk to: https, or plain http only on this machine. */
export function checkedOrigin(setting: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${setting} is not an address: "${value}"`);
  }
  const local = LOCAL_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new ConfigError(`${setting} must use https (plain http only for localhost): "${value}"`);
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    throw new ConfigError(`${setting} must be an origin without a path: "${value}"`);
  }
  return `${url.protocol}//${url.host}`;
}

function pageOrigin(): string | null {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin !== 'null' ? location.origin : null;
}

function origin(setting: string, value: string): string {
  if (value) return checkedOrigin(setting, value);
  const page = pageOrigin();
  if (page) return checkedOrigin(setting, page);
  throw new ConfigError(`${setting} is not set`);
}

export interface AppConfig {
  backendOrigin: string;
  paymentGatewayOrigin: string;
  invitationUrl: string;
}

let overrides: Partial<AppConfig> = {};

/** Each setting is checked when read, so a bad one surfaces as a clear error where it is used. */
export const config = {
  get backendOrigin(): string {
    return overrides.backendOrigin ?? origin('EXPO_PUBLIC_BACKEND_ORIGIN', raw.backendOrigin);
  },
  get paymentGatewayOrigin(): string {
    return (
      overrides.paymentGatewayOrigin ??
      origin('EXPO_PUBLIC_PAYMENT_GATEWAY_ORIGIN', raw.paymentGatewayOrigin)
    );
  },
  get invitationUrl(): string {
    return overrides.invitationUrl ?? (raw.invitationUrl || DEFAULT_INVITATION_URL);
  },
};

/** Tests point the app at their own servers. */
export function setConfigForTests(next: Partial<AppConfig>): void {
  overrides = next;
}
