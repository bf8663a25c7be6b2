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

/** Parses JSON text; a malformed text throws a SyntaxError that says where. */
export function parseJson(text: string): JsonValue {
  return new JsonReader(text).document();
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

/** One pass over a JSON text, a method per kind of value. */
class JsonReader {
  private at = 0;

  constructor(private readonly text: string) {}

  document(): JsonValue {
    const value = this.value();
    this.skipSpace();
    if (this.at < this.text.length) this.fail('unexpected text after the value');
    return value;
  }

  private fail(what: string): never {
    const { text, at } = this;
    const shown = at < text.length ? `'${text[at]}'` : 'end of input';
    throw new SyntaxError(`Invalid JSON: ${what}, found ${shown} at position ${at}`);
  }

  private skipSpace(): void {
    while (this.at < this.text.length && ' \t\n\r'.includes(this.text[this.at])) this.at++;
  }

  /** Steps over `ch` when it comes next (after white space). */
  private take(ch: string): boolean {
    this.skipSpace();
    if (this.text[this.at] !== ch) return false;
    this.at++;
    return true;
  }

  private word<T>(word: string, value: T): T {
    if (this.text.startsWith(word, this.at)) this.at += word.length;
    else this.fail(`expected ${word}`);
    return value;
  }

  private value(): JsonValue {
    this.skipSpace();
    const ch = this.text[this.at];
    if (ch === '{') return this.object();
    if (ch === '[') return this.array();
    if (ch === '"') return this.string();
    if (ch === 't') return this.word('true', true);
    if (ch === 'f') return this.word('false', false);
    if (ch === 'n') return this.word('null', null);
    return this.number();
  }

  private object(): JsonObject {
    this.at++;
    const obj: JsonObject = {};
    if (this.take('}')) return obj;
    for (;;) {
      this.skipSpace();
      if (this.text[this.at] !== '"') this.fail('expected a member name');
      const key = this.string();
      if (!this.take(':')) this.fail("expected ':'");
      const member = this.value();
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
      if (this.take(',')) continue;
      if (this.take('}')) return obj;
      this.fail("expected ',' or '}'");
    }
  }

  private array(): JsonValue[] {
    this.at++;
    const list: JsonValue[] = [];
    if (this.take(']')) return list;
    for (;;) {
      list.push(this.value());
      if (this.take(',')) continue;
      if (this.take(']')) return list;
      this.fail("expected ',' or ']'");
    }
  }

  private string(): string {
    const text = this.text;
    this.at++; // opening quote
    let out = '';
    for (;;) {
      if (this.at >= text.length) this.fail('unterminated string');
      const ch = text[this.at++];
      if (ch === '"') return out;
      if (ch < ' ') {
        this.at--;
        this.fail('control character in string');
      }
      out += ch === '\\' ? this.escape() : ch;
    }
  }

  /** The character a backslash stands for, read from after the backslash. */
  private escape(): string {
    const esc = this.text[this.at++];
    if (esc === 'u') {
      const hex = this.text.slice(this.at, this.at + 4);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad unicode escape');
      this.at += 4;
      return String.fromCharCode(parseInt(hex, 16));
    }
    if (!Object.prototype.hasOwnProperty.call(ESCAPES, esc)) {
      this.at--;
      this.fail('bad escape');
    }
    return ESCAPES[esc];
  }

  private number(): JsonNumber {
    const match = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(this.text.slice(this.at));
    if (!match) return this.fail('expected a value');
    this.at += match[0].length;
    return new JsonNumber(match[0]);
  }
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
