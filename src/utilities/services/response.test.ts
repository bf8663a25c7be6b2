/*
 * Checks what text ServiceResponse.body makes of raw bytes under different content types, and
 * which decoder does the work. The first suite runs with the decoder the runtime already has. The
 * second swaps globalThis.TextDecoder through withDecoder, which takes effect because response.ts
 * looks the global up at each decode and keeps no reference to it. That global is shared, so each
 * swap must be undone before the next case.
 */
import { TextDecoder as FullTextDecoder } from 'node:util';

import { charsetOf, ServiceResponse } from './response';

const bytes = (...values: number[]) => new Uint8Array(values);
// "é" is C3 A9 in UTF-8 and E9 in Latin-1.
const utf8Cafe = bytes(0x63, 0x61, 0x66, 0xc3, 0xa9);

const decode = (contentType: string, body: Uint8Array) =>
  new ServiceResponse(200, { 'Content-Type': contentType }, body).body;

// With no charset, or an unknown one, each byte becomes one character, so C3 A9 reads as "Ã©". A
// malformed byte under UTF-8 costs one U+FFFD and the "b" after it survives.
describe('ServiceResponse body text', () => {
  it.each([
    ['application/json; charset=utf-8', utf8Cafe, 'café'],
    ['application/json; charset="UTF-8"', utf8Cafe, 'café'],
    ['application/json', utf8Cafe, 'cafÃ©'],
    [undefined, utf8Cafe, 'cafÃ©'],
    ['text/plain; charset=klingon', utf8Cafe, 'cafÃ©'],
    ['text/plain; charset=iso-8859-1', bytes(0x63, 0xe9, 0x80), 'cé\u0080'],
    ['text/plain; charset=latin1', bytes(0x80, 0x9f, 0xe9), '\u0080\u009fé'],
    ['text/plain; charset=utf-8', bytes(0x61, 0xff, 0x62), 'a\ufffdb'],
    ['text/plain; charset=utf-8', bytes(0xf0, 0x9f, 0x98, 0x80), '😀'],
  ])('%s decodes as expected', (contentType, body, text) => {
    // The undefined row sends no Content-Type at all, which takes charsetOf's early return.
    const headers: Record<string, string> = contentType ? { 'Content-Type': contentType } : {};
    expect(new ServiceResponse(200, headers, body).body).toBe(text);
  });

  it('finds headers whatever their case', () => {
    const response = new ServiceResponse(200, { 'X-Thing': 'a' }, bytes());
    expect(response.header('x-thing')).toBe('a');
    expect(charsetOf('a/b;Charset=Latin1')).toBe('latin1');
  });
});

describe('ServiceResponse body text in other character sets', () => {
  // Node's decoder knows every WHATWG label, as a browser's does; the runtime's own one knows
  // UTF-8 only, as Expo's does on a phone.
  const full = FullTextDecoder as typeof TextDecoder;
  // Taken while the suite is being defined, before any swap, so it is the decoder to put back.
  const runtime = globalThis.TextDecoder;
  // `run` must be synchronous: code after an await inside it would already see the restored
  // decoder.
  const withDecoder = (decoder: typeof TextDecoder | undefined, run: () => void) => {
    globalThis.TextDecoder = decoder as typeof TextDecoder;
    try {
      run();
    } finally {
      // In a finally block, so a failing expectation does not leave its decoder in place for later
      // cases.
      globalThis.TextDecoder = runtime;
    }
  };

  // In UTF-16LE the low byte comes first: 41 00 is U+0041 and AC 20 is U+20AC, the euro sign.
  it.each([
    ['utf-16le', bytes(0x41, 0x00, 0xac, 0x20), 'A€'],
    ['UTF-16BE', bytes(0x00, 0x41, 0x20, 0xac), 'A€'],
    ['iso-8859-15', bytes(0xa4), '€'],
    ['shift_jis', bytes(0x93, 0xfa, 0x96, 0x7b), '日本'],
    // The browser's decoder for these is windows-1252; they stay true Latin-1.
    ['latin1', bytes(0x80, 0x9f, 0xe9), '\u0080\u009fé'],
    ['ISO_8859-1', bytes(0x80), '\u0080'],
    ['"iso-8859-1"', bytes(0x80), '\u0080'],
    ['us-ascii', bytes(0x41, 0x80), 'A\u0080'],
    ['x-no-such-set', bytes(0x80, 0xe9), '\u0080é'],
    ['', bytes(0x80), '\u0080'],
  ])('charset=%s goes through the platform decoder where it knows it', (charset, body, text) => {
    withDecoder(full, () => expect(decode(`text/plain; charset=${charset}`, body)).toBe(text));
  });

  // Node's own decoder reads windows-1252 as Latin-1, and Expo's lacks it: decoded by hand.
  it.each([
    ['the runtime decoder', runtime],
    ['a full decoder', full],
    ['no decoder', undefined],
  ])('decodes windows-1252 with %s', (_, decoder) => {
    withDecoder(decoder, () => {
      // Bytes 0x80 to 0x9F go through the table by offset: 0x8A is entry 10, U+0160 "Š". 0x81 is
      // unassigned and stays U+0081.
      expect(
        decode('text/plain; charset=Windows-1252', bytes(0x80, 0x81, 0x8a, 0x9f, 0x20, 0xe9)),
      ).toBe('€\u0081ŠŸ é');
      expect(decode('text/plain; charset=cp1252', bytes(0x93, 0x41, 0x94))).toBe('“A”');
    });
  });

  it('keeps UTF-8 on its own decoder', () => {
    // Throws on construction. platformDecoder would swallow that and fall back to Latin-1, giving
    // "cafÃ©", so the expectations below fail if UTF-8 ever takes that path.
    const refusing = function () {
      throw new Error('not this decoder');
    } as unknown as typeof TextDecoder;
    withDecoder(refusing, () => {
      expect(decode('text/plain; charset=utf-8', utf8Cafe)).toBe('café');
      expect(decode('text/plain; charset=UTF8', bytes(0xff))).toBe('\ufffd');
    });
  });

  it.each([
    ['the platform decoder does not know the label', runtime],
    ['the engine has no TextDecoder', undefined],
  ])('decodes as ISO-8859-1 where %s', (_, decoder) => {
    // As UTF-16LE these two bytes would be a single code unit, so two characters prove the
    // fallback was used.
    withDecoder(decoder, () =>
      expect(decode('text/plain; charset=utf-16le', bytes(0x80, 0xe9))).toBe('\u0080é'),
    );
  });
});
