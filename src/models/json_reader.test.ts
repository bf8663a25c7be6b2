/*
 * Pins down how JSON text is read and written and how decimal text is parsed, including the exact
 * wording and position of errors. Numbers read from JSON keep their source text, whereas
 * `parseDecimal` returns a JavaScript number and accepts forms that JSON does not, such as a
 * leading plus.
 */
import { encodeJson, isJsonObject, parseDecimal, parseJson, textForm } from './json_value';

describe('JSON reader: strings and escapes', () => {
  // Backslashes are doubled once more for TypeScript: the first row is the JSON text "a\\b", which
  // reads as a\b. The emoji row joins two surrogate escapes into one character.
  it.each([
    ['"a\\\\b"', 'a\\b'],
    ['"a\\/b"', 'a/b'],
    ['"\\b\\f\\n\\r\\t"', '\b\f\n\r\t'],
    ['"\\"quoted\\""', '"quoted"'],
    ['"\\u00E9\\u20ac"', 'é€'],
    ['"\\ud83d\\ude00"', '😀'],
    ['""', ''],
  ])('%s reads as its text', (json, text) => {
    expect(parseJson(json)).toBe(text);
  });
});

describe('JSON reader: malformed text says what and where', () => {
  // Positions count from 0. In {"a" 1} the space at 4 is skipped and the 1 at 5 is reported, while
  // a bad unicode escape points at its first digit, 3, even when the G at 5 is the wrong one.
  it.each([
    ['"\\u12"', "bad unicode escape, found '1' at position 3"],
    ['"\\u12G4"', "bad unicode escape, found '1' at position 3"],
    ['"\\x41"', "bad escape, found 'x' at position 2"],
    ['"abc', 'unterminated string, found end of input at position 4'],
    ['"a\nb"', "control character in string, found '\n' at position 2"],
    ['"a\tb"', "control character in string, found '\t' at position 2"],
    ['{"a" 1}', "expected ':', found '1' at position 5"],
    ['{"a":{"b" 1}}', "expected ':', found '1' at position 10"],
    ['{"a":[1 2]}', "expected ',' or ']', found '2' at position 8"],
    ['{"a":{"b":1 "c":2}}', "expected ',' or '}', found '\"' at position 12"],
    ['[{"a":1}{"b":2}]', "expected ',' or ']', found '{' at position 8"],
    ['{a:1}', "expected a member name, found 'a' at position 1"],
    ['[tru]', "expected true, found 't' at position 1"],
    ['{"a":}', "expected a value, found '}' at position 5"],
    ['[1,]', "expected a value, found ']' at position 3"],
    ['-', "expected a value, found '-' at position 0"],
    ['1.', "unexpected text after the value, found '.' at position 1"],
    ['{"a":1}}', "unexpected text after the value, found '}' at position 7"],
  ])('%j', (text, message) => {
    expect(() => parseJson(text)).toThrow(new SyntaxError(`Invalid JSON: ${message}`));
  });
});

describe('JSON reader: values', () => {
  it('reads a null data member as present and null', () => {
    const body = parseJson('{"message":"ok","data":null}');
    // The `in` test tells a null member from an absent one, which would read as undefined.
    expect(isJsonObject(body) && 'data' in body).toBe(true);
    expect(isJsonObject(body) && body.data).toBeNull();
    expect(isJsonObject(body) && textForm(body.data)).toBe('null');
  });

  it('keeps exponents and signs in the number text', () => {
    // Going through a JavaScript number would turn 1E+2 into 100 and 0.0 into 0.
    expect(encodeJson(parseJson('[-0,1E+2,2.50e-3,0.0]'))).toBe('[-0,1E+2,2.50e-3,0.0]');
  });

  it('writes booleans and nested lists in request bodies', () => {
    expect(encodeJson({ plusOne: true, meal: false, list: [true, null, 'x'] })).toBe(
      '{"plusOne":true,"meal":false,"list":[true,null,"x"]}',
    );
  });
});

describe('decimal text', () => {
  it.each([
    ['+70', 70],
    ['-70', -70],
    ['.75', 0.75],
    ['70.', 70],
    ['1e-3', 0.001],
    ['2E+2', 200],
  ])('%j parses as %p', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // `Number` would take 0x10 as 16; here it is refused, as are a point without digits and an
  // exponent without them.
  it.each(['+', '.', 'e3', '1e', '- 1', '++1', '0x10', '1_000'])('%j is refused', (text) => {
    expect(() => parseDecimal(text)).toThrow(`Invalid decimal number: "${text}"`);
  });
});
