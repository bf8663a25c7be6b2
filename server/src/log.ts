export const REDACTED = '[redacted]';

// Path segments that are themselves a secret: whoever holds the address may use it.
const SECRET_SEGMENT = /^(\/+(?:password-reset|pay|console\/+set-password)\/+)[^?#]+/i;
// Query parameters that carry one (picture download addresses).
const SECRET_PARAMETER = /^(token|access_token|key|secret|password)$/i;

/** The URL as a log line may hold it: reset links, payment pages and tokens blanked out. */
export function redactUrl(url: string): string {
  const queryAt = url.indexOf('?');
  const pathPart = queryAt === -1 ? url : url.slice(0, queryAt);
  let out = pathPart.replace(SECRET_SEGMENT, `$1${REDACTED}`);
  if (queryAt !== -1) {
    const query = url
      .slice(queryAt + 1)
      .split('&')
      .map((pair) => {
        const name = pair.split('=')[0];
        let decoded = name;
        try {
          decoded = decodeURIComponent(name);
        } catch {
          // logged as sent
        }
        return SECRET_PARAMETER.test(decoded) ? `${name}=${REDACTED}` : pair;
      })
      .join('&');
    out += `?${query}`;
  }
  return out;
}
