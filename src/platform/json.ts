/**
 * A dynamic value exchanged with the page: handler arguments, handler results and event
 * details. Integers are `bigint` (64 bits, every digit kept), doubles are `number`, and
 * objects are `Map`s so that their keys keep insertion order (plain objects would move
 * integer-like keys to the front).
 */
export type JsonValue = null | boolean | bigint | number | string | JsonValue[] | JsonMap;
export type JsonMap = Map<string, JsonValue>;
