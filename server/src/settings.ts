import path from 'node:path';

export interface Settings {
  /** TCP port; 0 picks a free one. */
  port: number;
  /** Interface to listen on. */
  host: string;
  /** SQLite database file; not used when `databaseUrl` is set. */
  dbPath: string;
  /** PostgreSQL server (a postgres:// URL) shared by every process; null: the SQLite file. */
  databaseUrl: string | null;
  /** Server processes on this machine, sharing one port (more than 1 needs a shared database). */
  workers: number;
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
  /** Seeding was asked for with ZUVO_DEMO_DATA=1 where it is off by default (said at start). */
  demoDataAsked: boolean;
  /** Log every request (ZUVO_LOG_REQUESTS=1); warnings and failures are always logged. */
  logRequests: boolean;
  /**
   * The proxies whose connections may name the client in X-Forwarded-For (addresses and subnets,
   * as Fastify's `trustProxy` takes them); false: no proxy, the header is ignored.
   */
  trustProxy: false | string[];
  /** Caps on the routes that cost a mail, a password hash or disk space; null turns one off. */
  limits: Limits;
  /** Longest time a client may take to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** A connection that sends nothing for this long is closed. */
  idleTimeoutMs: number;
  /** Above this event-loop delay new requests get 503 with Retry-After; 0 turns it off. */
  maxEventLoopDelayMs: number;
  /** Above this much heap in use new requests get 503 with Retry-After; 0 turns it off. */
  maxHeapUsedBytes: number;
  /** Bytes of pictures one member may keep stored. */
  storageQuotaBytes: number;
  /**
   * Longest wait for the database on behalf of a request (a connection, one statement); past it
   * the request answers 503.
   */
  databaseTimeoutMs: number;
  /** Port of the Prometheus metrics (GET /metrics there); null: no metrics. */
  metricsPort: number | null;
  mail: MailSettings;
}

export interface MailSettings {
  /**
   * The relay mails go through: smtp:// (STARTTLS required unless `allowPlain`) or smtps://, with
   * user and password; null: each mail is written as an .eml file into the data folder.
   */
  smtpUrl: string | null;
  /** Send over smtp:// without STARTTLS when the relay offers none (a relay on this machine). */
  allowPlain: boolean;
  /** PEM file of the certificate authority the relay's certificate is checked against, besides the usual ones. */
  caFile: string | null;
  /** The From of every mail, as "Name <address>" or an address. */
  from: string;
  /** Where help requests go. */
  supportAddress: string;
  /** The community's name, as mails call it. */
  communityName: string;
  /** Wait before the first retry; each later one waits twice as long, up to `retryMaxMs`. */
  retryFirstMs: number;
  retryMaxMs: number;
  /** A mail not sent this long after it was written is given up (failed). */
  deadlineMs: number;
  /** How long a process may take over one claimed mail before another may claim it again. */
  leaseMs: number;
}

/** At most `max` requests per `windowMs`, counted in fixed windows from a key's first request. */
export interface Limit {
  max: number;
  windowMs: number;
}

export interface Limits {
  /** New accounts per client. */
  registrations: Limit | null;
  /** Reset mails per e-mail address, whoever asks. */
  resetMailsPerAddress: Limit | null;
  /** Reset mails asked for per client, over all addresses. */
  resetMailsPerClient: Limit | null;
  /** Help requests per client. */
  supportRequests: Limit | null;
  /** Picture uploads per member. */
  uploadsPerMember: Limit | null;
  /** Picture uploads per client, over all members. */
  uploadsPerClient: Limit | null;
}

const HOUR = 60 * 60 * 1000;

export const DEFAULT_LIMITS: Limits = {
  registrations: { max: 20, windowMs: HOUR },
  resetMailsPerAddress: { max: 3, windowMs: HOUR },
  resetMailsPerClient: { max: 10, windowMs: HOUR },
  supportRequests: { max: 5, windowMs: HOUR },
  uploadsPerMember: { max: 60, windowMs: HOUR },
  uploadsPerClient: { max: 200, windowMs: HOUR },
};

/** The variable that sets each limit. */
export const LIMIT_VARIABLES: Record<keyof Limits, string> = {
  registrations: 'ZUVO_LIMIT_REGISTRATIONS',
  resetMailsPerAddress: 'ZUVO_LIMIT_RESET_MAILS_PER_ADDRESS',
  resetMailsPerClient: 'ZUVO_LIMIT_RESET_MAILS_PER_CLIENT',
  supportRequests: 'ZUVO_LIMIT_SUPPORT_REQUESTS',
  uploadsPerMember: 'ZUVO_LIMIT_UPLOADS_PER_MEMBER',
  uploadsPerClient: 'ZUVO_LIMIT_UPLOADS_PER_CLIENT',
};

