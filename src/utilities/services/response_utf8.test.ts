/*
 * Holds the hand-written UTF-8 decoder behind decodeBody to the results of the runtime's
 * TextDecoder, and charsetOf to its reading of content types. Each row of hex bytes goes through
 * both decoders against one expected text, so a mistake in the row itself shows up too.
 */
import { charsetOf, decodeBody } from './response';

const UTF8 = 'application/json; charset=utf-8';
/**
 * The radix is passed explicitly because map would otherwise hand parseInt the index as its radix.
 */
const hex = (text: string) => new Uint8Array(text.split(' ').map((pair) => parseInt(pair, 16)));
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
    // The number of U+FFFD matters. After E0 the next byte must be at least A0, so E0 80 80 fails
    // at once and both 80s then count as strays: three marks. In E2 82 41 the 82 was accepted, so
    // the cut sequence gives one.
    expect(decodeBody(hex(bytes), UTF8)).toBe(text);
    expect(new TextDecoder('utf-8').decode(hex(bytes))).toBe(text);
  });

  // The text has 120,000 code points, far past the 8192 at which decodeUtf8 flushes, so it crosses
  // many chunk borders. The second check does the same for Latin-1, whose last slice is a partial
  // one.
  it('decodes a body of many thousand characters whole', () => {
    const text = 'ab€😀'.repeat(30_000);
    const bytes = new TextEncoder().encode(text);
    expect(decodeBody(bytes, UTF8)).toBe(text);
    expect(decodeBody(new Uint8Array(200_000).fill(0xe9), 'text/plain').length).toBe(200_000);
  });
});

// The part before the first semicolon is never searched, so a bare "charset=utf-8" gives null. An
// empty value, quoted or not, counts as no charset.
describe('charsetOf', () => {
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
