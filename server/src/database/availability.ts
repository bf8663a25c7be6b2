// Faults of the database's reach, as against faults of a request: the server answers them with
// 503 and serves again once the database does, instead of a 500 or an ended process.

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENOSPC',
  'EROFS',
  'EDQUOT',
  'EIO',
]);

// PostgreSQL's SQLSTATEs for a server that is away, starting, stopping or out of room.
const POSTGRES_UNAVAILABLE = /^(08...|57P0[1-4]|53...|58...)$/;

// The messages pg gives its own connection faults, which carry no code.
const PG_CONNECTION_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Query read timeout',
  'is not queryable',
  'Client was closed',
  'Connection ended',
];

// SQLite: the disk or the file cannot take writes (full, read-only, I/O failing) or stays locked.
const SQLITE_UNAVAILABLE = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|BUSY|LOCKED|NOTADB|CORRUPT)/;

/** Why the database cannot be reached or written right now, or null for any other fault. */
export function unavailableReason(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, message } = error as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : '';
  if (typeof code === 'string') {
    if (
      NETWORK_CODES.has(code) ||
      POSTGRES_UNAVAILABLE.test(code) ||
      SQLITE_UNAVAILABLE.test(code)
    ) {
      return text || code;
    }
  }
  if (PG_CONNECTION_MESSAGES.some((part) => text.includes(part))) return text;
  // Several addresses tried at once (localhost as ::1 and 127.0.0.1): Node's AggregateError.
  const inner = (error as { errors?: unknown }).errors;
  if (
    Array.isArray(inner) &&
    inner.length > 0 &&
    inner.every((e) => unavailableReason(e) !== null)
  ) {
    return unavailableReason(inner[0]);
  }
  return null;
}

export function isUnavailable(error: unknown): boolean {
  return unavailableReason(error) !== null;
}

/** What a client is told while the database is away. */
export const UNAVAILABLE =
  'The service is unavailable for a moment. Please try again in a few seconds.';
