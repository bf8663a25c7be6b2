import { badRequest } from './errors';

export type JsonObject = Record<string, unknown>;

// The same address rule the app applies before it sends anything.
const EMAIL_RULE =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

// Addresses name members in paths and in SQL parameters; these characters have no business in
// one we accept, and refusing them keeps path splitting and quoting mistakes from ever mattering.
const FORBIDDEN_IN_EMAIL = /['"`;\\/%*]|--|\/\*|[\u0000-\u001f\u007f]/;

export function requireObject(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return body as JsonObject;
}

interface TextRule {
  label: string;
  max?: number;
}

export function requireText(body: JsonObject, key: string, rule: TextRule): string {
  const value = body[key];
  if (value === undefined || value === null) throw badRequest(`${rule.label} is required.`);
  if (typeof value !== 'string') throw badRequest(`${rule.label} must be a text.`);
  if (value.trim() === '') throw badRequest(`${rule.label} is required.`);
  const max = rule.max ?? 200;
  if (value.length > max) throw badRequest(`${rule.label} is longer than ${max} characters.`);
  return value;
}

export function optionalText(body: JsonObject, key: string, rule: TextRule): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest(`${rule.label} must be a text.`);
  const max = rule.max ?? 200;
  if (value.length > max) throw badRequest(`${rule.label} is longer than ${max} characters.`);
  return value;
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
  if (value.includes('/')) throw badRequest(`${label} must not contain "/".`);
  if (value.length > 254 || FORBIDDEN_IN_EMAIL.test(value) || !EMAIL_RULE.test(value)) {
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

/**
 * Splits a raw path remainder into exactly `count` decoded segments. A raw "/" inside a value
 * shows up as an extra segment, an escaped one as a "/" after decoding; both are refused by the
 * value checks, so they are reported the same way.
 */
export function pathSegments(raw: string, count: number, labels: string[]): string[] {
  const pathOnly = raw.split('?')[0];
  const parts = pathOnly.split('/');
  if (parts.length > count) throw badRequest(`${labels[0]} must not contain "/".`);
  if (parts.length < count || parts.some((part) => part === '')) {
    throw badRequest(`The path needs ${labels.join(' and ')}.`);
  }
  return parts.map((part, index) => {
    try {
      return decodeURIComponent(part);
    } catch {
      throw badRequest(`${labels[index]} is not correctly percent-encoded.`);
    }
  });
}
