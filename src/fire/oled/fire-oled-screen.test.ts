/*
 * Draws whole display messages and probes the resulting pixels. The drawn helper gives each
 * message a fresh bitmap, and the tests then read single points with isLit or whole rectangles
 * with litIn, where an empty list proves an area dark. The expected coordinates follow from the
 * layout constants of the screen: box i has its left edge at 5 + 30 * i and its top at 47 - 9 =
 * 38, and measures 28 x 12. Moving any of these means working the numbers here out again.
 */
import { describe, expect, it } from 'vitest';
import { FireOledBitmap } from './fire-oled-bitmap';
import { drawFireOledScreen, type OledMessage } from './fire-oled-screen';
import { litIn } from './fire-oled.test-kit';

/** Everything the font draws, in pieces that fit one line of the screen. */
const ALL_CHARS = [...Array.from({ length: 0x5f }, (_, i) => String.fromCharCode(0x20 + i)), ...'▶■⏸█░→…°'];
/**
 * The 95 ASCII characters and 8 marks make 103, cut into three pieces of 31 and one of 10. From x
 * = 2 the 31st glyph covers 122-124; a 32nd would start at 126 and be cut.
 */
const LINE_PIECES = [0, 31, 62, 93].map((at) => ALL_CHARS.slice(at, at + 31).join(''));

function drawn(message: OledMessage): FireOledBitmap {
  const bitmap = new FireOledBitmap();
  drawFireOledScreen(bitmap, message);
  return bitmap;
}

/**
 * The fourth entry only has to be non-empty for the track boxes to appear; its text is not drawn.
 */
const STATUS_LINES = ['Fire 1', '■ STOP  Pos:00/64  BPM:120', 'View:00-15', 'T1 T2 T3 T4'];

