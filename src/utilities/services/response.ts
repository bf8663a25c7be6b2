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

// windows-1252 differs from Latin-1 in 0x80 to 0x9f only; its five unassigned bytes keep their
// Latin-1 code points, as browsers decode them.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
  0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122,
  0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

/** windows-1252 by hand: some engines' decoders treat it as Latin-1, some lack it. */
function decodeWindows1252(bytes: Uint8Array): string {
  return decodeLatin1(bytes).replace(/[\u0080-\u009f]/g, (c) =>
    String.fromCharCode(WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80]),
  );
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

const UTF8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
// Decoded by hand: a browser's decoder for these labels is windows-1252, which reads 0x80 to 0x9f
// as other characters. US-ASCII is Latin-1's lower half.
const LATIN1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
  'us-ascii',
  'ascii',
]);
const WINDOWS_1252 = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

/** The platform's decoder for the label, or null where there is none or it does not know it. */
function platformDecoder(label: string): TextDecoder | null {
  if (typeof TextDecoder !== 'function') return null;
  try {
    return new TextDecoder(label);
  } catch {
    return null;
  }
}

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
  if (charset === null || LATIN1.has(charset)) return decodeLatin1(bytes);
  if (UTF8.has(charset)) return decodeUtf8(bytes);
  if (WINDOWS_1252.has(charset)) return decodeWindows1252(bytes);
  const decoder = platformDecoder(charset);
  return decoder ? decoder.decode(bytes) : decodeLatin1(bytes);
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