export const DEMO_EMAIL = 'demo@zuvo.app';
/** The demo's console login, an organiser, with the demo member's password. */
export const DEMO_ORGANISER = 'organiser@zuvo.app';

type Env = Record<string, string | undefined>;

function parsePort(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`ZUVO_PORT must be a port number, got "${text}"`);
  }
  return port;
}

function parseMetricsPort(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '' || text.trim() === 'off') return null;
  const port = /^\d{1,5}$/.test(text.trim()) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new Error(`ZUVO_METRICS_PORT must be a port number or off, got "${text}"`);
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

const UNITS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: HOUR, d: 24 * HOUR };

/** "500ms", "30s", "15m", "1h", "1d"; a bare number is milliseconds. */
export function parseDuration(name: string, text: string): number {
  const match = /^(\d+)(ms|s|m|h|d)?$/.exec(text.trim());
  const ms = match ? Number(match[1]) * UNITS[match[2] ?? 'ms'] : NaN;
  if (!Number.isSafeInteger(ms)) {
    throw new Error(`${name} must be a duration such as 30s, 15m or 1h, got "${text}"`);
  }
  return ms;
}

function durationSetting(name: string, text: string | undefined, fallback: number): number {
  return text === undefined || text.trim() === '' ? fallback : parseDuration(name, text);
}

function positiveDuration(name: string, text: string | undefined, fallback: number): number {
  const ms = durationSetting(name, text, fallback);
  if (ms < 1) throw new Error(`${name} must be a duration above 0 such as 5s, got "${text}"`);
  return ms;
}

/** "20/1h" (20 requests per hour) or "off". */
export function parseLimit(name: string, text: string | undefined, fallback: Limit | null) {
  if (text === undefined || text.trim() === '') return fallback;
  if (text.trim() === 'off') return null;
  const match = /^(\d+)\s*\/\s*(\S+)$/.exec(text.trim());
  const max = match ? Number(match[1]) : NaN;
  const windowMs = match ? parseDuration(name, match[2]) : NaN;
  if (!Number.isSafeInteger(max) || max < 1 || windowMs < 1) {
    throw new Error(`${name} must be a count per duration such as 20/1h, or off; got "${text}"`);
  }
  return { max, windowMs };
}

function parseLimits(env: Env): Limits {
  const limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(LIMIT_VARIABLES) as (keyof Limits)[]) {
    limits[key] = parseLimit(LIMIT_VARIABLES[key], env[LIMIT_VARIABLES[key]], DEFAULT_LIMITS[key]);
  }
  return limits;
}

/**
 * Off, or the proxies' addresses and subnets ("127.0.0.1", "10.0.0.0/8", "loopback"). A hop count
 * is refused: it cannot tell a proxy from a client that connects directly and names itself.
 */
export function parseTrustProxy(text: string | undefined): Settings['trustProxy'] {
  const value = (text ?? '').trim();
  if (value === '' || value === '0' || value === 'off') return false;
  const list = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const proxy = /^([0-9A-Fa-f:.]*[:.][0-9A-Fa-f:.]*(\/\d{1,3})?|loopback|linklocal|uniquelocal)$/;
  if (list.some((entry) => !proxy.test(entry))) {
    throw new Error(
      'ZUVO_TRUST_PROXY must be off or the addresses and subnets of the proxies in front ' +
        `(such as 127.0.0.1 or 10.0.0.0/8); got "${text}"`,
    );
  }
  return list;
}

function parseBytes(name: string, text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 0;
  const match = /^(\d+)\s*(|KB|MB|GB)$/i.exec(text.trim());
  if (!match) throw new Error(`${name} must be a size such as 512MB, got "${text}"`);
  const unit = { '': 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 }[match[2].toLowerCase()]!;
  return Number(match[1]) * unit;
}

function parseMegabytes(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback * 1024 * 1024;
  if (!/^\d{1,7}$/.test(text.trim()) || Number(text) < 1) {
    throw new Error(`${name} must be a whole number of megabytes, at least 1, got "${text}"`);
  }
  return Number(text) * 1024 * 1024;
}

/**
 * A URL of one of `protocols` with a host, or null when unset; refused with `refusal`, which
 * never echoes the text, as it may hold a password.
 */
function parseSecretUrl(text: string | undefined, protocols: string[], refusal: string) {
  const value = (text ?? '').trim();
  if (value === '') return null;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // refused below
  }
  if (!url || !protocols.includes(url.protocol) || !url.hostname) throw new Error(refusal);
  return value;
}

