import { isEmailAddress } from '../../../utilities/functions/email_rule';

const PHONE_PATTERN = /^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s\./0-9]*$/;

/** The member's phone: ten characters once trimmed, then digits with the usual separators. */
export function memberPhoneNumberMessage(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed.length !== 10) return 'Provide phone number';
  return PHONE_PATTERN.test(trimmed) ? null : 'Provide Accurate Phone Number';
}

/** The member's address, checked as typed: a stray space makes it invalid here. */
export function registrationEmailMessage(text: string): string | null {
  if (text === '') return 'Provide email';
  return isEmailAddress(text) ? null : 'Provide valid email';
}
