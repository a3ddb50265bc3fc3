/*
 * Checks the number rules behind the sliders with values worked out by hand: rounding, attribute
 * parsing, thumb position, pointer conversion and volume units. The last group runs through whole
 * ranges to show how little a volume shifts between the 128 wire steps and the 101 percentages.
 */
import { describe, expect, it } from 'vitest';
import {
  parseDecimal,
  parseWhole,
  percentToWire,
  roundHalfUp,
  thumbTop,
  userValue,
  valueAtPosition,
  wireToPercent,
} from './control-math';

describe('rounding and parsing', () => {
  // Halves go up, also below zero. For -0.5 the result must be plain 0: toBe tells it apart from
  // the -0 that Math.round would give.
  it.each([
    [2.5, 3],
    [-12.5, -12],
    [63.5, 64],
    [63.49, 63],
    [-0.5, 0],
  ])('roundHalfUp(%d) = %d', (x, expected) => {
    expect(roundHalfUp(x)).toBe(expected);
  });

  it('reads whole and decimal attribute text, falling back when it holds no number', () => {
    // Whole parsing cuts the fraction off instead of rounding, so 120.7 gives 120. An empty text
    // holds no number and takes the fallback, just as null does.
    expect(parseWhole('120.7', 0)).toBe(120);
    expect(parseWhole('-5', 0)).toBe(-5);
    expect(parseWhole(null, 100)).toBe(100);
    expect(parseWhole('loud', 100)).toBe(100);
    expect(parseDecimal('63.5', 0)).toBe(63.5);
    expect(parseDecimal('', 127)).toBe(127);
  });
});

describe('slider position', () => {
  // 160 is halfway through 20..300, so the thumb sits at half of its 900 travel. 10 lies 10 below
  // a range of 280, hence 900/28 past the bottom.
  it.each([
    [127, 0, 127, 0],
    [0, 0, 127, 900],
    [160, 20, 300, 450],
    // Host values outside the range are placed by the same formula, past the travel.
    [10, 20, 300, 900 + 900 / 28],
  ])('value %d on %d..%d puts the thumb top at %d', (value, min, max, y) => {
    expect(thumbTop(value, min, max)).toBeCloseTo(y, 9);
  });

  it('an empty range rests the thumb at the bottom instead of dividing by zero', () => {
    expect(thumbTop(5, 5, 5)).toBe(900);
  });

  it('converts a pointer against the measured rectangle, clamped to its height', () => {
    const rect = { top: 100, height: 254 };
    // 227 is 127 below the top, half of the 254 height, which gives 63.5. The result stays
    // unrounded here, and the top edge stands for the maximum.
    expect(valueAtPosition(227, rect, 0, 127)).toBe(63.5);
    expect(valueAtPosition(100, rect, 0, 127)).toBe(127);
    expect(valueAtPosition(354, rect, 0, 127)).toBe(0);
    expect(valueAtPosition(-500, rect, 0, 127)).toBe(127);
    expect(valueAtPosition(9999, rect, 20, 300)).toBe(20);
  });

  it('changes nothing before a measurement or with a collapsed element', () => {
    expect(valueAtPosition(10, null, 0, 127)).toBeNull();
    expect(valueAtPosition(10, { top: 0, height: 0 }, 0, 127)).toBeNull();
  });

  it('a user value is held within the range and then rounded', () => {
    expect(userValue(63.5, 0, 127)).toBe(64);
    expect(userValue(131, 0, 127)).toBe(127);
    expect(userValue(-3, 20, 300)).toBe(20);
  });
});

describe('volume units', () => {
  // Wire 7 is 5.51 %, stored as 6, and 6 % is 7.62 on the wire, placed at 8.
  it.each([
    [2, 2, 3],
    [7, 6, 8],
    [12, 9, 11],
    [64, 50, 64],
    [127, 100, 127],
  ])('wire %d stores %d %% and is re-placed at %d', (wire, percent, placed) => {
    expect(wireToPercent(wire)).toBe(percent);
    expect(percentToWire(percent)).toBe(placed);
  });

  it('27 of the 128 wire values are re-placed one step away, none further', () => {
    const moved = [];
    for (let w = 0; w <= 127; w++) {
      const placed = percentToWire(wireToPercent(w));
      expect(Math.abs(placed - w)).toBeLessThanOrEqual(1);
      if (placed !== w) moved.push(w);
    }
    // The 101 percentages land on 101 different wire values that map back to themselves, which
    // leaves 128 - 101 = 27 that move.
    expect(moved).toHaveLength(27);
  });

  it('every percentage survives the trip to the slider and back', () => {
    // One percent spans 1.27 wire steps, so rounding to a whole step shifts a percentage by at
    // most 0.4, too little to reach its neighbour.
    for (let p = 0; p <= 100; p++) expect(wireToPercent(percentToWire(p))).toBe(p);
  });
});
