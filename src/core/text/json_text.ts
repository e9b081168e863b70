/**
 * Compact JSON text of a `JsonValue`: no white space, map members in insertion order,
 * integers (bigint) in decimal, doubles in their shortest round-trip form, strings with only
 * the escapes JSON requires.
 */
import type { JsonValue } from '../../platform/json.js';
import { doubleText } from './double_text.js';
import { valueText, type ValueTextForm } from './value_text.js';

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

const jsonForm: ValueTextForm = {
  number: (value) => {
    if (!Number.isFinite(value)) throw new Error(`JSON cannot hold the number ${doubleText(value)}`);
    return doubleText(value);
  },
  string: quote,
  key: quote,
  keySeparator: ':',
  itemSeparator: ',',
};

export function encodeJson(value: JsonValue): string {
  return valueText(value, jsonForm);
}