/** A postgres:// or postgresql:// URL, or null when unset. */
export function parseDatabaseUrl(text: string | undefined): string | null {
  return parseSecretUrl(
    text,
    ['postgres:', 'postgresql:'],
    'ZUVO_DATABASE_URL must be a PostgreSQL URL such as ' +
      'postgres://zuvo:PASSWORD@db.example:5432/zuvo, or empty for the SQLite file',
  );
}

export const MAX_WORKERS = 64;

function parseWorkers(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 1;
  const workers = /^\d{1,3}$/.test(text.trim()) ? Number(text) : NaN;
  if (!(workers >= 1 && workers <= MAX_WORKERS)) {
    throw new Error(
      `ZUVO_WORKERS must be a whole number of server processes from 1 to ${MAX_WORKERS}, got "${text}"`,
    );
  }
  return workers;
}

/** An smtp:// or smtps:// URL, or null when unset. */
export function parseSmtpUrl(text: string | undefined): string | null {
  return parseSecretUrl(
    text,
    ['smtp:', 'smtps:'],
    'ZUVO_SMTP_URL must be an SMTP URL such as smtp://USER:PASSWORD@relay.example:587 ' +
      '(STARTTLS) or smtps://USER:PASSWORD@relay.example:465, or empty for .eml files',
  );
}

/** A URL fit to print: its password, also one given as a query parameter, as ***. */
export function hidePassword(location: string): string {
  const url = new URL(location);
  if (url.password !== '') url.password = '***';
  for (const name of [...url.searchParams.keys()]) {
    if (/(password|pass)$/i.test(name)) url.searchParams.set(name, '***');
  }
  return url.toString();
}

// One address with a domain, as a From or a support address must be.
const ADDRESS = /^[^\s<>@]+@[^\s<>@]+\.[^\s<>@]+$/;

function parseAddress(name: string, text: string | undefined, fallback: string, named: boolean) {
  const value = (text ?? '').trim();
  if (value === '') return fallback;
  const match = named ? /^(?:[^<>\r\n]*<([^<>]+)>|([^<>\s]+))$/.exec(value) : null;
  const address = named ? (match?.[1] ?? match?.[2] ?? '') : value;
  if (!ADDRESS.test(address.trim())) {
    throw new Error(
      `${name} must be an e-mail address${named ? ' or "Name <address>"' : ''}, got "${value}"`,
    );
  }
  return value;
}

function parseMail(env: Env, root: string): MailSettings {
  const plain = (env.ZUVO_SMTP_ALLOW_PLAIN ?? '').trim();
  if (plain !== '' && plain !== '0' && plain !== '1') {
    throw new Error(`ZUVO_SMTP_ALLOW_PLAIN must be 1 or 0, got "${plain}"`);
  }
  const caFile = (env.ZUVO_SMTP_CA_FILE ?? '').trim();
  return {
    smtpUrl: parseSmtpUrl(env.ZUVO_SMTP_URL),
    allowPlain: plain === '1',
    caFile: caFile === '' ? null : path.resolve(root, caFile),
    from: parseAddress('ZUVO_MAIL_FROM', env.ZUVO_MAIL_FROM, DEFAULT_MAIL.from, true),
    supportAddress: parseAddress(
      'ZUVO_SUPPORT_ADDRESS',
      env.ZUVO_SUPPORT_ADDRESS,
      DEFAULT_MAIL.supportAddress,
      false,
    ),
    communityName: (env.ZUVO_COMMUNITY_NAME ?? '').trim() || DEFAULT_MAIL.communityName,
    retryFirstMs: positiveDuration(
      'ZUVO_MAIL_RETRY_FIRST',
      env.ZUVO_MAIL_RETRY_FIRST,
      DEFAULT_MAIL.retryFirstMs,
    ),
    retryMaxMs: positiveDuration(
      'ZUVO_MAIL_RETRY_MAX',
      env.ZUVO_MAIL_RETRY_MAX,
      DEFAULT_MAIL.retryMaxMs,
    ),
    deadlineMs: positiveDuration(
      'ZUVO_MAIL_DEADLINE',
      env.ZUVO_MAIL_DEADLINE,
      DEFAULT_MAIL.deadlineMs,
    ),
    leaseMs: positiveDuration('ZUVO_MAIL_LEASE', env.ZUVO_MAIL_LEASE, DEFAULT_MAIL.leaseMs),
  };
}

export const DEFAULT_MAIL: MailSettings = {
  smtpUrl: null,
  allowPlain: false,
  caFile: null,
  from: 'Zuvo <no-reply@zuvo.app>',
  supportAddress: 'support@zuvo.app',
  communityName: 'Zuvo',
  retryFirstMs: 30_000,
  retryMaxMs: 30 * 60_000,
  deadlineMs: 2 * 24 * HOUR,
  leaseMs: 2 * 60_000,
};

