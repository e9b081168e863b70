/**
 * Compact JSON text of a `JsonValue`: no white space, map members in insertion order,
 * integers (bigint) in decimal, doubles in their shortest round-trip form, strings with only
 * the escapes JSON requires.
 */
import type { JsonValue } from '../../platform/json.js';
import { doubleText } from './double_text.js';

export function encodeJson(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isFinite(value)) throw new Error(`JSON cannot hold the number ${doubleText(value)}`);
      return doubleText(value);
    case 'string':
      return quote(value);
  }
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  const members: string[] = [];
  for (const [key, member] of value) members.push(`${quote(key)}:${encodeJson(member)}`);
  return `{${members.join(',')}}`;
}

const shortEscapes: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

function quote(text: string): string {
  // eslint-disable-next-line no-control-regex
  const escaped = text.replace(/["\\\u0000-\u001f]/g, (char) => {
    return shortEscapes[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
  return `"${escaped}"`;
}
