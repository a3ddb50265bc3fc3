// The Fire OLED's wire format: a 128 x 64 picture as 8 stripes of 147 seven-bit bytes, and
// the SysEx packet that writes one stripe. Bytes in, bytes out; no DOM.

import { OLED_HEIGHT, OLED_WIDTH } from './fire-oled-bitmap';

export const FIRE_HEADER = [0x47, 0x7f, 0x43] as const;
export const WRITE_OLED = 0x0e;
export const STRIPE_SIZE = 147;
export const NUM_STRIPES = 8;
export const STRIPE_ROWS = 8;
/** Columns per block of 8 bytes; the last block of a stripe holds only two. */
const BLOCK_COLUMNS = 7;
const BITS_PER_BYTE = 7;
const BLOCK_BYTES = 8;
/** Red + green + blue above this is lit: only the brighter half of the range counts. */
const LIT_ABOVE = 3 * 127;
/** The bytes after the length: first and last stripe, first and last column. */
const PAYLOAD_LENGTH = 4 + STRIPE_SIZE;
const LAST_COLUMN = OLED_WIDTH - 1;

/** Where the pixel in row y (0-7) of a stripe and column c (0-6) of a block goes: bit index in the block. */
export const BIT_MUTATE: readonly (readonly number[])[] = Array.from({ length: STRIPE_ROWS }, (_, y) =>
  Array.from({ length: BLOCK_COLUMNS }, (_, c) => (y > c ? 6 * c + y - 1 : 6 * c + y + 13)),
);

/** The 8 stripes of a 128 x 64 RGBA picture (row by row, 4 bytes a pixel). */
export function encodeOledStripes(rgba: ArrayLike<number>): Uint8Array[] {
  const stripes = Array.from({ length: NUM_STRIPES }, () => new Uint8Array(STRIPE_SIZE));
  for (let k = 0; k < NUM_STRIPES; k++) {
    const stripe = stripes[k];
    for (let y = 0; y < STRIPE_ROWS; y++) {
      const row = k * STRIPE_ROWS + y;
      if (row >= OLED_HEIGHT) break;
      for (let x = 0; x < OLED_WIDTH; x++) {
        const at = (row * OLED_WIDTH + x) * 4;
        if (rgba[at] + rgba[at + 1] + rgba[at + 2] <= LIT_ABOVE) continue;
        const bit = BIT_MUTATE[y][x % BLOCK_COLUMNS];
        const byte = BLOCK_BYTES * Math.floor(x / BLOCK_COLUMNS) + Math.floor(bit / BITS_PER_BYTE);
        stripe[byte] |= 1 << (bit % BITS_PER_BYTE);
      }
    }
  }
  return stripes;
}

/** The 159-byte message that writes stripe `k` (0-7) across all 128 columns. */
export function oledStripePacket(k: number, stripe: ArrayLike<number>): number[] {
  const packet = [
    0xf0,
    ...FIRE_HEADER,
    WRITE_OLED,
    PAYLOAD_LENGTH >> 7,
    PAYLOAD_LENGTH & 0x7f,
    k & 0x07,
    k & 0x07,
    0x00,
    LAST_COLUMN,
  ];
  for (let i = 0; i < STRIPE_SIZE; i++) packet.push((stripe[i] ?? 0) & 0x7f);
  packet.push(0xf7);
  return packet;
}
