/**
 * JSON as the backend writes it. Numbers keep the text they were written with, because the app
 * shows 70 and 70.0 differently: a number written without fraction or exponent reads as its digits,
 * any other as a decimal with at least one digit after the point.
 */
export class JsonNumber {
  constructor(readonly source: string) {}

  get value(): number {
    return Number(this.source);
  }

  get isWhole(): boolean {
    return /^-?\d+$/.test(this.source);
  }

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return this.source;
  }
}

export type JsonValue = string | boolean | null | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue | undefined;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

function jsonSyntaxError(text: string, at: number, what: string): SyntaxError {
  const shown = at < text.length ? `'${text[at]}'` : 'end of input';
  return new SyntaxError(`Invalid JSON: ${what}, found ${shown} at position ${at}`);
}

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/** The JSON string whose opening quote is at `start`, and the position after its closing one. */
function readJsonString(text: string, start: number): { value: string; end: number } {
  let at = start + 1;
  const fail = (what: string): never => {
    throw jsonSyntaxError(text, at, what);
  };
  let out = '';
  for (;;) {
    if (at >= text.length) fail('unterminated string');
    const ch = text[at++];
    if (ch === '"') return { value: out, end: at };
    if (ch < ' ') {
      at--;
      fail('control character in string');
    }
    if (ch !== '\\') {
      out += ch;
      continue;
    }
    const esc = text[at++];
    if (esc === 'u') {
      const hex = text.slice(at, at + 4);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad unicode escape');
      out += String.fromCharCode(parseInt(hex, 16));
      at += 4;
    } else if (Object.prototype.hasOwnProperty.call(ESCAPES, esc)) {
      out += ESCAPES[esc];
    } else {
      at--;
      fail('bad escape');
    }
  }
}

/** Parses JSON text; a malformed text throws a SyntaxError that says where. */
export function parseJson(text: string): JsonValue {
  let at = 0;

  const fail = (what: string): never => {
    throw jsonSyntaxError(text, at, what);
  };
  /** Steps over white space, then over `ch` when it comes next. */
  const take = (ch?: string): boolean => {
    while (at < text.length && ' \t\n\r'.includes(text[at])) at++;
    if (ch === undefined || text[at] !== ch) return false;
    at++;
    return true;
  };
  const word = <T>(name: string, value: T): T => {
    if (text.startsWith(name, at)) at += name.length;
    else fail(`expected ${name}`);
    return value;
  };
  const readString = (): string => {
    const read = readJsonString(text, at);
    at = read.end;
    return read.value;
  };
  const readNumber = (): JsonNumber => {
    const match = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(at));
    if (!match) return fail('expected a value');
    at += match[0].length;
    return new JsonNumber(match[0]);
  };
  const readObject = (): JsonObject => {
    at++;
    const obj: JsonObject = {};
    if (take('}')) return obj;
    for (;;) {
      take();
      if (text[at] !== '"') fail('expected a member name');
      const key = readString();
      if (!take(':')) fail("expected ':'");
      const member = readValue();
      if (key === '__proto__') {
        // Assigning it would swap the object's prototype and make its members look present.
        Object.defineProperty(obj, key, {
          value: member,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else {
        obj[key] = member;
      }
      if (take(',')) continue;
      if (take('}')) return obj;
      fail("expected ',' or '}'");
    }
  };
  const readArray = (): JsonValue[] => {
    at++;
    const list: JsonValue[] = [];
    if (take(']')) return list;
    for (;;) {
      list.push(readValue());
      if (take(',')) continue;
      if (take(']')) return list;
      fail("expected ',' or ']'");
    }
  };
  const readValue = (): JsonValue => {
    take();
    const ch = text[at];
    if (ch === '{') return readObject();
    if (ch === '[') return readArray();
    if (ch === '"') return readString();
    if (ch === 't') return word('true', true);
    if (ch === 'f') return word('false', false);
    if (ch === 'n') return word('null', null);
    return readNumber();
  };

  const value = readValue();
  take();
  if (at < text.length) fail('unexpected text after the value');
  return value;
}

/** Shortest text that reads back to the number, always with a decimal point: 70.0, 72.5. */
export function formatDecimal(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** A decimal number typed or stored as text; anything else (a comma, letters, "null") throws. */
export function parseDecimal(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) {
    throw new FormatError(`Invalid decimal number: "${text}"`);
  }
  return Number(trimmed);
}

export class FormatError extends Error {
  override name = 'FormatError';
}

/** The text form of a value read from a response body. */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonNumber) return value.isWhole ? value.source : formatDecimal(value.value);
  return encodeJson(value);
}

/** A number to be written with a decimal point (70.0) in a request body. */
export class JsonDouble {
  constructor(readonly value: number) {}
}

export type JsonOut =
  | string
  | boolean
  | null
  | number
  | JsonNumber
  | JsonDouble
  | JsonOut[]
  | { [key: string]: JsonOut | JsonValue | undefined };

/** JSON text with members in insertion order; doubles keep their decimal point. */
export function encodeJson(value: JsonOut | JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (value instanceof JsonNumber) return value.source;
  if (value instanceof JsonDouble) {
    return Number.isFinite(value.value) ? formatDecimal(value.value) : 'null';
  }
  if (Array.isArray(value)) return `[${value.map((v) => encodeJson(v)).join(',')}]`;
  const members = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${encodeJson(v)}`);
  return `{${members.join(',')}}`;
}