describe('the Fire OLED screen', () => {
  it('draws the third track soloed in a solid box and the muted others hollow', () => {
    const bitmap = drawn({
      lines: STATUS_LINES,
      metadata: { trackMutes: [true, true, false, true], trackSolos: [false, false, true, false] },
    });
    // The probes at y = 41 lie 3 pixels in from the left and top of a box, past the 2-pixel border
    // and left of the label, which starts 9 pixels in.
    const at = (x: number, y: number): boolean => bitmap.isLit(x, y);
    expect([at(8, 41), at(38, 41), at(98, 41)]).toEqual([false, false, false]);
    expect(at(68, 41)).toBe(true);
    // The borders of the hollow boxes stay white, two pixels wide.
    expect([at(5, 44), at(6, 44), at(7, 44), at(32, 44), at(31, 44), at(30, 44)]).toEqual([
      true,
      true,
      false,
      true,
      true,
      false,
    ]);
    // Labels: white inside a hollow box, black cut out of the solid one.
    expect(litIn(bitmap, 14, 40, 25, 46).length).toBeGreaterThan(0);
    // The rectangle has 12 x 7 = 84 pixels, so fewer lit ones means that the label has cut some
    // out.
    expect(litIn(bitmap, 74, 40, 85, 46).length).toBeLessThan(12 * 7);
  });

  it('rounds every box corner by its pixel and the two beside it', () => {
    const bitmap = drawn({ lines: STATUS_LINES });
    // The first box spans x 5-32 and y 38-49. These points belong to its corners, and the next
    // list holds the nearest pixels that must stay lit.
    for (const [x, y] of [
      [5, 38],
      [6, 38],
      [5, 39],
      [32, 38],
      [5, 49],
      [32, 49],
    ])
      expect(bitmap.isLit(x, y), `${x},${y}`).toBe(false);
    for (const [x, y] of [
      [7, 38],
      [6, 39],
      [5, 40],
      [31, 39],
      [6, 48],
    ])
      expect(bitmap.isLit(x, y), `${x},${y}`).toBe(true);
    // Four solid T boxes without metadata.
    expect([8, 38, 68, 98].map((x) => bitmap.isLit(x, 41))).toEqual([true, true, true, true]);
  });

  it('draws the header over a rule, lines 2 and 3, and no boxes for an empty line 4', () => {
    // The mutes and solos are set on purpose: with an empty fourth line they must have no effect.
    const bitmap = drawn({
      lines: ['A', '', 'B', ''],
      metadata: { trackMutes: [true, true, true, true], trackSolos: [true, false, false, false] },
    });
    expect(litIn(bitmap, 0, 10, 127, 10)).toHaveLength(128);
    expect(litIn(bitmap, 0, 9, 127, 9)).toEqual([]);
    expect(litIn(bitmap, 2, 1, 6, 7).length).toBeGreaterThan(0);
    // The empty second line leaves the rows between the rule and the third line dark; B stands on
    // rows 25-29.
    expect(litIn(bitmap, 0, 11, 127, 22)).toEqual([]);
    expect(litIn(bitmap, 2, 23, 6, 29).length).toBeGreaterThan(0);
    expect(litIn(bitmap, 0, 31, 127, 63)).toEqual([]);
  });

  it('draws a message without lines as its bars alone', () => {
    // x = 2 * 6, y = 14 + 8 and w = 5 * 6 place the outline; the fill is 30 * 0.5 - 2 = 13 wide.
    // Without lines there is no rule to count.
    const bitmap = drawn({ lines: [], graphics: [{ type: 'bar', line: 1, col: 2, width: 5, value: 0.5 }] });
    // Outline at (12, 22) of 30 x 4, fill from (13, 23) of 13 x 2.
    expect(litIn(bitmap, 0, 0, 127, 63)).toHaveLength(2 * 30 + 2 * 2 + 13 * 2);
    expect([bitmap.isLit(12, 22), bitmap.isLit(41, 25), bitmap.isLit(25, 23), bitmap.isLit(26, 23)]).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it('leaves a bar whose fill has no width as its outline, and skips what is not a bar', () => {
    const bitmap = drawn({
      graphics: [
        { type: 'bar', line: 0, col: 0, width: 2, value: 0.1 },
        { type: 'text', line: 2, col: 0, width: 5, value: 1 },
        { type: 'bar', line: 3, col: 'x', width: 5, value: 1 },
        null,
      ],
    });
    // Only the first bar draws: it is 12 wide, and its fill would be 12 * 0.1 - 2 = -0.8, which
    // fills nothing.
    expect(litIn(bitmap, 0, 0, 127, 63)).toHaveLength(2 * 12 + 2 * 2);
  });

  it('draws the same picture every time, the status marks included', () => {
    const once = drawn({ lines: ['▶ PLAY', '■ STOP'] }).toRGBA();
    expect(drawn({ lines: ['▶ PLAY', '■ STOP'] }).toRGBA()).toEqual(once);
    const marks = drawn({ lines: ['▶■'] });
    // The triangle has 1 + 2 + 3 + 2 + 1 lit pixels and the square 3 x 3, so both count 9, in
    // neighbouring cells.
    expect(litIn(marks, 2, 3, 4, 8)).toHaveLength(9);
    expect(litIn(marks, 6, 3, 8, 8)).toHaveLength(9);
  });

  it.each(LINE_PIECES)('keeps the glyphs of lines 1-3 clear of the rule and of each other: %s', (piece) => {
    const bitmap = drawn({ lines: [piece, piece, piece] });
    // With baselines 8, 20 and 30 the glyphs cover rows 3-8, 15-20 and 25-30; the rows between
    // them must hold nothing but the rule.
    expect(litIn(bitmap, 0, 0, 127, 2)).toEqual([]);
    expect(litIn(bitmap, 0, 9, 127, 9)).toEqual([]);
    expect(litIn(bitmap, 0, 10, 127, 10)).toHaveLength(128);
    for (const [top, bottom] of [
      [11, 14],
      [21, 24],
      [31, 63],
    ])
      expect(litIn(bitmap, 0, top, 127, bottom), `rows ${top}-${bottom}`).toEqual([]);
  });

  it('draws every track label whole in the dark inside of its box', () => {
    const bitmap = drawn({
      lines: STATUS_LINES,
      metadata: { trackMutes: [true, false, true, false], trackSolos: [false, false, true, true] },
    });
    // S3 is muted as well as soloed: solo picks the letter while mute still makes the box hollow.
    ['M1', 'T2', 'S3', 'S4'].forEach((label, i) => {
      const x = 5 + 30 * i;
      const alone = new FireOledBitmap();
      alone.drawText(label, x + 9, 47, true);
      // litIn lists pixels row by row, and the loops below run in the same order, because toEqual
      // also compares the order of the entries.
      const expected = litIn(alone, 0, 0, 127, 63);
      const inside: string[] = [];
      for (let y = 40; y <= 47; y++)
        for (let column = x + 2; column <= x + 25; column++)
          // Hollow boxes show the label lit on black, solid ones black on white.
          if (bitmap.isLit(column, y) === (i === 0 || i === 2)) inside.push(`${column},${y}`);
      expect(inside, label).toEqual(expected);
    });
  });
});
