/*
 * Pins both directions of the pan scaling with tables of values, then sends the whole wire range
 * through the screen and back.
 */
import { describe, expect, it } from 'vitest';
import { convertPanToUI, convertPanToWire } from './pan-conversion';

describe('pan conversion', () => {
  it.each([
    [0, -100],
    [1, -98],
    [8, -87],
    [24, -62],
    [32, -50],
    [40, -37],
    [56, -12],
    [63, -2],
    [64, 0],
    [65, 2],
    [96, 51],
    [127, 100],
  ])('wire %i shows as %i (halves toward plus infinity)', (wire, screen) => {
    expect(convertPanToUI(wire)).toBe(screen);
  });

  // Screen 1 and 2 both send 65 (64.63 and 65.26 before rounding): there are more screen steps
  // than wire steps.
  it.each([
    [-100, 0],
    [-99, 1],
    [-50, 32],
    [-1, 63],
    [0, 64],
    [1, 65],
    [2, 65],
    [50, 96],
    [99, 126],
    [100, 127],
  ])('screen %i sends %i', (screen, wire) => {
    expect(convertPanToWire(screen)).toBe(wire);
  });

  // One wire step is at least 100/64, about 1.56 screen steps, so no two wire values share a
  // screen value.
  it('brings every wire value back unchanged through the screen', () => {
    const wires = Array.from({ length: 128 }, (_, wire) => wire);
    expect(wires.map((wire) => convertPanToWire(convertPanToUI(wire)))).toEqual(wires);
    expect(wires.map(convertPanToUI).every((screen) => screen >= -100 && screen <= 100)).toBe(true);
  });
});
