/**
 * JSON text to and from `JsonValue`, without loss: integers are `bigint` with every digit,
 * doubles stay `number`, objects are `Map`s with their keys in the text's order. Reading is
 * strict (RFC 8259): no comments, no trailing commas, no leading zeros, no bare control
 * characters. Writing is compact standard JSON in one of two number styles.
 */
import type { JsonMap, JsonValue } from '../../platform/json.js';
import { doubleText } from './double_text.js';

export class JsonSyntaxError extends Error {
  override name = 'JsonSyntaxError';
}

export class JsonEncodeError extends Error {
  override name = 'JsonEncodeError';
}

/** Nesting deeper than this is refused with a clear text rather than a stack overflow. */
export const maxJsonDepth = 1000;

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/**
 * How a whole double is written:
 * - "withFraction": with ".0" (24 → "24.0", -0 → "-0.0"), so that it reads back as a double;
 *   the page events are written so.
 * - "asIntegers": as `JSON.stringify` writes it (24 → "24", -0 → "0"); the results of
 *   page calls are written so.
 * Other doubles are their shortest round-trip text in both.
 */
export interface JsonWriteStyle {
  wholeDoubles: 'withFraction' | 'asIntegers';
}

/**
 * Reads one JSON text; anything but white space after the value is an error. A number
 * without a fraction or an exponent is an integer (`bigint`) when it fits 64 bits, and the
 * nearest double beyond; every other number is a double. Map keys keep the text's order; a
 * repeated key takes the later value at the first key's place, as the engine's own parser
 * does; "__proto__" is an ordinary key.
 */
export function parseJson(text: string): JsonValue {
  const reader = new Reader(text);
  reader.skipSpace();
  const value = reader.value(0);
  reader.skipSpace();
  if (reader.pos < text.length) reader.fail('unexpected text after the value');
  return value;
}


class Reader {
  pos = 0;

  constructor(private readonly text: string) {}

  fail(what: string): never {
    throw new JsonSyntaxError(`Invalid JSON at position ${this.pos}: ${what}`);
  }

  skipSpace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      this.pos++;
    }
  }

  value(depth: number): JsonValue {
    const c = this.text[this.pos];
    switch (c) {
      case '{': return this.object(depth + 1);
      case '[': return this.array(depth + 1);
      case '"': return this.string();
      case 't': return this.word('true', true);
      case 'f': return this.word('false', false);
      case 'n': return this.word('null', null);
      case undefined: return this.fail('unexpected end of text');
      default:
        if (c === '-' || (c >= '0' && c <= '9')) return this.number();
        return this.fail(`unexpected character ${JSON.stringify(c)}`);
    }
  }

  private word<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail(`expected ${word}`);
    this.pos += word.length;
    return value;
  }

  private object(depth: number): JsonMap {
    if (depth > maxJsonDepth) this.fail('nested too deeply');
    this.pos++;
    const map: JsonMap = new Map();
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return map;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.pos] !== '"') this.fail('expected a string key');
      const key = this.string();
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail('expected ":"');
      this.pos++;
      this.skipSpace();
      // A repeated key takes the later value, as the engine's own parser does.
      map.set(key, this.value(depth));
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos++;
      if (c === '}') return map;
      if (c !== ',') {
        this.pos--;
        this.fail('expected "," or "}"');
      }
    }
  }

  private array(depth: number): JsonValue[] {
    if (depth > maxJsonDepth) this.fail('nested too deeply');
    this.pos++;
    const list: JsonValue[] = [];
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return list;
    }
    for (;;) {
      this.skipSpace();
      list.push(this.value(depth));
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos++;
      if (c === ']') return list;
      if (c !== ',') {
        this.pos--;
        this.fail('expected "," or "]"');
      }
    }
  }

  private string(): string {
    const t = this.text;
    this.pos++;
    let out = '';
    for (;;) {
      // The run of characters that stand for themselves is found in one native step.
      plainRun.lastIndex = this.pos;
      plainRun.test(t);
      if (plainRun.lastIndex > this.pos) {
        out += t.slice(this.pos, plainRun.lastIndex);
        this.pos = plainRun.lastIndex;
      }
      if (this.pos >= t.length) this.fail('unterminated string');
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail('control character in string');
      const e = t[this.pos + 1];
      this.pos += 2;
      switch (e) {
        case '"': out += '"'; break;
        case '\\': out += '\\'; break;
        case '/': out += '/'; break;
        case 'b': out += '\b'; break;
        case 'f': out += '\f'; break;
        case 'n': out += '\n'; break;
        case 'r': out += '\r'; break;
        case 't': out += '\t'; break;
        case 'u': {
          const hex = t.slice(this.pos, this.pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.pos -= 2;
            this.fail('bad \\u escape');
          }
          out += String.fromCharCode(parseInt(hex, 16));
          this.pos += 4;
          break;
        }
        default:
          this.pos -= 2;
          this.fail('bad escape');
      }
    }
  }

  private number(): bigint | number {
    const t = this.text;
    const start = this.pos;
    if (t[this.pos] === '-') this.pos++;
    if (t[this.pos] === '0') {
      this.pos++;
    } else if (isDigit(t[this.pos])) {
      while (isDigit(t[this.pos])) this.pos++;
    } else {
      this.fail('expected a digit');
    }
    let integral = true;
    if (t[this.pos] === '.') {
      integral = false;
      this.pos++;
      if (!isDigit(t[this.pos])) this.fail('expected a digit after "."');
      while (isDigit(t[this.pos])) this.pos++;
    }
    if (t[this.pos] === 'e' || t[this.pos] === 'E') {
      integral = false;
      this.pos++;
      if (t[this.pos] === '+' || t[this.pos] === '-') this.pos++;
      if (!isDigit(t[this.pos])) this.fail('expected a digit in the exponent');
      while (isDigit(t[this.pos])) this.pos++;
    }
    const literal = t.slice(start, this.pos);
    if (integral) {
      const n = BigInt(literal);
      // Outside 64 bits an integer cannot be held as one; it is kept as the nearest double.
      if (n >= int64Min && n <= int64Max) return n;
    }
    return Number(literal);
  }
}

