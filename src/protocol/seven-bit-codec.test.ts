/*
 * Checks the codec that carries 8-bit bytes as 7-bit ones, first against bytes worked by hand,
 * then on lengths alone, then on random input of up to 600 bytes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decode7bit, encode7bit } from './seven-bit-codec';

describe('7-bit group encoding', () => {
  it('puts the top bits first and clears bit 7 of the data bytes', () => {
    // Inputs 0 and 2 have bit 7 set, so the leading byte is 1 + 4 = 0x05; four zeros fill up the
    // group.
    expect(Array.from(encode7bit([0x90, 0x3c, 0xff]))).toEqual([0x05, 0x10, 0x3c, 0x7f, 0, 0, 0, 0]);
    expect(Array.from(decode7bit([0x05, 0x10, 0x3c, 0x7f, 0, 0, 0, 0]))).toEqual([
      0x90, 0x3c, 0xff, 0, 0, 0, 0,
    ]);
  });

  it.each([
    [0, 0],
    [7, 8],
    [8, 16],
    [256, 296],
  ])('encodes %i bytes into %i', (raw, encoded) => {
    expect(encode7bit(new Uint8Array(raw).fill(0xaa))).toHaveLength(encoded);
  });

  // 296 bytes are 37 groups, hence 259 bytes: a 256-byte chunk and 3 of fill.
  it.each([
    [296, 259],
    [17, 14],
    [7, 0],
  ])('decodes %i bytes into %i, ignoring a part group', (encoded, decoded) => {
    expect(decode7bit(new Uint8Array(encoded))).toHaveLength(decoded);
  });

  it('gives back any bytes, cut to their length, with only 7-bit bytes on the wire', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), (data) => {
        const encoded = encode7bit(data);
        expect(encoded.every((byte) => byte <= 0x7f)).toBe(true);
        const decoded = decode7bit(encoded);
        expect(decoded.length % 7).toBe(0);
        expect(Array.from(decoded.subarray(0, data.length))).toEqual(Array.from(data));
        expect(decoded.subarray(data.length).every((byte) => byte === 0)).toBe(true);
      }),
    );
  });
});
