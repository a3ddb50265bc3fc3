/*
 * Checks the numbers behind the drawn piano without a page: which keys exist and where they lie,
 * the outline path of a key, and the way from a pointer height to a velocity. That last way has
 * two steps, drawingY into drawing units and keyVelocity from there, and each is tested on its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { drawingY, keyPath, keyVelocity, pianoKeys } from './piano-geometry';

describe('piano key layout', () => {
  it('base octave 3 with two octaves covers notes 36-59, white keys drawn before black', () => {
    const keys = pianoKeys(2, 3);
    expect(keys).toHaveLength(24);
    expect(keys.map((k) => k.note).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 24 }, (_, i) => 36 + i),
    );
    // Two octaves have 14 white keys. SVG paints later elements on top, so a black key placed
    // before them would be partly covered.
    const firstBlack = keys.findIndex((k) => !k.white);
    expect(firstBlack).toBe(14);
    expect(keys.slice(firstBlack).every((k) => !k.white)).toBe(true);
  });

  it('base octave 0 starts at note 0', () => {
    expect(Math.min(...pianoKeys(1, 0).map((k) => k.note))).toBe(0);
  });

  it('places the black keys leaning off the white boundaries, in each octave', () => {
    const keys = pianoKeys(2, 3);
    const left = (note: number): number => keys.find((k) => k.note === note)!.x;
    // C# 90, D# 210, F# 390, G# 500, A# 610 are the centres; keys are 60 wide.
    expect([37, 39, 42, 44, 46].map(left)).toEqual([60, 180, 360, 470, 580]);
    // Note 49 is the C# of the second octave: 700 + 90 - 30 = 760.
    expect(left(49)).toBe(760);
    expect(left(38)).toBe(100);
    expect(keys.find((k) => k.note === 37)).toMatchObject({ width: 60, height: 380, top: 0 });
    expect(keys.find((k) => k.note === 36)).toMatchObject({ width: 100, height: 580, top: 0 });
  });

  // The sides stop one corner radius above the bottom edge: 580 - 8 = 572.
  it('outlines a key with square top and rounded bottom corners', () => {
    const [c] = pianoKeys(1, 0);
    expect(keyPath(c)).toBe('M 0 0 H 100 V 572 A 8 8 0 0 1 92 580 H 8 A 8 8 0 0 1 0 572 Z');
  });
});

// Velocity is 10 plus the share of the key's height times 117. 380 of 580 gives 86.66, so 87; half
// of a black key gives 68.5, which rounds up to 69. Heights outside the key are clamped to its
// edges.
describe('strike velocity', () => {
  it.each([
    ['top edge of a white key', 0, 580, 10],
    ['bottom edge of a white key', 580, 580, 127],
    ['bottom edge of a black key', 380, 380, 127],
    ['a white key level with the black keys’ bottom', 380, 580, 87],
    ['the same height on a black key', 190, 380, 69],
    ['below the key', 700, 580, 127],
    ['above the drawing', -40, 580, 10],
  ])('%s', (_name, y, height, velocity) => {
    expect(keyVelocity(y, 0, height)).toBe(velocity);
  });

  it('converts against the drawing as fitted into its box, bands above and below left out', () => {
    // Drawing 1400 x 600 in a box 700 x 600: scale 0.5, shown 300 high, 150 px band on top.
    const box = { top: 50, width: 700, height: 600 };
    // The drawing's top lies at 50 + (600 - 300) / 2 = 200 on the screen.
    expect(drawingY(200, box, 1400, 600)).toBe(0);
    expect(drawingY(500, box, 1400, 600)).toBe(600);
    // A box that is too wide: the drawing fills the height.
    expect(drawingY(350, { top: 50, width: 3000, height: 600 }, 1400, 600)).toBe(300);
  });
});
