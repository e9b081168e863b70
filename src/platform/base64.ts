/** Base64 decoding (RFC 4648, the standard alphabet). */
export interface Base64Decoder {
  /**
   * The bytes that `text` encodes. Padding may be left off; anything else that is not Base64
   * (a character outside the alphabet, white space, padding inside the text, a length no
   * encoding gives) throws.
   */
  decode(text: string): Uint8Array;
}
