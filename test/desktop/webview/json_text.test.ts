import { describe, expect, it } from 'vitest';
import { encodeJson, JsonEncodeError, JsonSyntaxError, parseJson } from '../../../src/hosts/desktop/webview/json_text.js';
import type { JsonValue } from '../../../src/platform/json.js';

const map = (...entries: [string, JsonValue][]): Map<string, JsonValue> => new Map(entries);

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

describe('encodeJson', () => {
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
    expect(encodeJson(value)).toBe(text);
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
    expect(() => encodeJson(value as JsonValue)).toThrow(new JsonEncodeError(text));
  });

  it('reads back what it wrote', () => {
    const value: JsonValue = [1n, 1.5, -9007199254740993n, 'x\u2028', null, map(['2', true], ['1', [map()]])];
    expect(parseJson(encodeJson(value))).toEqual(value);
  });
});
