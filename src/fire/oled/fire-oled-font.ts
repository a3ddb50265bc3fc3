// The Fire OLED's own 3 x 6 glyphs in 4-pixel cells: printable ASCII and the marks of the
// status screens, narrow enough for a 26-character status line across 128 pixels. No DOM.

/** Every glyph: 3 columns, left to right, bit 0 the top row of 6. */
export type GlyphColumns = readonly [number, number, number];

/** Rows of a glyph: 5 above the baseline (capitals and digits), 1 under it for descenders. */
export const GLYPH_ROWS = 6;
export const GLYPH_ASCENT = 5;
export const GLYPH_COLUMNS = 3;
/** The cell: one blank column after each glyph. */
export const CELL_WIDTH = 4;

// Printable ASCII from " " (0x20) to "~" (0x7E), sixteen glyphs a band. A glyph is three
// columns of "#" (lit) and "." (dark); a band's six rows run top to bottom, the last one
// under the baseline.
const ASCII_SHEET: readonly string[] = [
  // (space) ! " # $ % & ' ( ) * + , - . /
  `
  ... .#. #.# #.# .## #.# .#. .#. ..# #.. ... ... ... ... ... ..#
  ... .#. #.# ### ##. ..# #.# .#. .#. .#. #.# .#. ... ... ... ..#
  ... .#. ... #.# .#. .#. .#. ... .#. .#. .#. ### ... ### ... .#.
  ... ... ... ### .## #.. #.# ... .#. .#. #.# .#. ... ... ... #..
  ... .#. ... #.# ##. #.# .## ... ..# #.. ... ... .#. ... .#. #..
  ... ... ... ... ... ... ... ... ... ... ... ... #.. ... ... ...
  `,
  // 0 1 2 3 4 5 6 7 8 9 : ; < = > ?
  `
  ### .#. ##. ##. #.# ### .## ### ### ### ... ... ..# ... #.. ##.
  #.# ##. ..# ..# #.# #.. #.. ..# #.# #.# .#. .#. .#. ### .#. ..#
  #.# .#. .#. .#. ### ##. ### ..# ### ### ... ... #.. ... ..# .#.
  #.# .#. #.. ..# ..# ..# #.# .#. #.# ..# .#. .#. .#. ### .#. ...
  ### ### ### ##. ..# ##. ### .#. ### ##. ... #.. ..# ... #.. .#.
  ... ... ... ... ... ... ... ... ... ... ... ... ... ... ... ...
  `,
  // @ A B C D E F G H I J K L M N O
  `
  .#. .#. ##. .## ##. ### ### .## #.# ### ..# #.# #.. #.# ##. .#.
  #.# #.# #.# #.. #.# #.. #.. #.. #.# .#. ..# #.# #.. ### #.# #.#
  ### ### ##. #.. #.# ##. ##. #.# ### .#. ..# ##. #.. ### #.# #.#
  #.. #.# #.# #.. #.# #.. #.. #.# #.# .#. #.# #.# #.. #.# #.# #.#
  .## #.# ##. .## ##. ### #.. .## #.# ### .#. #.# ### #.# #.# .#.
  ... ... ... ... ... ... ... ... ... ... ... ... ... ... ... ...
  `,
  // P Q R S T U V W X Y Z [ \ ] ^ _
  `
  ##. .#. ##. .## ### #.# #.# #.# #.# #.# ### ##. #.. .## .#. ...
  #.# #.# #.# #.. .#. #.# #.# #.# #.# #.# ..# #.. #.. ..# #.# ...
  ##. #.# ##. .#. .#. #.# #.# ### .#. .#. .#. #.. .#. ..# ... ...
  #.. #.# #.# ..# .#. #.# #.# ### #.# .#. #.. #.. ..# ..# ... ...
  #.. .## #.# ##. .#. ### .#. #.# #.# .#. ### ##. ..# .## ... ###
  ... ... ... ... ... ... ... ... ... ... ... ... ... ... ... ...
  `,
  // ` a b c d e f g h i j k l m n o
  `
  #.. ... #.. ... ..# ... ..# ... #.. .#. ..# #.. ##. ... ... ...
  .#. .## ##. .## .## .#. .#. .## ##. ... ... #.. .#. ### ##. .#.
  ... #.# #.# #.. #.# ### ### #.# #.# .#. ..# #.# .#. ### #.# #.#
  ... #.# #.# #.. #.# #.. .#. #.# #.# .#. ..# ##. .#. #.# #.# #.#
  ... .## ##. .## .## .## .#. .## #.# .#. ..# #.# .## #.# #.# .#.
  ... ... ... ... ... ... ... ##. ... ... ##. ... ... ... ... ...
  `,
  // p q r s t u v w x y z { | } ~
  `
  ... ... ... ... .#. ... ... ... ... ... ... .## .#. ##. ...
  ##. .## #.# .## ### #.# #.# #.# #.# #.# ### .#. .#. .#. ...
  #.# #.# ##. #.. .#. #.# #.# #.# .#. #.# ..# ##. .#. .## ##.
  #.# #.# #.. ..# .#. #.# #.# ### .#. #.# #.. .#. .#. .#. .##
  ##. .## #.. ##. ..# .## .#. ### #.# .## ### .## .#. ##. ...
  #.. ..# ... ... ... ... ... ... ... ##. ... ... ... ... ...
  `,
];

/** The marks that status screens use beyond ASCII, in the order of their band. */
const MARKS = '▶■⏸█░→…°';
const MARKS_BAND = `
  #.. ... #.# ### #.# #.. ... .#.
  ##. ### #.# ### .#. .#. ... #.#
  ### ### #.# ### #.# ### ... .#.
  ##. ### #.# ### .#. .#. ... ...
  #.. ... #.# ### #.# #.. #.# ...
  ... ... ... ### .#. ... ... ...
`;

/** What a character without a glyph of its own shows: an empty box, a row taller than a digit. */
const MISSING_BAND = `
  ###
  #.#
  #.#
  #.#
  #.#
  ###
`;

/** The glyphs of one band, left to right. */
function bandGlyphs(band: string): GlyphColumns[] {
  const rows = band
    .trim()
    .split('\n')
    .map((row) => row.trim().split(' '));
  return rows[0].map((_, glyph) => {
    const column = (x: number): number =>
      rows.reduce((bits, row, y) => (row[glyph][x] === '#' ? bits | (1 << y) : bits), 0);
    return [column(0), column(1), column(2)];
  });
}

const ASCII_GLYPHS: readonly GlyphColumns[] = ASCII_SHEET.flatMap(bandGlyphs);
const MARK_GLYPHS: ReadonlyMap<string, GlyphColumns> = new Map(
  bandGlyphs(MARKS_BAND).map((glyph, i) => [[...MARKS][i], glyph]),
);
const MISSING = bandGlyphs(MISSING_BAND)[0];

const FIRST_ASCII = 0x20;
const LAST_ASCII = 0x7e;

/** The glyph of one character (one code point). */
export function glyphFor(char: string): GlyphColumns {
  const code = char.codePointAt(0) ?? 0;
  if (char.length === 1 && code >= FIRST_ASCII && code <= LAST_ASCII) {
    return ASCII_GLYPHS[code - FIRST_ASCII];
  }
  return MARK_GLYPHS.get(char) ?? MISSING;
}
