import { Keyboard } from 'react-native';

import { isEmailAddress } from '../../../utilities/functions/email_rule';

/** The account screens' e-mail rule: required, then an address once surrounding spaces are gone. */
export function emailFieldMessage(text: string): string | null {
  if (text === '') return 'Provide email';
  return isEmailAddress(text.trim()) ? null : 'Provide valid email';
}

/** "Provide ..." when the text is empty; white space counts as text. */
export const required =
  (message: string) =>
  (text: string): string | null =>
    text === '' ? message : null;

export type FieldMessages<K extends string> = Partial<Record<K, string | null>>;

export const hasMessages = (messages: FieldMessages<string>) =>
  Object.values(messages).some(Boolean);

/**
 * How a form's submit begins: the keyboard goes and every field shows its message at once. True
 * when no field has one.
 */
export function fieldsPass<K extends string>(
  found: FieldMessages<K>,
  show: (messages: FieldMessages<K>) => void,
): boolean {
  Keyboard.dismiss();
  show(found);
  return !hasMessages(found);
}
