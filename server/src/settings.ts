import path from 'node:path';

export interface Settings {
  /** TCP port; 0 picks a free one. */
  port: number;
  /** Interface to listen on. */
  host: string;
  /** SQLite database file. */
  dbPath: string;
  /** Mail outbox and stored pictures live under this folder. */
  dataDir: string;
  /** Origins other than the server's own that may call the API from a browser. */
  allowedOrigins: string[];
  /**
   * Origin written into addresses the server hands out. When absent, mailed links use the origin
   * the server listens on, and addresses answered to a request the origin that request used.
   */
  publicOrigin: string | null;
  /** Origin of the cloud storage whose picture addresses galleries accept besides our own. */
  cloudStorageOrigin: string | null;
  /** Password of the seeded demo member. */
  demoPassword: string;
  /** Folder of the web build served at "/". */
  webDir: string;
  /** Seed the demo member, events and steps into a new database. */
  seedDemoData: boolean;
  /** Log every request (ZUVO_LOG_REQUESTS=1); warnings and failures are always logged. */
  logRequests: boolean;
  /** Bytes of pictures one member may keep stored. */
  storageQuotaBytes: number;
}

export const DEMO_EMAIL = 'demo@zuvo.app';

type Env = Record<string, string | undefined>;

function parsePort(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`ZUVO_PORT must be a port number, got "${text}"`);
  }
  return port;
}

function parseOrigins(text: string | undefined): string[] {
  const list = text ?? 'http://localhost:8081,http://127.0.0.1:8081';
  return list
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
}

function parseOrigin(name: string, text: string | undefined): string | null {
  if (text === undefined || text.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`${name} must be an http(s) origin, got "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http(s) origin, got "${text}"`);
  }
  return url.origin;
}

function parseMegabytes(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback * 1024 * 1024;
  if (!/^\d{1,7}$/.test(text.trim()) || Number(text) < 1) {
    throw new Error(`${name} must be a whole number of megabytes, at least 1, got "${text}"`);
  }
  return Number(text) * 1024 * 1024;
}

/** Reads the settings from the environment; paths are taken relative to `root`. */
export function loadSettings(env: Env = process.env, root: string = process.cwd()): Settings {
  const dataDir = path.resolve(root, env.ZUVO_DATA_DIR || 'server/data');
  return {
    port: parsePort(env.ZUVO_PORT, 8080),
    host: env.ZUVO_HOST || 'localhost',
    dbPath: path.resolve(root, env.ZUVO_DB || path.join(dataDir, 'zuvo.sqlite')),
    dataDir,
    allowedOrigins: parseOrigins(env.ZUVO_ALLOWED_ORIGINS),
    publicOrigin: parseOrigin('ZUVO_PUBLIC_ORIGIN', env.ZUVO_PUBLIC_ORIGIN),
    cloudStorageOrigin: parseOrigin('ZUVO_CLOUD_STORAGE_ORIGIN', env.ZUVO_CLOUD_STORAGE_ORIGIN),
    demoPassword: env.ZUVO_DEMO_PASSWORD || 'zuvo-demo-2024',
    webDir: path.resolve(root, env.ZUVO_WEB_DIR || 'dist'),
    seedDemoData: env.ZUVO_DEMO_DATA !== '0',
    logRequests: env.ZUVO_LOG_REQUESTS === '1',
    storageQuotaBytes: parseMegabytes('ZUVO_STORAGE_QUOTA_MB', env.ZUVO_STORAGE_QUOTA_MB, 100),
  };
}
