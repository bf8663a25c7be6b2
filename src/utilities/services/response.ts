import { parseJson, type JsonValue } from '../../models/json_value';
import type { HttpResponse } from '../../platform/http';

/** ISO-8859-1: each byte is the code point of the same number. */
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/**
 * UTF-8 as browsers decode it: each maximal malformed subpart becomes one U+FFFD (overlong forms,
 * surrogates and code points past U+10FFFF are malformed at their first wrong byte). Not every
 * JavaScript engine of a phone has TextDecoder.
 */
function decodeUtf8(bytes: Uint8Array): string {
  const codes: number[] = [];
  let out = '';
  const flush = () => {
    out += String.fromCodePoint(...codes);
    codes.length = 0;
  };
  let needed = 0;
  let seen = 0;
  let cp = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i++) {
    if (codes.length >= 8192) flush();
    const b = bytes[i];
    if (needed === 0) {
      if (b < 0x80) {
        codes.push(b);
      } else if (b >= 0xc2 && b <= 0xdf) {
        needed = 1;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        needed = 2;
        cp = b & 0x0f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        needed = 3;
        cp = b & 0x07;
      } else {
        codes.push(0xfffd);
      }
      continue;
    }
    if (b < lower || b > upper) {
      // The sequence ends here; this byte starts afresh.
      codes.push(0xfffd);
      needed = seen = cp = 0;
      lower = 0x80;
      upper = 0xbf;
      i--;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    cp = (cp << 6) | (b & 0x3f);
    if (++seen === needed) {
      codes.push(cp);
      needed = seen = cp = 0;
    }
  }
  if (needed !== 0) codes.push(0xfffd);
  flush();
  return out;
}

const UTF8 = new Set(['utf-8', 'utf8']);

/** The charset parameter of a content type, lower case, or null. */
export function charsetOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(';').slice(1)) {
    const [name, ...rest] = part.split('=');
    if (name.trim().toLowerCase() === 'charset') {
      return rest.join('=').trim().replace(/^"|"$/g, '').toLowerCase() || null;
    }
  }
  return null;
}

/** Bytes as text in the named charset; none or an unknown one means ISO-8859-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  return charset && UTF8.has(charset) ? decodeUtf8(bytes) : decodeLatin1(bytes);
}

/** What every request hands back: status, headers (any case), body bytes. */
export class ServiceResponse {
  private readonly headerMap: Record<string, string>;

  constructor(
    readonly statusCode: number,
    headers: Record<string, string>,
    readonly bodyBytes: Uint8Array,
  ) {
    this.headerMap = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
    );
  }

  static from(response: HttpResponse): ServiceResponse {
    return new ServiceResponse(response.status, response.headers, response.body);
  }

  header(name: string): string | undefined {
    return this.headerMap[name.toLowerCase()];
  }

  get body(): string {
    return decodeBody(this.bodyBytes, this.header('content-type'));
  }

  /** The body parsed as JSON; throws a SyntaxError when it is not. */
  json(): JsonValue {
    return parseJson(this.body);
  }
}
