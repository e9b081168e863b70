import { describe, expect, it } from 'vitest';
import { encodeJson, JsonEncodeError, JsonSyntaxError, nestingDepth, parseJson } from '../../src/core/text/json_text.js';
import type { JsonValue } from '../../src/platform/json.js';

const map = (...entries: [string, JsonValue][]): Map<string, JsonValue> => new Map(entries);
const asIntegers = { wholeDoubles: 'asIntegers' } as const;
const withFraction = { wholeDoubles: 'withFraction' } as const;

describe('parseJson', () => {
  it.each<[string, JsonValue]>([
    ['0', 0n],
    ['-0', 0n],
    ['42', 42n],
    ['-17', -17n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    // One past the 64-bit range: no longer an integer, the nearest double.
    ['9223372036854775808', 2 ** 63],
    ['-9223372036854775809', -(2 ** 63)],
    ['1.0', 1],
    ['1.5', 1.5],
    ['-0.0', -0],
    ['1e2', 100],
    ['1E+2', 100],
    ['25e-1', 2.5],
    ['0.1', 0.1],
    ['"plain"', 'plain'],
    ['"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
    ['"\\u00e9\\u4E2D"', 'é中'],
    ['"\\ud83d\\ude00"', '😀'],
    ['"直接"', '直接'],
    ['true', true],
    ['false', false],
    ['null', null],
    [' \t\r\n[ 1 , "a" ]\n', [1n, 'a']],
    ['[]', []],
    ['{}', map()],
    ['[[[]]]', [[[]]]],
  ])('reads %s', (text, value) => {
    expect(parseJson(text)).toEqual(value);
  });

  it('keeps integers and doubles apart at the type level', () => {
    expect((parseJson('[3, 3.0]') as JsonValue[]).map((v) => typeof v)).toEqual(['bigint', 'number']);
  });

  it('keeps object keys in their order, integer-like keys included', () => {
    const value = parseJson('{"b":1,"2":2,"a":{"z":1,"1":2},"1":3}') as Map<string, JsonValue>;
    expect([...value.keys()]).toEqual(['b', '2', 'a', '1']);
    expect([...(value.get('a') as Map<string, JsonValue>).keys()]).toEqual(['z', '1']);
  });

  it('keeps object keys in the order the page\'s JSON.stringify wrote them, integer-like keys included', () => {
    // What the page's bridge sends: JSON.stringify puts integer-like keys first, ascending.
    const page = { b: 1, 2: 2, a: { z: 1, 1: 2, '01': 3 }, 1: 3, '4294967295': 4, '-1': 5 };
    const wire = JSON.stringify(page);
    expect(wire).toBe('{"1":3,"2":2,"b":1,"a":{"1":2,"z":1,"01":3},"4294967295":4,"-1":5}');
    const value = parseJson(wire) as Map<string, JsonValue>;
    expect([...value.keys()]).toEqual(['1', '2', 'b', 'a', '4294967295', '-1']);
    expect([...(value.get('a') as Map<string, JsonValue>).keys()]).toEqual(['1', 'z', '01']);
  });

  it('takes the later value of a repeated key, at the first key\'s place', () => {
    expect(parseJson('{"a":1,"b":2,"a":3}')).toEqual(map(['a', 3n], ['b', 2n]));
  });

  it('reads "__proto__" as an ordinary key', () => {
    const value = parseJson('{"__proto__":{"polluted":true}}') as Map<string, JsonValue>;
    expect(value.get('__proto__')).toEqual(map(['polluted', true]));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    '',
    ' ',
    '01',
    '-',
    '+1',
    '1.',
    '.5',
    '1e',
    '1e+',
    '0x10',
    'NaN',
    'Infinity',
    '[1,]',
    '[,1]',
    '{"a":1,}',
    '{a:1}',
    "{'a':1}",
    '{"a" 1}',
    '{"a":1 "b":2}',
    '[1 2]',
    '"unterminated',
    '"bad \\x escape"',
    '"\\u12G4"',
    '"raw\nline"',
    '"tab\there"',
    'tru',
    'nul',
    '[1] [2]',
    '1 // comment',
    '/* c */ 1',
    '[',
    '{"a":',
  ])('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  it('refuses nesting deeper than it can hold, with a clear text', () => {
    expect(() => parseJson('['.repeat(100_000) + ']'.repeat(100_000))).toThrow('nested too deeply');
  });
});

describe('nestingDepth', () => {
  it.each<[string, string, number]>([
    ['a number', '1', 0],
    ['lists and records', '[[{}]]', 3],
    ['brackets inside strings', '["[[[[", {"a": "{{"}]', 2],
    // An escaped quote does not end the string; an escaped backslash before a quote does.
    ['an escaped quote', '["a\\"[[[[", 1]', 1],
    ['an escaped backslash before the closing quote', '["a\\\\", [[1]]]', 3],
    ['an escaped backslash and an escaped quote', '["a\\\\\\"[[", 1]', 1],
    ['a string of escaped backslashes alone', '"\\\\"', 0],
    // A string that never ends hides everything after its quote.
    ['a string that never ends', '[["open [[[[', 2],
    ['many strings with escapes', `[${'"x\\\\\\"[",'.repeat(1000)}[1]]`, 2],
  ])('counts %s', (_what, text, depth) => {
    expect(nestingDepth(text, 64)).toBe(depth);
  });
});

describe('encodeJson with whole doubles as integers (page-call results)', () => {
  it.each<[string, JsonValue | undefined, string]>([
    ['nothing as null', undefined, 'null'],
    ['null', null, 'null'],
    ['booleans', [true, false], '[true,false]'],
    ['a 64-bit integer with every digit', -9223372036854775808n, '-9223372036854775808'],
    ['a double in its shortest form', 0.1, '0.1'],
    ['a large double', 1e21, '1e+21'],
    ['a whole double', 2, '2'],
    ['negative zero', -0, '0'],
    ['a string with the escapes JSON needs, and nothing else', 'a"b\\c\n\u0001é中😀', '"a\\"b\\\\c\\n\\u0001é中😀"'],
    ['maps in insertion order', map(['b', 1n], ['2', 2n], ['a', map(['1', null], ['0', []])]), '{"b":1,"2":2,"a":{"1":null,"0":[]}}'],
  ])('writes %s', (_name, value, text) => {
    expect(encodeJson(value, asIntegers)).toBe(text);
  });

  it.each<[string, unknown, string]>([
    ['NaN', Number.NaN, 'The number NaN cannot be encoded as JSON'],
    ['an infinite double deep inside', [map(['x', Number.POSITIVE_INFINITY])], 'The number Infinity cannot be encoded as JSON'],
    ['a plain object', { a: 1 }, 'A value of type Object cannot be encoded as JSON'],
    ['a date', new Date(0), 'A value of type Date cannot be encoded as JSON'],
    ['undefined inside a list', [undefined], 'A value of type undefined cannot be encoded as JSON'],
    ['a function', () => 1, 'A value of type function cannot be encoded as JSON'],
    ['a map with a number key', new Map([[1, 'x']]), 'A map key of type number cannot be encoded as JSON'],
  ])('fails on %s with a clear text', (_name, value, text) => {
    expect(() => encodeJson(value as JsonValue, asIntegers)).toThrow(new JsonEncodeError(text));
  });

  it('reads back what it wrote', () => {
    const value: JsonValue = [1n, 1.5, -9007199254740993n, 'x\u2028', null, map(['2', true], ['1', [map()]])];
    expect(parseJson(encodeJson(value, asIntegers))).toEqual(value);
  });
});

describe('encodeJson with whole doubles with a fraction (page events)', () => {
  it.each<[string, JsonValue, string]>([
    ['null', null, 'null'],
    ['booleans', [true, false], '[true,false]'],
    ['an integer past 2^53', 9007199254740993n, '9007199254740993'],
    ['the smallest 64-bit integer', -(2n ** 63n), '-9223372036854775808'],
    ['a whole double', 24, '24.0'],
    ['a fraction', 0.1 + 0.2, '0.30000000000000004'],
    ['a large double', 1e21, '1e+21'],
    ['negative zero', -0, '-0.0'],
    ['quote and backslash', 'say "hi" \\ bye', '"say \\"hi\\" \\\\ bye"'],
    ['control characters', '\n\t\r\b\f\u0001\u001f', '"\\n\\t\\r\\b\\f\\u0001\\u001f"'],
    ['other characters as they are', '中文 </script> \u2028 é 😀', '"中文 </script> \u2028 é 😀"'],
    ['an empty map and list', [new Map(), []], '[{},[]]'],
  ])('%s', (_name, value, text) => {
    expect(encodeJson(value, withFraction)).toBe(text);
  });

  it('keeps map members in insertion order, integer-like keys included', () => {
    const value = new Map<string, JsonValue>([
      ['b', 1n],
      ['10', 'x'],
      ['a', new Map<string, JsonValue>([['2', null], ['1', [1.5, 'y']]])],
    ]);
    expect(encodeJson(value, withFraction)).toBe('{"b":1,"10":"x","a":{"2":null,"1":[1.5,"y"]}}');
  });

  it.each([NaN, Infinity, -Infinity])('refuses %s', (value) => {
    expect(() => encodeJson(new Map([['x', value]]), withFraction)).toThrow(/cannot be encoded as JSON/);
  });
});
