/*
 * Pins the exact bytes of the Fire's LED messages and the order of its two whole-surface
 * sequences. Frames are compared as hex text, so a changed header or colour byte shows up in
 * place. The order tests split each list at entry 64, where the pads end and the buttons begin.
 */
import { describe, expect, it } from 'vitest';
import { hex } from '../../protocol/hex.test-kit';
import { FIRE_CLEAR_LEDS, FIRE_RESET_WRITES, ledFrame, padColourFrame } from './fire-led-frames';

describe('padColourFrame', () => {
  it.each([
    [0, 'off', '00 00 00'],
    [1, 'half green', '00 40 00'],
    [2, 'orange', '7F 44 00'],
    [3, 'green', '00 7F 00'],
    [4, 'amber', '7F 40 00'],
    [5, 'cyan', '00 7F 7F'],
    [6, 'unknown', '00 00 00'],
    [127, 'unknown', '00 00 00'],
  ])('value %i (%s)', (value, _, rgb) => {
    // 0x3f is pad 63, the highest index. Values 6 and 127 have no colour entry and fall back to
    // off.
    expect(hex(padColourFrame(0x3f, value))).toBe(`F0 47 7F 43 65 00 04 3F ${rgb} F7`);
  });
});

describe('ledFrame', () => {
  it('writes a pad by its index, without a channel, and a button on the given channel', () => {
    expect(hex(ledFrame(54, 3, 5))).toBe('F0 47 7F 43 65 00 04 00 00 7F 00 F7');
    // 117 is the last pad note, 54 + 63, hence index 3F. Channel 5 leaves no trace in a pad frame,
    // but turns B0 into B5 for a button.
    expect(hex(ledFrame(117, 5, 5))).toBe('F0 47 7F 43 65 00 04 3F 00 7F 7F F7');
    expect(hex(ledFrame(0x28, 4, 0))).toBe('B0 28 04');
    expect(hex(ledFrame(0x34, 127, 5))).toBe('B5 34 7F');
  });
});

describe('the reset and clear orders', () => {
  it('resets 64 pads top row first, 20 buttons with STEP off, then STEP lit', () => {
    const pads = FIRE_RESET_WRITES.slice(0, 64).map(([led]) => led - 54);
    const expectedPads = [0x30, 0x20, 0x10, 0x00].flatMap((first) =>
      Array.from({ length: 16 }, (_, i) => first + i),
    );
    expect(pads).toEqual(expectedPads);
    expect(FIRE_RESET_WRITES.slice(0, 64).every(([, value]) => value === 0)).toBe(true);
    const buttons = FIRE_RESET_WRITES.slice(64).map(([led, value]) => hex(ledFrame(led, value, 0)));
    expect(buttons).toEqual([
      ...['1F', '20', '22', '23', '28', '29', '2A', '2B'].map((n) => `B0 ${n} 00`),
      ...['2C', '2D', '2E', '2F', '30', '31'].map((n) => `B0 ${n} 00`),
      'B0 1B 10',
      ...['21', '32', '33', '34', '35'].map((n) => `B0 ${n} 00`),
      'B0 2C 03',
    ]);
    // 64 pads, 14 buttons, BANK, 5 more buttons and the final STEP make 85, with STEP counted
    // twice.
    expect(FIRE_RESET_WRITES).toHaveLength(85);
  });

  it('clears every pad rising, then every button LED but BANK', () => {
    expect(FIRE_CLEAR_LEDS.slice(0, 64)).toEqual(Array.from({ length: 64 }, (_, i) => 54 + i));
    expect(FIRE_CLEAR_LEDS.slice(64)).toEqual([
      0x1f, 0x20, 0x21, 0x22, 0x23, 0x28, 0x29, 0x2a, 0x2b, 0x2c, 0x2d, 0x2e, 0x2f, 0x30, 0x31, 0x32, 0x33,
      0x34, 0x35,
    ]);
  });
});
