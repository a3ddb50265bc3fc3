import { describe, expect, it } from 'vitest';
import { GLYPH_ASCENT, GLYPH_ROWS, glyphFor } from './fire-oled-font';

const PRINTABLE = Array.from({ length: 0x7e - 0x20 }, (_, i) => String.fromCharCode(0x21 + i));
const MARKS = [...'▶■⏸█░→…°'];
/** Columns of the empty box: full height, the two sides joined at the top and bottom rows. */
const EMPTY_BOX = [0b111111, 0b100001, 0b111111];

describe('the OLED font', () => {
  it('gives every printable character and status mark a glyph of its own within six rows', () => {
    const chars = [...PRINTABLE, ...MARKS];
    const shapes = chars.map((char) => glyphFor(char).join(','));
    // A band out of step would give two characters one shape, or one the shape of the box.
    expect(new Set(shapes).size).toBe(chars.length);
    expect(shapes).not.toContain(EMPTY_BOX.join(','));
    expect(chars.filter((char) => glyphFor(char).every((column) => column === 0))).toEqual([]);
    expect(chars.filter((char) => glyphFor(char).some((column) => column >= 1 << GLYPH_ROWS))).toEqual([]);
    expect(glyphFor(' ')).toEqual([0, 0, 0]);
  });

  it('keeps capitals and digits above the baseline, so track labels stay inside their boxes', () => {
    const below = (char: string): boolean => glyphFor(char).some((column) => column >> GLYPH_ASCENT !== 0);
    expect([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'].filter(below)).toEqual([]);
    expect([...'gjpqy,'].every(below)).toBe(true);
  });

  it.each(['€', '🎹', 'é', '\t', '\u007f', '▼'])('shows %j as the empty box', (char) => {
    expect(glyphFor(char)).toEqual(EMPTY_BOX);
  });
});
