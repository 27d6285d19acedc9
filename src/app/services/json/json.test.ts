/*
 * Checks that numbers keep their kind, integer or real, when JSON text is read and written again.
 * Many cases go through both `parseJson` and `parseJsonSlow`, which must agree on the result.
 * `stringifyJson` doubles as the means of comparison, since its text tells 2.0 from 2, so a fault
 * in the writer can also show up in the reader cases.
 */
import {
  JsonFormatError,
  JsonReal,
  parseJson,
  real,
  stringifyJson,
  toPlainJson,
  type JsonValue,
} from '.';
import { parseJsonSlow } from './parser';

// The writer's text shows every kind (reals carry a fraction).
const show = (value: JsonValue): string => stringifyJson(value);

describe('parseJson', () => {
  // A `JsonReal` never equals a plain number here, so `3.0` read as 3 would fail. The last two
  // rows are the ends of the exact integer range, ±(2^53 − 1).
  it.each([
    ['3', 3],
    ['-12', -12],
    ['3.0', new JsonReal(3)],
    ['3e0', new JsonReal(3)],
    ['1E2', new JsonReal(100)],
    ['0.25', new JsonReal(0.25)],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
  ])('reads %s with its kind', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
    expect(parseJsonSlow(text)).toEqual(expected);
  });

  // 9007199254740992 is 2^53, the first integer past the exact range. As a plain number, 2^53 + 1
  // would round to the same value, so these come back as bigints.
  it.each([
    ['9007199254740992', 9007199254740992n],
    ['[-9007199254740992]', [-9007199254740992n]],
    [
      '{"a":123456789012345678901234567890,"b":1.5}',
      { a: 123456789012345678901234567890n, b: 1.5 },
    ],
  ])('keeps every digit of the big integer in %s, and writes it back so', (text, expected) => {
    for (const parsed of [parseJson(text), parseJsonSlow(text)]) {
      expect(toPlainJson(parsed)).toEqual(expected);
      expect(stringifyJson(parsed)).toBe(text);
    }
  });

  it.each([
    ['nested reals among integers', '{"a":[1,2.5,{"b":1e2,"c":[3,4.0]}],"d":-0.0,"e":"1.5"}'],
    ['a duplicate key whose values differ in kind', '{"a":null,"b":2.0,"a":2}'],
    ['a duplicate key holding a real', '{"a":2.0,"a":{"b":1}}'],
    ['integer-like keys, which objects order first', '{"1":2.0,"0":3,"x":[1.5]}'],
    ['a key with escapes', '{"k\\"e\\\\":1.5,"\\u0041":2}'],
    ['strings with quotes and numbers inside', '["a\\"1.5\\\\",2.0,"\\\\"]'],
    ['a __proto__ key', '{"__proto__":{"x":1.5},"y":2}'],
  ])('agrees with the complete reader on %s', (_name, text) => {
    // Comparing text also covers member order: integer-like keys are listed ascending, so `"0"`
    // comes before `"1"` whatever the source order.
    expect(show(parseJson(text))).toBe(show(parseJsonSlow(text)));
  });

  it('keeps __proto__ an ordinary key', () => {
    for (const value of [
      parseJson('{"__proto__":{"polluted":1}}'),
      parseJsonSlow('{"__proto__":{"polluted":1}}'),
    ]) {
      // Plain assignment to `__proto__` would replace the prototype instead of adding a member,
      // and the key would then be absent from `Object.keys`.
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.keys(value as object)).toEqual(['__proto__']);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    }
  });

  // Columns count from 1, so the stray brace in `{"a":1,}` is at column 8. In `01` the number ends
  // after the zero, which leaves the 1 unexpected.
  it.each([
    ['', /end of JSON text/],
    ['{"a":1,}', /Unexpected character "}" at line 1 column 8/],
    ['[1,\n 2', /end of JSON text at line 2 column 3/],
    ['"abc', /Unterminated string/],
    ['01', /Unexpected character "1"/],
    ['1.', /end of JSON text/],
    ['"\\x"', /Invalid escape/],
    ['"a\tb"', /Control character/],
    ['[1] 2', /Unexpected character "2"/],
  ])('reports %j as a format error', (text, message) => {
    expect(() => parseJson(text)).toThrow(JsonFormatError);
    expect(() => parseJson(text)).toThrow(message);
  });

  it('reads 10,000 levels of nesting and writes them back', () => {
    // At this depth, one nested call per level could exhaust the call stack.
    const text = `${'['.repeat(10000)}1.5${']'.repeat(10000)}`;
    const objects = `${'{"a":'.repeat(10000)}2${'}'.repeat(10000)}`;
    expect(stringifyJson(parseJson(text))).toBe(text);
    expect(stringifyJson(parseJsonSlow(text))).toBe(text);
    expect(stringifyJson(parseJsonSlow(objects))).toBe(objects);
  });

  it('keeps lone surrogates and huge strings', () => {
    expect(parseJson('["\\ud800", "\\udc00x"]')).toEqual(['\ud800', '\udc00x']);
    expect(parseJsonSlow('"\\ud800"')).toBe('\ud800');
    // A lone surrogate has no valid UTF-8 form, so it is written as an escape.
    expect(stringifyJson('\ud800')).toBe('"\\ud800"');
    const huge = 'x'.repeat(20_000_000);
    expect((parseJsonSlow(`["${huge}"]`) as string[])[0].length).toBe(huge.length);
  });
});

describe('stringifyJson', () => {
  it('writes reals with a fraction and integers without', () => {
    // 1e21 already prints with an exponent, which marks it as real, so no `.0` is added.
    const value = { a: real(100), b: [real(0.5), 3, real(-0), real(1e21)], c: 'x' };
    expect(stringifyJson(value)).toBe('{"a":100.0,"b":[0.5,3,-0.0,1e+21],"c":"x"}');
  });

  it('indents by two spaces, empty containers on one line', () => {
    expect(stringifyJson({ a: [real(1), 'x'], e: {}, f: [] }, { indent: true })).toBe(
      '{\n  "a": [\n    1.0,\n    "x"\n  ],\n  "e": {},\n  "f": []\n}',
    );
  });

  it('still writes reals when a string of the data looks like its marker', () => {
    const value = { s: '~rabc~1.0', list: [real(2)] };
    expect(parseJson(stringifyJson(value))).toEqual(value);
  });

  // 2 ** 53 is finite but no longer a safe integer, so it is refused as a number although a bigint
  // of that value is written.
  it.each([NaN, Infinity, 2 ** 53])('refuses the number %s', (n) => {
    expect(() => stringifyJson([n])).toThrow(/Cannot write/);
  });
});
