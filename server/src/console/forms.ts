import { CONTROL_CHARACTER_MESSAGE, hasControlCharacter } from '../validation';

// The console's forms check every field and answer with a message next to each one that is
// wrong, so the rules are written here with their messages, not in a schema.

export type Fields = Record<string, unknown>;
export type FieldErrors = Record<string, string>;

/** What a form sent for a text field: a string, or nothing. */
export const textOf = (fields: Fields, name: string): string => {
  const value = fields[name];
  return typeof value === 'string' ? value : '';
};

interface TextRule {
  label: string;
  max: number;
  multiline?: boolean;
  required?: boolean;
}

/** The trimmed text, or a message in `errors` under the field's name. */
export function text(fields: Fields, name: string, rule: TextRule, errors: FieldErrors): string {
  // Browsers send a text area's lines with CRLF; the app's texts break lines with LF.
  const typed = textOf(fields, name).trim();
  const value = rule.multiline ? typed.replace(/\r\n/g, '\n') : typed;
  if (value === '' && rule.required !== false) errors[name] = `${rule.label} is required.`;
  else if (value.length > rule.max) {
    errors[name] = `${rule.label} is longer than ${rule.max} characters.`;
  } else if (hasControlCharacter(value, rule.multiline)) {
    errors[name] = `${rule.label} ${CONTROL_CHARACTER_MESSAGE}`;
  }
  return value;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar day as `yyyy-MM-dd`, or a message. */
export function day(fields: Fields, name: string, label: string, errors: FieldErrors): string {
  const value = textOf(fields, name).trim();
  const match = DATE.exec(value);
  const date = match ? new Date(`${value}T00:00:00Z`) : null;
  if (value === '') errors[name] = `${label} is required.`;
  else if (!date || Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== value) {
    errors[name] = `${label} must be a date (year-month-day).`;
  }
  return value;
}

/** An http or https address, or a message. */
export function webAddress(fields: Fields, name: string, label: string, errors: FieldErrors) {
  const value = text(fields, name, { label, max: 2048 }, errors);
  if (errors[name] !== undefined) return value;
  try {
    const url = new URL(value);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('not the web');
  } catch {
    errors[name] = `${label} must be a web address starting with https://.`;
  }
  return value;
}
