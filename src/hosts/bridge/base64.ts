/**
 * Base64 (RFC 4648, the standard alphabet) in plain JavaScript, both ways, for both hosts:
 * the phone's engine has no Buffer, Node's Buffer skips what it cannot read, and `atob`
 * accepts white space and gives text, not bytes. Decoding is strict; the phone's native
 * modules take bytes as Base64 text.
 */
import type { Base64Decoder } from '../../platform/base64.js';

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const values = new Int16Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i++) values[alphabet.charCodeAt(i)] = i;

export class StrictBase64Decoder implements Base64Decoder {
  decode(text: string): Uint8Array {
    let end = text.length;
    if (end % 4 === 0 && text.endsWith('=')) end -= text.endsWith('==') ? 2 : 1;
    if (end % 4 === 1) throw new Error(`Invalid length of Base64 text: ${text.length}`);
    const out = new Uint8Array(Math.floor((end * 6) / 8));
    let bits = 0;
    let buffered = 0;
    let at = 0;
    for (let i = 0; i < end; i++) {
      const code = text.charCodeAt(i);
      const value = code < 128 ? values[code]! : -1;
      if (value < 0) throw new Error('Invalid character in Base64 text');
      bits = (bits << 6) | value;
      buffered += 6;
      if (buffered >= 8) {
        buffered -= 8;
        out[at++] = (bits >> buffered) & 0xff;
      }
    }
    return out;
  }
}

/** The Base64 text of `bytes`, padded. */
export function base64Of(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const word = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += alphabet[(word >> 18) & 63]! + alphabet[(word >> 12) & 63]!;
    out += b === undefined ? '=' : alphabet[(word >> 6) & 63]!;
    out += c === undefined ? '=' : alphabet[word & 63]!;
  }
  return out;
}
