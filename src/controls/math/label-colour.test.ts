/*
 * Checks the contrast arithmetic first, then the label choice built on it, then hex reading and
 * mixing. The choice is tested in two ways: a table of faces with the exact label expected, and
 * random pairs that must reach MIN_LABEL_CONTRAST. The expected ratios are written out as numbers,
 * so a slip in the luminance formula shows up in the first group.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { contrastRatio, labelColour, MIN_LABEL_CONTRAST, mixColor, parseHex } from './label-colour';

describe('contrast', () => {
  // Compared to two decimals, so a ratio may be off by less than 0.005. The last row lies just
  // under the 4.5 minimum.
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    // The pads' old light grey on the loop yellow and the play green.
    ['#d0d0d0', '#FFCC00', 1.02],
    ['#d0d0d0', '#00DD00', 1.2],
    ['#d0d0d0', '#0088FF', 2.28],
    ['#777777', '#ffffff', 4.48],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(parseHex(a)!, parseHex(b)!)).toBeCloseTo(ratio, 2);
  });
});

describe('label colours', () => {
  // Face, the look's own label colour, the label chosen.
  const CASES: [string, string, string, string][] = [
    ['loop yellow', '#FFCC00', '#d0d0d0', '#1a1a1a'],
    ['play green', '#00DD00', '#d0d0d0', '#1a1a1a'],
    ['cue blue', '#0088FF', '#d0d0d0', '#1a1a1a'],
    ['amber', '#FFAA00', '#d0d0d0', '#1a1a1a'],
    ['the plain pad, where only black reads', '#6b7b8c', '#d0d0d0', '#000000'],
    ['the pad that is on (and the pressed face)', '#7b8b9c', '#ffffff', '#1a1a1a'],
    ['the named red, too dark for the grey', '#B31F24', '#d0d0d0', '#ffffff'],
    ['the named blue', '#1A6BB3', '#d0d0d0', '#ffffff'],
    ['the named green', '#26A626', '#d0d0d0', '#1a1a1a'],
    ['the named yellow', '#B3801A', '#d0d0d0', '#1a1a1a'],
    ['lit blue', '#4a9eff', '#ffffff', '#1a1a1a'],
    ['lit red', '#d92730', '#ffffff', '#ffffff'],
    ['a dark face keeps its grey', '#1a1a1a', '#d0d0d0', '#d0d0d0'],
    ['the accent red keeps white', '#CF1A37', '#ffffff', '#ffffff'],
    ['short hex notation', '#ff0', '#d0d0d0', '#1a1a1a'],
    ['a face it cannot read keeps the label', 'transparent', '#d0d0d0', '#d0d0d0'],
  ];

  // For the plain pad the grey fails and black contrasts more than white (about 4.84 against
  // 4.34), so the dark side is taken. There #1a1a1a reaches about 4.0 and the search goes on to
  // #000000.
  it.each(CASES)('%s (%s): %s becomes %s', (_name, face, preferred, chosen) => {
    expect(labelColour(face, preferred)).toBe(chosen);
  });

  it('reaches the minimum on every face, whatever the look asked for', () => {
    // Padding keeps small numbers at six digits: 255 becomes #0000ff, which parseHex can read.
    const hex = fc.integer({ min: 0, max: 0xffffff }).map((n) => '#' + n.toString(16).padStart(6, '0'));
    fc.assert(
      fc.property(hex, hex, (face, preferred) => {
        const label = labelColour(face, preferred);
        expect(contrastRatio(parseHex(label)!, parseHex(face)!)).toBeGreaterThanOrEqual(MIN_LABEL_CONTRAST);
      }),
    );
  });
});

describe('hex colours', () => {
  it.each([
    ['#CF1A37', [207, 26, 55]],
    ['#f00', [255, 0, 0]],
    ['#000 url(x)', null],
    ['#00000000', null],
    ['red', null],
  ])('%s reads as %j', (text, rgb) => {
    expect(parseHex(text)).toEqual(rgb);
  });

  // 207 * 0.5 is 103.5, rounded to 104, which is 68 in hex. An unreadable colour is replaced by
  // the other one, which then mixes with itself and comes out unchanged.
  it('mixes a colour with another, an unreadable one giving the other', () => {
    expect(mixColor('#CF1A37', [0, 0, 0], 0.5)).toBe('#680d1c');
    expect(mixColor('#CF1A37', [255, 255, 255], 0.8)).toBe('#d9485f');
    expect(mixColor('nothing', [1, 2, 3], 0.5)).toBe('#010203');
  });
});
