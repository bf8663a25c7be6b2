import { checkedOrigin, ConfigError } from './config';

describe('checkedOrigin', () => {
  it.each([
    ['https://api.zuvo.community', 'https://api.zuvo.community'],
    ['https://api.zuvo.community/', 'https://api.zuvo.community'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
  ])('accepts %s', (value, origin) => {
    expect(checkedOrigin('SETTING', value)).toBe(origin);
  });

  it.each([
    'http://api.zuvo.community',
    'http://192.168.1.5:8080',
    'ftp://localhost',
    'https://api.zuvo.community/v1',
    'api.zuvo.community',
  ])('refuses %s', (value) => {
    expect(() => checkedOrigin('SETTING', value)).toThrow(ConfigError);
  });
});
