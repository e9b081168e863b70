/**
 * A dynamic value exchanged with the page: handler arguments, handler results and event
 * details. Integers are `bigint` (64 bits, every digit kept), doubles are `number`, and
 * objects are `Map`s so that their keys keep insertion order. The page SDK's mock reads
 * calls into the same values, so the type lives with the rules both share.
 */
export type { JsonMap, JsonValue } from '../contract/call_rules.js';
