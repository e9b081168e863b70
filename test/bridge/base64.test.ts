import { describe, expect, it } from 'vitest';
import { base64Of, StrictBase64Decoder } from '../../src/hosts/bridge/base64.js';

const decoder = new StrictBase64Decoder();

describe('StrictBase64Decoder', () => {
  it.each<[string, number[]]>([
    ['', []],
    ['TQ==', [77]],
    ['TWE=', [77, 97]],
    ['TWFu', [77, 97, 110]],
    ['TQ', [77]],
    ['TWE', [77, 97]],
    ['+/+/', [0xfb, 0xff, 0xbf]],
  ])('%j decodes to %j', (text, expected) => {
    expect([...decoder.decode(text)]).toEqual(expected);
  });

  it.each(['T', 'TQ=', 'TQ===', 'T Q==', 'TQ==\n', 'TWFu\tTWFu', '-_-_', 'TW=u', 'TQ==TQ==', 'TWFué', 'TWF*'])('%j fails', (text) => {
    expect(() => decoder.decode(text)).toThrow(/Base64/);
  });

  it('decodes a large picture as the reference encoding wrote it', () => {
    const data = Buffer.alloc(300_001);
    for (let index = 0; index < data.length; index++) data[index] = (index * 7919) % 256;
    const text = data.toString('base64');
    // Compared as buffers: an element-wise comparison of this size is slow.
    expect(data.equals(decoder.decode(text))).toBe(true);
    expect(base64Of(data)).toBe(text);
    // A bad character at the very end of a long text is found too.
    expect(() => decoder.decode(`${text.slice(0, -4)}AAA!`)).toThrow(/Base64/);
  });
});
