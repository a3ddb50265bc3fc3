/*
 * Pins the OLED bytes from pixel to packet: rgbaWith makes a picture, encodeOledStripes packs it
 * into eight stripes, and oledStripePacket wraps one stripe as a message. The second group hands
 * such encodings to FireOledStripes and reads which stripes buildPackets returns, with times
 * passed in as plain numbers. Calls on one FireOledStripes share state: a build records what it
 * packed and when, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { BIT_MUTATE, encodeOledStripes, oledStripePacket } from './fire-oled-packing';
import { FireOledStripes } from './fire-oled-stripes';
import { rgbaWith } from './fire-oled.test-kit';

/** The non-zero bytes of each stripe, as "stripe:byte=value" in hex. */
function setBytes(stripes: Uint8Array[]): string[] {
  return stripes.flatMap((stripe, k) =>
    [...stripe].flatMap((value, i) => (value ? [`${k}:${i}=${value.toString(16)}`] : [])),
  );
}

describe('OLED encoding', () => {
  // For [127, 0], x is column 1 of block 18, whose bytes start at 144. Its bit index 19 is bit 5
  // of the block's third byte, giving 146=20.
  it.each([
    [[0, 0], '0:1=40'],
    [[0, 1], '0:0=1'],
    [[127, 0], '0:146=20'],
    [[126, 7], '0:144=40'],
    [[0, 8], '1:1=40'],
    [[7, 0], '0:9=40'],
    [[127, 63], '7:145=20'],
  ] as const)('puts lone pixel %j at %s', (pixel, expected) => {
    expect(setBytes(encodeOledStripes(rgbaWith([pixel])))).toEqual([expected]);
  });

  it('fills an all-white stripe with 7F but for the two columns of the last block', () => {
    const white = [];
    for (let y = 8; y < 16; y++) for (let x = 0; x < 128; x++) white.push([x, y] as const);
    const stripes = encodeOledStripes(rgbaWith(white));
    // Columns 126 and 127 fill bits 0-13, 19 and 20 of the last block, so its third byte is 0x60,
    // and the stripe ends there at 147 bytes.
    expect([...stripes[1]]).toEqual([...new Array(144).fill(0x7f), 0x7f, 0x7f, 0x60]);
    expect(stripes.filter((_, k) => k !== 1).every((s) => s.every((b) => b === 0))).toBe(true);
  });

  it('lights a pixel only when red + green + blue exceeds 381', () => {
    // The two sums are 382 and 381, one on each side of the strict limit.
    expect(setBytes(encodeOledStripes(rgbaWith([[0, 0]], [127, 127, 128])))).toEqual(['0:1=40']);
    expect(setBytes(encodeOledStripes(rgbaWith([[0, 0]], [127, 127, 127])))).toEqual([]);
  });

  it('places every pixel of a block on its own bit of the 56', () => {
    expect(new Set(BIT_MUTATE.flat()).size).toBe(56);
    expect(Math.max(...BIT_MUTATE.flat())).toBe(55);
  });

  it('wraps a stripe in its 159-byte write', () => {
    const stripe = Uint8Array.from({ length: 147 }, (_, i) => i % 128);
    const packet = oledStripePacket(3, stripe);
    expect(packet).toHaveLength(159);
    // The payload is 4 + 147 = 151 bytes, sent as two seven-bit halves: 151 = 1 * 128 + 23, hence
    // 0x01, 0x17.
    expect(packet.slice(0, 11)).toEqual([0xf0, 0x47, 0x7f, 0x43, 0x0e, 0x01, 0x17, 0x03, 0x03, 0x00, 0x7f]);
    expect(packet.slice(11, 158)).toEqual([...stripe]);
    expect(packet[158]).toBe(0xf7);
    expect(packet.slice(1, 158).every((b) => b <= 0x7f)).toBe(true);
  });
});

describe('which stripes go out', () => {
  const topHalfLit = (): Uint8Array[] => {
    const lit = [];
    for (let y = 0; y < 32; y++) for (let x = 0; x < 128; x++) lit.push([x, y] as const);
    return encodeOledStripes(rgbaWith(lit));
  };
  // Byte 7 of a packet is the first stripe it writes.
  const stripeNumbers = (packets: number[][]): number[] => packets.map((p) => p[7]);

  it('sends changed stripes, then nothing for the same picture, then all eight after 3000 ms', () => {
    const stripes = new FireOledStripes(0);
    stripes.setEncoding(topHalfLit());
    expect(stripeNumbers(stripes.buildPackets(100))).toEqual([0, 1, 2, 3]);
    stripes.setEncoding(topHalfLit());
    expect(stripes.buildPackets(1000)).toEqual([]);
    // 3000 ms after the last built packet, not after the last call.
    expect(stripes.buildPackets(3099)).toEqual([]);
    expect(stripeNumbers(stripes.buildPackets(3100))).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(stripes.lastSend).toBe(3100);
  });

  it('keeps a change that was built as sent, and sends only what differs from it', () => {
    const stripes = new FireOledStripes(0);
    stripes.setEncoding(topHalfLit());
    stripes.buildPackets(10);
    stripes.setEncoding(encodeOledStripes(rgbaWith([[5, 60]])));
    // Stripes 0-3 go out again because they turned dark, and row 60 lies in stripe 7.
    expect(stripeNumbers(stripes.buildPackets(20))).toEqual([0, 1, 2, 3, 7]);
    stripes.reset();
    // reset blanks the current encoding but not the record of what was built, so only stripe 7
    // still differs.
    expect(stripeNumbers(stripes.buildPackets(30))).toEqual([7]);
  });
});
