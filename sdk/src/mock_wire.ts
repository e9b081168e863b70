/**
 * What the trip between page and app makes of a value, for the mock. The app's bridge writes
 * a call's arguments with `JSON.stringify` (a `bigint` as its digits) and the app reads the
 * text back with integers as 64-bit `bigint`s, doubles as numbers and objects as `Map`s in
 * the text's key order; its answers and events come back as JSON text that the page parses
 * into plain values. The mock makes the same two trips, through JSON text, so that a value
 * reaches its handlers, and comes back to the page, exactly as it would in the app.
 */
import type { JsonMap, JsonValue } from '#contract/json_value.js';

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** A call's arguments as the app reads them, and as a page-side copy after the same trip. */
export interface SentArguments {
  app: JsonValue[];
  page: unknown[];
}

// Every string and number is written as a tagged string, so that after JSON.stringify has
// done its work (toJSON, dropped members, null for what JSON cannot hold, the key order) the
// number literals the app would see can be told from the strings.
const stringTag = 's';
const numberTag = 'n';
const bigintTag = 'b';

function tagged(this: unknown, _key: string, value: unknown): unknown {
  if (value instanceof Number) value = value.valueOf();
  else if (value instanceof String) value = value.valueOf();
  switch (typeof value) {
    case 'string': return stringTag + value;
    // The literal the bridge writes: its shortest text, null for what is not finite.
    case 'number': return Number.isFinite(value) ? numberTag + JSON.stringify(value) : null;
    case 'bigint': return bigintTag + value.toString();
    default: return value;
  }
}

/** Writes `args` as the app's bridge does; fails as it does (a cycle, say) with the same error. */
export function sendArguments(args: readonly unknown[]): SentArguments {
  const text = JSON.stringify(args, tagged);
  const parsed = JSON.parse(text) as unknown[];
  const page = JSON.parse(text, (_key, value: unknown) => (typeof value === 'string' ? pageLiteral(value) : value)) as unknown[];
  return { app: parsed.map(appValue), page };
}

/** A tagged literal as the page holds it: a bigint stays one, as the page wrote it. */
function pageLiteral(text: string): unknown {
  const body = text.slice(1);
  if (text[0] === stringTag) return body;
  return text[0] === bigintTag ? BigInt(body) : Number(body);
}

/** A parsed, tagged value as the app reads it. */
function appValue(value: unknown): JsonValue {
  if (typeof value === 'string') {
    const body = value.slice(1);
    return value[0] === stringTag ? body : appNumber(body);
  }
  if (value === null || typeof value !== 'object') return value as JsonValue;
  if (Array.isArray(value)) return value.map(appValue);
  const map: JsonMap = new Map();
  for (const key of Object.keys(value)) map.set(key, appValue((value as Record<string, unknown>)[key]));
  return map;
}

/** A number literal: an integer of 64 bits as a bigint, anything else the nearest double. */
function appNumber(literal: string): bigint | number {
  if (/^-?\d+$/.test(literal)) {
    const integer = BigInt(literal);
    if (integer >= int64Min && integer <= int64Max) return integer;
  }
  return Number(literal);
}

/** A plain value of a test's (a handler's result, an event's detail) as the app would hold it. */
export function valueOf(value: unknown): JsonValue {
  const { app } = sendArguments([value]);
  return app[0] ?? null;
}

/**
 * An answer or an event as the page receives it: the app's JSON text, parsed. A `bigint`
 * becomes the nearest number, as in the page.
 */
export function received(value: JsonValue): unknown {
  return JSON.parse(jsonText(value)) as unknown;
}

function jsonText(value: JsonValue): string {
  switch (typeof value) {
    case 'string': return JSON.stringify(value);
    case 'boolean': return value ? 'true' : 'false';
    case 'bigint': return value.toString();
    case 'number': return Number.isFinite(value) ? String(value) : 'null';
    default:
      if (value === null) return 'null';
      if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
      return `{${[...value].map(([key, member]) => `${JSON.stringify(key)}:${jsonText(member)}`).join(',')}}`;
  }
}
