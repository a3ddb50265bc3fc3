/*
 * Checks drawText pixel by pixel: text goes into a fresh bitmap, and picture and litIn read it
 * back through isLit, as rows of characters or as a coordinate list. The cases cover lit and dark
 * text, the 4-pixel spacing and the cut at the right edge.
 */
import { describe, expect, it } from 'vitest';
import { FireOledBitmap } from './fire-oled-bitmap';
import { litIn, picture } from './fire-oled.test-kit';

describe('OLED text', () => {
  it.each([
    {
      name: 'lit glyphs on the row above the baseline, a descender on it',
      text: 'Ag',
      lit: true,
      rows: [
        '.........',
        '..#......',
        '.#.#..##.',
        '.###.#.#.',
        '.#.#.#.#.',
        '.#.#..##.',
        '.....##..',
        '.........',
      ],
    },
    {
      name: 'dark glyphs cut out of a lit area',
      text: '▶',
      lit: false,
      rows: ['#####', '#.###', '#..##', '#...#', '#..##', '#.###', '#####', '#####'],
    },
  ])('draws $name', ({ text, lit, rows }) => {
    const bitmap = new FireOledBitmap();
    if (!lit) bitmap.fillRect(0, 0, 128, 64, true);
    bitmap.drawText(text, 10, 20, lit);
    // The window starts one pixel left of and one above the glyphs, whose top row is 20 - 5 = 15,
    // so a stray pixel there fails too.
    expect(picture(bitmap, 9, 14, 9 + rows[0].length - 1, 21)).toEqual(rows);
  });

  it('fits the 26-character status line from x = 2, its last glyph whole', () => {
    const line = '▶ PLAY  Pos:03/64  BPM:120';
    const bitmap = new FireOledBitmap();
    bitmap.drawText(line, 2, 20, true);
    // The last three characters have indexes 23 to 25, so they start at x = 94, 98 and 102, and
    // the final 0 ends at 104.
    expect(picture(bitmap, 94, 15, 105, 20)).toEqual([
      '.#..##..###.',
      '##....#.#.#.',
      '.#...#..#.#.',
      '.#..#...#.#.',
      '###.###.###.',
      '............',
    ]);
    expect(litIn(bitmap, 105, 0, 127, 63)).toEqual([]);
    // Every character in its own 4-pixel cell.
    const oneByOne = new FireOledBitmap();
    [...line].forEach((char, i) => oneByOne.drawText(char, 2 + 4 * i, 20, true));
    expect(bitmap.toRGBA()).toEqual(oneByOne.toRGBA());
  });

  it('cuts a line at the right edge without wrapping it', () => {
    const bitmap = new FireOledBitmap();
    bitmap.drawText('H'.repeat(40), 2, 20, true);
    // The 32nd H starts at x = 126: its left column and the middle of its bar are all that show.
    expect(picture(bitmap, 124, 15, 127, 19)).toEqual(['#.#.', '#.#.', '#.##', '#.#.', '#.#.']);
    expect(litIn(bitmap, 0, 0, 127, 14)).toEqual([]);
    // Pixels are stored row by row, so an unchecked x = 128 on row 19 would land at x = 0 on row
    // 20, inside this rectangle.
    expect(litIn(bitmap, 0, 20, 127, 63)).toEqual([]);
  });
});