/** Where the data is, fit to print: the SQLite file, or the URL with its password hidden. */
export function describeDatabase(settings: Pick<Settings, 'databaseUrl' | 'dbPath'>): string {
  if (settings.databaseUrl === null) return settings.dbPath;
  return hidePassword(settings.databaseUrl);
}

/** Where mails go, fit to print: the relay with its password hidden, or the folder. */
export function describeMail(settings: Pick<Settings, 'mail' | 'dataDir'>): string {
  if (settings.mail.smtpUrl === null)
    return `.eml files in ${path.join(settings.dataDir, 'outbox')}`;
  return hidePassword(settings.mail.smtpUrl);
}

/**
 * The demo seeds its data into a new local database; a server seeds only when ZUVO_DEMO_DATA=1
 * says so, and so does the demo on a shared database or with a public origin, where a published
 * password would let anyone in.
 */
function demoData(env: Env, demo: boolean): Pick<Settings, 'seedDemoData' | 'demoDataAsked'> {
  const asked = (env.ZUVO_DEMO_DATA ?? '').trim();
  if (asked !== '' && asked !== '0' && asked !== '1') {
    throw new Error(`ZUVO_DEMO_DATA must be 1 (seed the demo data) or 0, got "${asked}"`);
  }
  const shared =
    (env.ZUVO_DATABASE_URL ?? '').trim() !== '' || (env.ZUVO_PUBLIC_ORIGIN ?? '').trim() !== '';
  const byDefault = demo && !shared;
  if (asked === '') return { seedDemoData: byDefault, demoDataAsked: false };
  return { seedDemoData: asked === '1', demoDataAsked: asked === '1' && !byDefault };
}

export interface LoadOptions {
  /** The settings of `npm run demo`: its demo data on by default. */
  demo?: boolean;
}

/** Reads the settings from the environment; paths are taken relative to `root`. */
export function loadSettings(
  env: Env = process.env,
  root: string = process.cwd(),
  { demo = false }: LoadOptions = {},
): Settings {
  const dataDir = path.resolve(root, env.ZUVO_DATA_DIR || 'server/data');
  return {
    port: parsePort(env.ZUVO_PORT, 8080),
    host: env.ZUVO_HOST || 'localhost',
    dbPath: path.resolve(root, env.ZUVO_DB || path.join(dataDir, 'zuvo.sqlite')),
    databaseUrl: parseDatabaseUrl(env.ZUVO_DATABASE_URL),
    workers: parseWorkers(env.ZUVO_WORKERS),
    dataDir,
    allowedOrigins: parseOrigins(env.ZUVO_ALLOWED_ORIGINS),
    publicOrigin: parseOrigin('ZUVO_PUBLIC_ORIGIN', env.ZUVO_PUBLIC_ORIGIN),
    cloudStorageOrigin: parseOrigin('ZUVO_CLOUD_STORAGE_ORIGIN', env.ZUVO_CLOUD_STORAGE_ORIGIN),
    demoPassword: env.ZUVO_DEMO_PASSWORD || 'zuvo-demo-2024',
    webDir: path.resolve(root, env.ZUVO_WEB_DIR || 'dist'),
    ...demoData(env, demo),
    logRequests: env.ZUVO_LOG_REQUESTS === '1',
    trustProxy: parseTrustProxy(env.ZUVO_TRUST_PROXY),
    limits: parseLimits(env),
    requestTimeoutMs: durationSetting('ZUVO_REQUEST_TIMEOUT', env.ZUVO_REQUEST_TIMEOUT, 30_000),
    idleTimeoutMs: durationSetting('ZUVO_IDLE_TIMEOUT', env.ZUVO_IDLE_TIMEOUT, 60_000),
    maxEventLoopDelayMs: durationSetting(
      'ZUVO_MAX_EVENT_LOOP_DELAY',
      env.ZUVO_MAX_EVENT_LOOP_DELAY,
      1000,
    ),
    maxHeapUsedBytes: parseBytes('ZUVO_MAX_HEAP_USED', env.ZUVO_MAX_HEAP_USED),
    storageQuotaBytes: parseMegabytes('ZUVO_STORAGE_QUOTA_MB', env.ZUVO_STORAGE_QUOTA_MB, 100),
    databaseTimeoutMs: positiveDuration('ZUVO_DATABASE_TIMEOUT', env.ZUVO_DATABASE_TIMEOUT, 5000),
    metricsPort: parseMetricsPort(env.ZUVO_METRICS_PORT),
    mail: parseMail(env, root),
  };
}
