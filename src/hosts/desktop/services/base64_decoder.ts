/**
 * Base64 decoding on Node's Buffer, made strict: Buffer skips what it cannot read, so a
 * result shorter than the text's length promises shows a character outside the alphabet.
 */
import type { Base64Decoder } from '../../../platform/base64.js';

export class BufferBase64Decoder implements Base64Decoder {
  decode(text: string): Uint8Array {
    if (text.length % 4 === 1) throw new Error(`Invalid length of Base64 text: ${text.length}`);
    let end = text.length;
    if (end % 4 === 0 && text.endsWith('=')) end -= text.endsWith('==') ? 2 : 1;
    // Buffer also reads the URL-safe alphabet; this one is standard.
    if (text.includes('-') || text.includes('_')) throw new Error('Invalid character in Base64 text');
    const bytes = Buffer.from(text, 'base64');
    if (bytes.length !== Math.floor((end * 6) / 8)) throw new Error('Invalid character in Base64 text');
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
  }
}
