/**
 * Strict reading of the "wx" handler's parameters: a required parameter must be there with
 * its type; one that may be absent may also be null. Any other value fails the call.
 */
import type { JsonMap } from '../../../../platform/json.js';
import { stringParameter } from './handler_arguments.js';

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

export function requiredString(parameters: JsonMap, key: string): string {
  return stringParameter(parameters, key, 'wx');
}

export function optionalString(parameters: JsonMap, key: string): string | null {
  const value = parameters.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`parameter "${key}" of "wx" must be a string when given`);
  return value;
}

/** A JSON integer of 64 bits: a string of digits or a number with a fraction fails. */
export function requiredInt64(parameters: JsonMap, key: string): bigint {
  const value = parameters.get(key);
  if (typeof value !== 'bigint' || value < int64Min || value > int64Max) {
    throw new Error(`parameter "${key}" of "wx" must be a 64-bit integer`);
  }
  return value;
}

/** The first of `names` that the parameter equals exactly, else the first name. */
export function matchedName<T extends string>(parameters: JsonMap, key: string, names: readonly T[]): T {
  const value = parameters.get(key);
  return names.find((name) => name === value) ?? names[0]!;
}