/** Code units a JSON string holds as they are: all from U+0020 up but the quote and the backslash. */
const plainRun = /[\u0020\u0021\u0023-\u005b\u005d-\uffff]*/y;

function isDigit(c: string | undefined): boolean {
  return c !== undefined && c >= '0' && c <= '9';
}

/**
 * The deepest nesting of "[" and "{" outside strings, counted up to just past `stop`. Not a
 * check of the JSON's form: a malformed text is left to the reader.
 */
export function nestingDepth(text: string, stop: number): number {
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Skip the string: its end is the next quote after an even run of backslashes.
      for (;;) {
        const quote = text.indexOf('"', i + 1);
        if (quote === -1) return deepest;
        let b = quote - 1;
        while (b > i && text.charCodeAt(b) === 0x5c) b--;
        i = quote;
        if ((quote - 1 - b) % 2 === 0) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > stop) return deepest;
      }
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

/**
 * Writes a `JsonValue` as compact standard JSON: no white space, map members in insertion
 * order, integers in decimal, strings with the escapes `JSON.stringify` makes. `undefined`
 * at the top stands for "nothing" and is written as null; anything that is not a
 * `JsonValue` (or a non-finite double) fails with a text that says what it was.
 */
export function encodeJson(value: JsonValue | undefined, style: JsonWriteStyle): string {
  const number = style.wholeDoubles === 'withFraction' ? doubleText : String;
  return write(value === undefined ? null : value, 0, number);
}

function write(value: unknown, depth: number, number: (value: number) => string): string {
  if (depth > maxJsonDepth) throw new JsonEncodeError('The value is nested too deeply to be encoded as JSON');
  switch (typeof value) {
    case 'string': return JSON.stringify(value);
    case 'boolean': return value ? 'true' : 'false';
    case 'bigint': return value.toString();
    case 'number':
      if (!Number.isFinite(value)) throw new JsonEncodeError(`The number ${value} cannot be encoded as JSON`);
      return number(value);
    case 'object': {
      if (value === null) return 'null';
      if (Array.isArray(value)) return `[${value.map((v) => write(v, depth + 1, number)).join(',')}]`;
      if (value instanceof Map) {
        const members: string[] = [];
        for (const [k, v] of value) {
          if (typeof k !== 'string') throw new JsonEncodeError(`A map key of type ${typeof k} cannot be encoded as JSON`);
          members.push(`${JSON.stringify(k)}:${write(v, depth + 1, number)}`);
        }
        return `{${members.join(',')}}`;
      }
      throw new JsonEncodeError(`A value of type ${value.constructor?.name ?? 'object'} cannot be encoded as JSON`);
    }
    default:
      throw new JsonEncodeError(`A value of type ${typeof value} cannot be encoded as JSON`);
  }
}
