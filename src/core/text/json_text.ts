/**
 * JSON text to and from `JsonValue`, without loss: integers are `bigint` with every digit,
 * doubles stay `number`, objects are `Map`s with their keys in the text's order. Reading is
 * strict JSON (lossless-json does it): no comments, no trailing commas, no leading zeros, no
 * bare control characters. Writing is compact standard JSON in one of two number styles.
 */
import { parse } from 'lossless-json';
import type { JsonMap, JsonValue } from '../../platform/json.js';
import { doubleText } from './double_text.js';

export class JsonSyntaxError extends Error {
  override name = 'JsonSyntaxError';
}

export class JsonEncodeError extends Error {
  override name = 'JsonEncodeError';
}

/** Nesting deeper than this is refused with a clear text rather than a stack overflow. */
export const maxJsonDepth = 1000;

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/**
 * How a whole double is written:
 * - "withFraction": with ".0" (24 → "24.0", -0 → "-0.0"), so that it reads back as a double;
 *   the page events are written so.
 * - "asIntegers": as `JSON.stringify` writes it (24 → "24", -0 → "0"); the results of
 *   page calls are written so.
 * Other doubles are their shortest round-trip text in both.
 */
export interface JsonWriteStyle {
  wholeDoubles: 'withFraction' | 'asIntegers';
}

/**
 * Reads one JSON text. A number without a fraction or an exponent is an integer (`bigint`)
 * when it fits 64 bits, and the nearest double beyond; every other number is a double. A
 * repeated key takes the later value at the first key's place, as the engine's own parser
 * does; "__proto__" is an ordinary key.
 */
export function parseJson(text: string): JsonValue {
  // The reader works recursively: a depth it could not hold is refused first.
  if (nestingDepth(text, maxJsonDepth) > maxJsonDepth) throw new JsonSyntaxError('Invalid JSON: nested too deeply');
  let value: unknown;
  try {
    value = parse(text, null, {
      parseNumber: numberOf,
      onDuplicateKey: ({ newValue }) => newValue,
    });
  } catch (error) {
    if (error instanceof SyntaxError) throw new JsonSyntaxError(`Invalid JSON: ${error.message}`);
    throw error;
  }
  return jsonValueOf(value);
}

function numberOf(literal: string): bigint | number {
  if (/^-?\d+$/.test(literal)) {
    const n = BigInt(literal);
    if (n >= int64Min && n <= int64Max) return n;
  }
  return Number(literal);
}

// The reader gives plain objects. Their key order is the text's wherever the text comes
// from `JSON.stringify` (the page's bridge writes it so): both put integer-like keys first,
// in ascending order, and the others in insertion order.
function jsonValueOf(value: unknown): JsonValue {
  if (value === null || typeof value !== 'object') return value as JsonValue;
  if (Array.isArray(value)) return value.map(jsonValueOf);
  const map: JsonMap = new Map();
  for (const key of Object.keys(value)) map.set(key, jsonValueOf((value as Record<string, unknown>)[key]));
  return map;
}

/**
 * The deepest nesting of "[" and "{" outside strings, counted up to just past `stop`. Not a
 * check of the JSON's form: a malformed text is left to the reader.
 */
export function nestingDepth(text: string, stop: number): number {
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Skip the string, its escaped characters included.
      for (i++; i < text.length; i++) {
        const s = text.charCodeAt(i);
        if (s === 0x5c) i++;
        else if (s === 0x22) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > stop) return deepest;
      }
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

/**
 * Writes a `JsonValue` as compact standard JSON: no white space, map members in insertion
 * order, integers in decimal, strings with the escapes `JSON.stringify` makes. `undefined`
 * at the top stands for "nothing" and is written as null; anything that is not a
 * `JsonValue` (or a non-finite double) fails with a text that says what it was.
 */
export function encodeJson(value: JsonValue | undefined, style: JsonWriteStyle): string {
  const number = style.wholeDoubles === 'withFraction' ? doubleText : String;
  return write(value === undefined ? null : value, 0, number);
}

function write(value: unknown, depth: number, number: (value: number) => string): string {
  if (depth > maxJsonDepth) throw new JsonEncodeError('The value is nested too deeply to be encoded as JSON');
  switch (typeof value) {
    case 'string': return JSON.stringify(value);
    case 'boolean': return value ? 'true' : 'false';
    case 'bigint': return value.toString();
    case 'number':
      if (!Number.isFinite(value)) throw new JsonEncodeError(`The number ${value} cannot be encoded as JSON`);
      return number(value);
    case 'object': {
      if (value === null) return 'null';
      if (Array.isArray(value)) return `[${value.map((v) => write(v, depth + 1, number)).join(',')}]`;
      if (value instanceof Map) {
        const members: string[] = [];
        for (const [k, v] of value) {
          if (typeof k !== 'string') throw new JsonEncodeError(`A map key of type ${typeof k} cannot be encoded as JSON`);
          members.push(`${JSON.stringify(k)}:${write(v, depth + 1, number)}`);
        }
        return `{${members.join(',')}}`;
      }
      throw new JsonEncodeError(`A value of type ${value.constructor?.name ?? 'object'} cannot be encoded as JSON`);
    }
    default:
      throw new JsonEncodeError(`A value of type ${typeof value} cannot be encoded as JSON`);
  }
}
