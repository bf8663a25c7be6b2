/*
 * Checks how response bodies become text: decodeBody on UTF-8 and long bodies, and charsetOf on
 * the content type header that picks the decoder. In the byte tables each row is written as hex
 * pairs, turned into bytes and decoded by both decodeBody and the runtime's TextDecoder. Both
 * results are held to one expected text, so a mistaken row and a mistaken decoder can be told
 * apart.
 */
import { charsetOf, decodeBody } from './response';

/**
 * The charset parameter is what sends the bytes to the UTF-8 decoder; without it they would be
 * read as ISO-8859-1, and c3 a9 would give two characters.
 */
const UTF8 = 'application/json; charset=utf-8';
/**
 * Pairs must be parted by exactly one space: a doubled space leaves an empty piece, which parses
 * to NaN and is stored as a 0 byte.
 */
const hex = (text: string) => new Uint8Array(text.split(' ').map((pair) => parseInt(pair, 16)));
/**
 * How many of these a row expects matters: e2 82 41 gives one, since e2 82 is a valid beginning,
 * but e0 80 80 gives three, since 80 may not follow e0 and each byte then fails alone.
 */
const R = '\ufffd';

describe('UTF-8 bodies', () => {
  // Expected texts are what a browser's decoder gives; the standard decoder of the test runtime
  // checks the table itself.
  it.each([
    ['two bytes', 'c3 a9', 'é'],
    ['three bytes', 'e2 82 ac 20 e2 80 94', '€ —'],
    ['non-Latin text', 'd0 bc d0 b8 d1 80 20 e4 b8 96', 'мир 世'],
    ['four bytes', 'f0 9f 98 80', '😀'],
    ['the last code point', 'f4 8f bf bf', '\u{10ffff}'],
    ['a lone continuation byte', '61 80 62', `a${R}b`],
    ['bytes that never start a sequence', 'c0 c1 f5 ff', R.repeat(4)],
    ['a two-byte overlong', 'c0 80', R + R],
    ['a three-byte overlong', 'e0 80 80', R.repeat(3)],
    ['a four-byte overlong', 'f0 80 80 80', R.repeat(4)],
    ['a surrogate', 'ed a0 80', R.repeat(3)],
    ['past U+10FFFF', 'f4 90 80 80', R.repeat(4)],
    ['a three-byte sequence cut short by text', 'e2 82 41', `${R}A`],
    ['a four-byte sequence cut short by another', 'f0 9f e2 82 ac', `${R}€`],
    ['a sequence cut short by the end', '41 e2 82', `A${R}`],
    ['a lead byte at the end', '41 f0', `A${R}`],
  ])('%s', (_name, bytes, text) => {
    expect(decodeBody(hex(bytes), UTF8)).toBe(text);
    expect(new TextDecoder('utf-8').decode(hex(bytes))).toBe(text);
  });

  // Each bound of the lead bytes and of the second byte after E0, ED, F0 and F4, met from both
  // sides: one byte further and a sequence changes meaning.
  it.each([
    ['the last one-byte character', '7f', '\u007f'],
    ['the first continuation byte, alone', '80', R],
    ['C1, below the first two-byte lead', 'c1 80', R + R],
    ['C2, the first two-byte lead', 'c2 80', '\u0080'],
    ['C2 before a byte below the continuations', 'c2 7f', `${R}\u007f`],
    ['C2 before the last continuation byte', 'c2 bf', '\u00bf'],
    ['C2 before a byte above the continuations', 'c2 c0', R + R],
    ['DF, the last two-byte lead', 'df bf', '\u07ff'],
    ['E0 before 9F, an overlong', 'e0 9f bf', R.repeat(3)],
    ['E0, the first three-byte lead, before A0', 'e0 a0 80', '\u0800'],
    ['E1, whose second byte may be 80', 'e1 80 80', '\u1000'],
    ['EC, whose second byte may be BF', 'ec bf bf', '\ucfff'],
    ['ED before 9F, the last before the surrogates', 'ed 9f bf', '\ud7ff'],
    ['ED before A0, a surrogate', 'ed a0 80', R.repeat(3)],
    ['EE, whose second byte may be 80', 'ee 80 80', '\ue000'],
    ['EF, the last three-byte lead', 'ef bf bf', '\uffff'],
    ['F0 before 8F, an overlong', 'f0 8f bf bf', R.repeat(4)],
    ['F0, the first four-byte lead, before 90', 'f0 90 80 80', '\u{10000}'],
    ['F1, whose second byte may be 80', 'f1 80 80 80', '\u{40000}'],
    ['F3, whose second byte may be BF', 'f3 bf bf bf', '\u{fffff}'],
    ['F4 before 8F, the last code point', 'f4 8f bf bf', '\u{10ffff}'],
    ['F4 before 90, past U+10FFFF', 'f4 90 80 80', R.repeat(4)],
    ['F5, above the last lead', 'f5 80 80 80', R.repeat(4)],
  ])('%s: %s', (_bound, bytes, text) => {
    expect(decodeBody(hex(bytes), UTF8)).toBe(text);
    expect(new TextDecoder('utf-8').decode(hex(bytes))).toBe(text);
  });

  it('decodes a body of many thousand characters whole', () => {
    // Each repeat is 4 code points in 9 bytes, so 120,000 code points pass through the decoder's
    // batches of 8192 and the last, partly filled batch must be flushed too.
    const text = 'ab€😀'.repeat(30_000);
    const bytes = new TextEncoder().encode(text);
    expect(decodeBody(bytes, UTF8)).toBe(text);
    // No charset means ISO-8859-1, one character per byte; 200,000 is 24 chunks of 8192 and a rest
    // of 3392, so a lost rest would show in the length.
    expect(decodeBody(new Uint8Array(200_000).fill(0xe9), 'text/plain').length).toBe(200_000);
  });
});

describe('charsetOf', () => {
  // The piece before the first semicolon is skipped as the media type, so a bare charset=utf-8
  // gives null, as does an empty value.
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['text/plain; format=flowed; charset=UTF-8', 'utf-8'],
    ['text/plain;charset=utf-8;format=flowed', 'utf-8'],
    ['text/plain; charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/plain; charset= utf-8 ', 'utf-8'],
    ['text/plain; charset=', null],
    ['text/plain; charset=""', null],
    ['text/plain; mycharset=utf-8', null],
    ['charset=utf-8', null],
    ['text/plain', null],
    [undefined, null],
  ])('%s gives %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});
