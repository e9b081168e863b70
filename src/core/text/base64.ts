/**
 * Base64 decoding (RFC 4648, the standard alphabet). Strict: any character outside the
 * alphabet, white space included, fails, and so does padding anywhere but at the end or a
 * length that no encoding gives. Padding may be left off.
 */
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Every byte value has an entry: -1 for those outside the alphabet.
const values = new Int16Array(256).fill(-1);
for (let index = 0; index < alphabet.length; index++) values[alphabet.charCodeAt(index)] = index;

export class Base64Error extends Error {}

export function decodeBase64(text: string): Uint8Array {
  // Working on the character codes as bytes is several times faster than charCodeAt on a
  // long string; a character beyond ASCII becomes bytes of 0x80 and above, which fail.
  const codes = new TextEncoder().encode(text);
  let end = codes.length;
  if (end % 4 === 0 && end > 0 && codes[end - 1] === 0x3d) {
    end--;
    if (codes[end - 1] === 0x3d) end--;
  }
  const rest = end % 4;
  if (rest === 1) throw new Base64Error(`Invalid length of Base64 text: ${text.length}`);
  const bytes = new Uint8Array(Math.floor(end / 4) * 3 + (rest === 0 ? 0 : rest - 1));
  const wholeEnd = end - rest;
  let out = 0;
  let index = 0;
  for (; index < wholeEnd; index += 4) {
    const a = values[codes[index]!]!;
    const b = values[codes[index + 1]!]!;
    const c = values[codes[index + 2]!]!;
    const d = values[codes[index + 3]!]!;
    // A negative value anywhere (not in the alphabet) makes the whole OR negative.
    if ((a | b | c | d) < 0) throw invalidIn(codes, index);
    bytes[out++] = (a << 2) | (b >> 4);
    bytes[out++] = ((b & 0x0f) << 4) | (c >> 2);
    bytes[out++] = ((c & 0x03) << 6) | d;
  }
  if (rest >= 2) {
    const a = values[codes[index]!]!;
    const b = values[codes[index + 1]!]!;
    const c = rest === 3 ? values[codes[index + 2]!]! : 0;
    if ((a | b | c) < 0) throw invalidIn(codes, index);
    // The bits past the last whole byte must be zero, or two texts would give one result.
    if (rest === 2 ? b & 0x0f : c & 0x03) throw new Base64Error('Invalid Base64 text: bits left over at its end');
    bytes[out++] = (a << 2) | (b >> 4);
    if (rest === 3) bytes[out++] = ((b & 0x0f) << 4) | (c >> 2);
  }
  return bytes;
}

function invalidIn(codes: Uint8Array, from: number): Base64Error {
  let index = from;
  while (values[codes[index]!]! >= 0) index++;
  return new Base64Error(`Invalid character in Base64 text at byte ${index}`);
}
