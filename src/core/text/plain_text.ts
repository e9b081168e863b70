/**
 * The plain text form of a `JsonValue` for log lines: maps as {key: value, ...}, lists as
 * [a, b], strings without quotes, doubles as `doubleText` writes them.
 */
import type { JsonValue } from '../../platform/json.js';
import { doubleText } from './double_text.js';

export function plainText(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'number':
      return doubleText(value);
    case 'string':
      return value;
  }
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  const members: string[] = [];
  for (const [key, member] of value) members.push(`${key}: ${plainText(member)}`);
  return `{${members.join(', ')}}`;
}
