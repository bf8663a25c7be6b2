import { charsetOf, ServiceResponse } from './response';

const bytes = (...values: number[]) => new Uint8Array(values);
// "é" is C3 A9 in UTF-8 and E9 in Latin-1.
const utf8Cafe = bytes(0x63, 0x61, 0x66, 0xc3, 0xa9);

describe('ServiceResponse body text', () => {
  it.each([
    ['application/json; charset=utf-8', utf8Cafe, 'café'],
    ['application/json; charset="UTF-8"', utf8Cafe, 'café'],
    ['application/json', utf8Cafe, 'cafÃ©'],
    [undefined, utf8Cafe, 'cafÃ©'],
    ['text/plain; charset=klingon', utf8Cafe, 'cafÃ©'],
    ['text/plain; charset=iso-8859-1', bytes(0x63, 0xe9, 0x80), 'cé\u0080'],
    ['text/plain; charset=utf-8', bytes(0x61, 0xff, 0x62), 'a\ufffdb'],
    ['text/plain; charset=utf-8', bytes(0xf0, 0x9f, 0x98, 0x80), '😀'],
  ])('%s decodes as expected', (contentType, body, text) => {
    const headers: Record<string, string> = contentType ? { 'Content-Type': contentType } : {};
    expect(new ServiceResponse(200, headers, body).body).toBe(text);
  });

  it('finds headers whatever their case', () => {
    const response = new ServiceResponse(200, { 'X-Thing': 'a' }, bytes());
    expect(response.header('x-thing')).toBe('a');
    expect(charsetOf('a/b;Charset=Latin1')).toBe('latin1');
  });
});
