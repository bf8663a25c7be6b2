/*
 * Runs the address check on whole strings, one list it must accept and one it must refuse.
 */
import { isEmailAddress } from './email_rule';

describe('the e-mail address rule', () => {
  it.each([
    'a@b.co',
    'ama.mensah@zuvo.community',
    'a+tag@mail.example.org',
    'user@[192.168.0.1]',
    'user@[999.999.999.999]',
    '"odd name"@zuvo.community',
  ])('accepts %j', (address) => {
    expect(isEmailAddress(address)).toBe(true);
  });

  it.each([
    'a@b.c',
    'a..b@zuvo.community',
    'a b@zuvo.community',
    ' a@zuvo.community',
    'a@zuvo.community ',
    'a@zuvo',
    '@zuvo.community',
    'a@zuvo.c0m',
    'a@@zuvo.community',
    'a@[1.2.3]',
  ])('rejects %j', (address) => {
    expect(isEmailAddress(address)).toBe(false);
  });
});
