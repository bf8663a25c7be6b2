/*
 * Checks how JSON text is read, shown and written back, with a number's original spelling kept
 * along the way. Texts go through parseJson, and the result is judged either by the display text
 * of one member or by encoding it again, so a round trip also proves the nested structure. The
 * decimal helpers are checked apart, on plain numbers and strings.
 */
import {
  encodeJson,
  formatDecimal,
  isJsonObject,
  JsonDouble,
  parseDecimal,
  parseJson,
  textForm,
} from './json_value';

/**
 * The throw narrows the type, so object.v can be read without a cast.
 */
const member = (json: string) => {
  const object = parseJson(`{"v":${json}}`);
  if (!isJsonObject(object)) throw new Error('not an object');
  return object.v;
};

describe('text form of JSON values', () => {
  it.each([
    ['"abc"', 'abc'],
    ['"é ü"', 'é ü'],
    ['70', '70'],
    ['70.0', '70.0'],
    ['70.50', '70.5'],
    ['1e2', '100.0'],
    ['-0.25', '-0.25'],
    ['12345678901234567890', '12345678901234567890'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
  ])('%s reads as %s', (json, text) => {
    // 1e2 is not all digits, so it goes through Number and gains a point: 100.0. The twenty-digit
    // number keeps its source text, since a double would round it.
    expect(textForm(member(json))).toBe(text);
  });

  it('reads a missing member as "null"', () => {
    const object = parseJson('{}');
    expect(isJsonObject(object) && textForm(object.absent)).toBe('null');
  });
});

describe('parseJson', () => {
  it('reads nested values and escapes', () => {
    const value = parseJson(' {"a":[1,{"b":"x\\"\\u00e9\\n"}],"c":{}} ');
    expect(encodeJson(value)).toBe('{"a":[1,{"b":"x\\"é\\n"}],"c":{}}');
  });

  it('keeps a "__proto__" member as an ordinary member, leaving the prototype alone', () => {
    const value = parseJson('{"__proto__":{"message":"x"},"a":1}');
    if (!isJsonObject(value)) throw new Error('not an object');
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    // Had the member replaced the prototype, message would be inherited and read as "x".
    expect(textForm(value.message)).toBe('null');
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(encodeJson(value)).toBe('{"__proto__":{"message":"x"},"a":1}');
  });

  it.each(['', '{', '{"a":1,}', '[1 2]', "{'a':1}", 'nul', '01', '{"a":1} x', '<html>'])(
    'rejects %j with a SyntaxError',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );
});

describe('decimal numbers', () => {
  it.each([
    [70, '70.0'],
    [72.5, '72.5'],
    [1.8, '1.8'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%p is written %s', (value, text) => {
    expect(formatDecimal(value)).toBe(text);
  });

  it.each([
    ['70', 70],
    ['1.8', 1.8],
    [' 72.5 ', 72.5],
    ['.5', 0.5],
    ['1e3', 1000],
  ])('%j parses as %p', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // Number('') is 0 and Number('Infinity') is a number too, so the pattern has to reject these
  // before the conversion.
  it.each(['1,8', 'abc', 'null', '', '1.2.3', 'NaN', 'Infinity'])('%j is not a number', (text) => {
    expect(() => parseDecimal(text)).toThrow('Invalid decimal number');
  });

  it('writes doubles with their point and members in order', () => {
    expect(encodeJson({ b: 'x', weight: new JsonDouble(70), a: null })).toBe(
      '{"b":"x","weight":70.0,"a":null}',
    );
  });
});
