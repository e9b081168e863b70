/**
 * A dynamic value as the app holds it after reading a page call's JSON: integers are
 * `bigint` (64 bits, every digit kept), doubles are `number`, and objects are `Map`s so that
 * their keys keep the text's order (plain objects would move integer-like keys to the front).
 * Handler arguments, handler results and event details are such values.
 */
export type JsonValue = null | boolean | bigint | number | string | JsonValue[] | JsonMap;
export type JsonMap = Map<string, JsonValue>;
