// Small OLED pictures for tests: RGBA bytes with chosen pixels set, and a bitmap's lit pixels.

import { type FireOledBitmap, OLED_HEIGHT, OLED_WIDTH } from './fire-oled-bitmap';

/** A black 128 x 64 RGBA picture with the given pixels in the given colour (white by default). */
export function rgbaWith(
  pixels: readonly (readonly [number, number])[],
  colour = [255, 255, 255],
): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(OLED_WIDTH * OLED_HEIGHT * 4);
  for (const [x, y] of pixels) rgba.set([...colour, 255], (y * OLED_WIDTH + x) * 4);
  return rgba;
}

/** Every lit pixel of a rectangle of the bitmap, as "x,y". */
export function litIn(bitmap: FireOledBitmap, x0: number, y0: number, x1: number, y1: number): string[] {
  const lit: string[] = [];
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) if (bitmap.isLit(x, y)) lit.push(`${x},${y}`);
  return lit;
}

/** A rectangle of the bitmap as rows of "#" (lit) and "." (dark), to compare with a drawn picture. */
export function picture(bitmap: FireOledBitmap, x0: number, y0: number, x1: number, y1: number): string[] {
  const rows: string[] = [];
  for (let y = y0; y <= y1; y++) {
    let row = '';
    for (let x = x0; x <= x1; x++) row += bitmap.isLit(x, y) ? '#' : '.';
    rows.push(row);
  }
  return rows;
}
