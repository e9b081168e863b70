/**
 * The one walk over a `JsonValue` that both its text forms share (the JSON text for the
 * page and the plain text for log lines); a form says how leaves, keys and separators look.
 */
import type { JsonValue } from '../../platform/json.js';

export interface ValueTextForm {
  number(value: number): string;
  string(value: string): string;
  key(key: string): string;
  /** Between a key and its value. */
  keySeparator: string;
  /** Between list items and between map members. */
  itemSeparator: string;
}

export function valueText(value: JsonValue, form: ValueTextForm): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'number':
      return form.number(value);
    case 'string':
      return form.string(value);
  }
  const write = (item: JsonValue) => valueText(item, form);
  if (Array.isArray(value)) return `[${value.map(write).join(form.itemSeparator)}]`;
  const members: string[] = [];
  for (const [key, member] of value) members.push(`${form.key(key)}${form.keySeparator}${write(member)}`);
  return `{${members.join(form.itemSeparator)}}`;
}
