import { ApiError, badRequest } from './errors';

export type JsonObject = Record<string, unknown>;

// The same address rule the app applies before it sends anything.
const EMAIL_RULE =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

// Control characters (C0, DEL, C1), the line and paragraph separators, and the bidirectional
// embeddings, overrides and isolates, which reorder how the text around them reads in a mail or
// a list. Every query is parameterised, so quotes, "%", "*", "--" and "/" are plain text.
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
// What a text of several lines may hold besides: tabs and line breaks (LF or CRLF).
const LINE_BREAKS_AND_TABS = /\r\n|[\t\n]/g;

/** Whether the text holds a control or text-direction character (beyond line breaks and tabs). */
export function hasControlCharacter(value: string, multiline = false): boolean {
  return CONTROL_CHARACTER.test(multiline ? value.replace(LINE_BREAKS_AND_TABS, '') : value);
}

/** How a form names the fault, after the field's label. */
export const CONTROL_CHARACTER_MESSAGE =
  'holds a character that is not allowed (a control character or a text-direction mark). Please remove it.';

/** Refuses names and free texts holding a control or text-direction character; 400 with a message. */
export function checkCharacters(value: string, label: string, multiline = false): string {
  if (hasControlCharacter(value, multiline)) {
    throw badRequest(
      multiline
        ? `${label} holds a character that is not allowed (a control character or a text-direction mark). Please remove it.`
        : `${label} holds a character that is not allowed (a line break, a tab, a control character or a text-direction mark). Please remove it.`,
    );
  }
  return value;
}

export const MAX_EMAIL_LENGTH = 254;

export function requireObject(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return body as JsonObject;
}

interface TextRule {
  label: string;
  max?: number;
  /** Tabs and line breaks are allowed. */
  multiline?: boolean;
}

export function requireText(body: JsonObject, key: string, rule: TextRule): string {
  const value = body[key];
  if (value === undefined || value === null) throw badRequest(`${rule.label} is required.`);
  if (typeof value !== 'string') throw badRequest(`${rule.label} must be a text.`);
  if (value.trim() === '') throw badRequest(`${rule.label} is required.`);
  const max = rule.max ?? 200;
  if (value.length > max) throw badRequest(`${rule.label} is longer than ${max} characters.`);
  return checkCharacters(value, rule.label, rule.multiline);
}

export function optionalText(body: JsonObject, key: string, rule: TextRule): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest(`${rule.label} must be a text.`);
  const max = rule.max ?? 200;
  if (value.length > max) throw badRequest(`${rule.label} is longer than ${max} characters.`);
  return checkCharacters(value, rule.label, rule.multiline);
}

interface NumberRule {
  label: string;
  min: number;
  max: number;
  unit: string;
}

export function requireNumber(body: JsonObject, key: string, rule: NumberRule): number {
  const value = body[key];
  if (value === undefined || value === null) throw badRequest(`${rule.label} is required.`);
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw badRequest(`${rule.label} must be a number.`);
  }
  if (value < rule.min || value > rule.max) {
    throw badRequest(`${rule.label} must be between ${rule.min} and ${rule.max} ${rule.unit}.`);
  }
  return value;
}

export function requireChoice<T extends string>(
  body: JsonObject,
  key: string,
  rule: TextRule & { choices: readonly T[] },
): T {
  const value = requireText(body, key, rule);
  if (!(rule.choices as readonly string[]).includes(value)) {
    throw badRequest(`${rule.label} must be one of ${rule.choices.join(', ')}.`);
  }
  return value as T;
}

/** Checks an address wherever it comes from (body or path) and hands it back unchanged. */
export function checkEmail(value: unknown, label = 'Email'): string {
  if (value === undefined || value === null || value === '') {
    throw badRequest(`${label} is required.`);
  }
  if (typeof value !== 'string') throw badRequest(`${label} must be a text.`);
  if (value.length > MAX_EMAIL_LENGTH) {
    throw badRequest(`${label} is longer than ${MAX_EMAIL_LENGTH} characters.`);
  }
  if (CONTROL_CHARACTER.test(value) || !EMAIL_RULE.test(value)) {
    throw badRequest(`${label} is not a valid e-mail address.`);
  }
  return value;
}

