/**
 * The plain text form of a `JsonValue` for log lines: maps as {key: value, ...}, lists as
 * [a, b], strings without quotes.
 */
import type { JsonValue } from '../../platform/json.js';
import { doubleText } from './double_text.js';
import { valueText, type ValueTextForm } from './value_text.js';

const plainForm: ValueTextForm = {
  number: doubleText,
  string: (value) => value,
  key: (key) => key,
  keySeparator: ': ',
  itemSeparator: ', ',
};

export function plainText(value: JsonValue): string {
  return valueText(value, plainForm);
}
