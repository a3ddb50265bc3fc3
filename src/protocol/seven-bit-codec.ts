// 8-bit data inside SysEx: each group of 7 bytes travels as 8 bytes, a byte holding the
// seven top bits first, then the seven bytes with bit 7 cleared.

/** Encodes bytes into 8 x ceil(n / 7) bytes, each 0-127; a short last group is zero-filled. */
export function encode7bit(data: ArrayLike<number>): Uint8Array {
  const groups = Math.ceil(data.length / 7);
  const out = new Uint8Array(groups * 8);
  for (let g = 0; g < groups; g++) {
    let topBits = 0;
    for (let j = 0; j < 7; j++) {
      const index = g * 7 + j;
      const byte = index < data.length ? data[index] & 0xff : 0;
      if (byte & 0x80) topBits |= 1 << j;
      out[g * 8 + 1 + j] = byte & 0x7f;
    }
    out[g * 8] = topBits;
  }
  return out;
}

/**
 * Decodes whole groups of 8 into 7 bytes each; a trailing part group is ignored. The
 * decoder cannot know the true length, so the caller cuts the zero fill off.
 */
export function decode7bit(encoded: ArrayLike<number>): Uint8Array {
  const groups = Math.floor(encoded.length / 8);
  const out = new Uint8Array(groups * 7);
  for (let g = 0; g < groups; g++) {
    const topBits = encoded[g * 8];
    for (let j = 0; j < 7; j++) {
      const low = encoded[g * 8 + 1 + j] & 0x7f;
      out[g * 7 + j] = topBits & (1 << j) ? low | 0x80 : low;
    }
  }
  return out;
}