export function requireEmail(body: JsonObject, key: string, label = 'Email'): string {
  return checkEmail(body[key], label);
}

export function requirePassword(body: JsonObject, key: string, label: string): string {
  const value = body[key];
  if (value === undefined || value === null || value === '') {
    throw badRequest(`${label} is required.`);
  }
  if (typeof value !== 'string') throw badRequest(`${label} must be a text.`);
  if (value.length > 256) throw badRequest(`${label} is longer than 256 characters.`);
  return value;
}

/** A new password: the same as above plus a minimum length. */
export function requireNewPassword(body: JsonObject, key: string, label: string): string {
  const value = requirePassword(body, key, label);
  if (value.length < 8) throw badRequest(`${label} must have at least 8 characters.`);
  return value;
}

/** "yyyy-MM-dd" naming a real calendar day between 1 August 1800 and today. */
export function requireBirthDate(body: JsonObject, key: string, label: string): string {
  const value = requireText(body, key, { label, max: 40 });
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const day = match ? new Date(Date.UTC(+match[1], +match[2] - 1, +match[3])) : null;
  if (!match || !day || day.toISOString().slice(0, 10) !== value) {
    throw badRequest(`${label} must be a date written yyyy-MM-dd.`);
  }
  if (value < '1800-08-01' || value > new Date().toISOString().slice(0, 10)) {
    throw badRequest(`${label} must lie between 1800-08-01 and today.`);
  }
  return value;
}

function decodeSegment(part: string, label: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw badRequest(`${label} is not correctly percent-encoded.`);
  }
}

/**
 * The raw path remainder's segments, decoded. An address holding "/" reaches us split into
 * several segments (the app escapes segment by segment), so the caller rejoins them.
 */
function rawSegments(raw: string): string[] {
  return raw.split('?')[0].split('/');
}

/** An address that is the whole rest of the path, "/" inside it included. */
export function emailInPath(raw: string, label = 'Email'): string {
  const parts = rawSegments(raw);
  if (parts.every((part) => part === '')) throw badRequest(`The path needs ${label}.`);
  return parts.map((part) => decodeSegment(part, label)).join('/');
}

/** An address followed by one more segment, such as an id; the address may hold "/". */
export function emailAndIdInPath(raw: string, labels: [string, string]): [string, string] {
  const parts = rawSegments(raw);
  const last = parts.pop() ?? '';
  if (parts.length === 0 || parts.every((part) => part === '') || last === '') {
    throw badRequest(`The path needs ${labels.join(' and ')}.`);
  }
  return [
    parts.map((part) => decodeSegment(part, labels[0])).join('/'),
    decodeSegment(last, labels[1]),
  ];
}

/** Ids are PostgreSQL integers: a larger number names no record, and would fail the query. */
export const LARGEST_ID = 2_147_483_647;

const DIGITS = /^\d{1,12}$/;

/** The id a path names; a text that is no id, or one past every id, is a record not there. */
export function idInPath(text: unknown, notThere: string): number {
  const id = typeof text === 'string' && DIGITS.test(text) ? Number(text) : NaN;
  if (!(id <= LARGEST_ID)) throw new ApiError(404, notThere);
  return id;
}

/** The record a path's id names, found by `find`; a 404 with `notThere` when there is none. */
export async function recordInPath<T>(
  text: unknown,
  notThere: string,
  find: (id: number) => Promise<T | undefined>,
): Promise<T> {
  const found = await find(idInPath(text, notThere));
  if (found === undefined) throw new ApiError(404, notThere);
  return found;
}

/** A page's cursor from the query: an id, held within the ids there can be; none when no id. */
export function cursorId(text: unknown): number | undefined {
  if (typeof text !== 'string' || !DIGITS.test(text)) return undefined;
  return Math.min(Number(text), LARGEST_ID);
}
