/**
 * Strict reading of a page call's arguments: a missing argument or one of another kind
 * fails the call with a text that names the argument and the handler.
 */
import type { JsonMap, JsonValue } from '../../../../platform/json.js';

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** Argument `index`, of any kind; only its absence fails, with `kind` named as what it must be. */
export function requiredArgument(args: readonly JsonValue[], index: number, handler: string, kind: string): JsonValue {
  if (index >= args.length) throw new Error(`argument ${index + 1} of "${handler}" is missing; it must be ${kind}`);
  return args[index]!;
}

export function stringArgument(args: readonly JsonValue[], index: number, handler: string): string {
  const value = requiredArgument(args, index, handler, 'a string');
  if (typeof value !== 'string') throw new Error(`argument ${index + 1} of "${handler}" must be a string`);
  return value;
}

export function objectArgument(args: readonly JsonValue[], index: number, handler: string): JsonMap {
  const value = requiredArgument(args, index, handler, 'an object');
  if (!(value instanceof Map)) throw new Error(`argument ${index + 1} of "${handler}" must be an object`);
  return value;
}

export function stringParameter(parameters: JsonMap, key: string, handler: string): string {
  const value = parameters.get(key);
  if (typeof value !== 'string') throw new Error(`parameter "${key}" of "${handler}" must be a string`);
  return value;
}

/** A signed 64-bit integer, or null when the parameter is absent or null. */
export function optionalInt64Parameter(parameters: JsonMap, key: string, handler: string): bigint | null {
  const value = parameters.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'bigint' || value < int64Min || value > int64Max) {
    throw new Error(`parameter "${key}" of "${handler}" must be a 64-bit integer`);
  }
  return value;
}
