// The Fire OLED's picture: 128 x 64 pixels, each lit or dark, with the filled and outlined
// rectangles and the text that the status screens are drawn of. No DOM.

import { CELL_WIDTH, GLYPH_ASCENT, GLYPH_COLUMNS, GLYPH_ROWS, glyphFor } from './fire-oled-font';

export const OLED_WIDTH = 128;
export const OLED_HEIGHT = 64;

const WHITE = 255;
const OPAQUE = 255;

export class FireOledBitmap {
  readonly width = OLED_WIDTH;
  readonly height = OLED_HEIGHT;
  /** Row by row, 1 where lit. */
  private readonly pixels = new Uint8Array(OLED_WIDTH * OLED_HEIGHT);

  isLit(x: number, y: number): boolean {
    return this.inside(x, y) && this.pixels[y * OLED_WIDTH + x] === 1;
  }

  setPixel(x: number, y: number, lit: boolean): void {
    if (this.inside(x, y)) this.pixels[y * OLED_WIDTH + x] = lit ? 1 : 0;
  }

  clear(): void {
    this.pixels.fill(0);
  }

  /** Fills the rectangle; the parts outside the picture, and an empty or negative size, draw nothing. */
  fillRect(x: number, y: number, w: number, h: number, lit: boolean): void {
    const left = Math.max(0, Math.round(x));
    const top = Math.max(0, Math.round(y));
    const right = Math.min(OLED_WIDTH, Math.round(x + w));
    const bottom = Math.min(OLED_HEIGHT, Math.round(y + h));
    for (let row = top; row < bottom; row++) {
      this.pixels.fill(lit ? 1 : 0, row * OLED_WIDTH + left, row * OLED_WIDTH + Math.max(left, right));
    }
  }

  /** A 1-pixel outline along the inside of the rectangle. */
  strokeRect(x: number, y: number, w: number, h: number, lit: boolean): void {
    if (!(w > 0 && h > 0)) return;
    this.fillRect(x, y, w, 1, lit);
    this.fillRect(x, y + h - 1, w, 1, lit);
    this.fillRect(x, y, 1, h, lit);
    this.fillRect(x + w - 1, y, 1, h, lit);
  }

  /** Text in 4-pixel cells from `x`, its glyphs standing on the row above `baseline`, descenders on it. */
  drawText(text: string, x: number, baseline: number, lit: boolean): void {
    const top = Math.round(baseline) - GLYPH_ASCENT;
    let left = Math.round(x);
    for (const char of text) {
      if (left >= OLED_WIDTH) return;
      const glyph = glyphFor(char);
      for (let column = 0; column < GLYPH_COLUMNS; column++) {
        const bits = glyph[column];
        for (let row = 0; row < GLYPH_ROWS; row++) {
          if (bits & (1 << row)) this.setPixel(left + column, top + row, lit);
        }
      }
      left += CELL_WIDTH;
    }
  }

  /** The picture as RGBA bytes, white on opaque black, as a canvas holds it. */
  toRGBA(): Uint8ClampedArray {
    const rgba = new Uint8ClampedArray(OLED_WIDTH * OLED_HEIGHT * 4);
    for (let i = 0; i < this.pixels.length; i++) {
      const level = this.pixels[i] === 1 ? WHITE : 0;
      rgba[i * 4] = level;
      rgba[i * 4 + 1] = level;
      rgba[i * 4 + 2] = level;
      rgba[i * 4 + 3] = OPAQUE;
    }
    return rgba;
  }

  private inside(x: number, y: number): boolean {
    return (
      Number.isInteger(x) && Number.isInteger(y) && x >= 0 && x < OLED_WIDTH && y >= 0 && y < OLED_HEIGHT
    );
  }
}
