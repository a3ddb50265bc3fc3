// Colours of the controls' faces and labels: hex notation read and mixed, and the colour of a
// label chosen for the face under it, by the contrast of their relative luminances.

export type Rgb = readonly [number, number, number];

/** The least contrast between a label and its face: readable text of any size. */
export const MIN_LABEL_CONTRAST = 4.5;

const HEX = /^#(?:([0-9a-f])([0-9a-f])([0-9a-f])|([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2}))$/i;

/** The channels of "#RGB" or "#RRGGBB"; null for any other text. */
export function parseHex(color: string): Rgb | null {
  const match = HEX.exec(color);
  if (!match) return null;
  const digits = match[1] ? match.slice(1, 4) : match.slice(4, 7);
  const [r, g, b] = digits.map((text) => parseInt(text.length === 1 ? text + text : text, 16));
  return [r, g, b];
}

/** A hex `color` mixed with `other`, `share` being the part of `color`; `other` alone when unreadable. */
export function mixColor(color: string, other: Rgb, share: number): string {
  const rgb = parseHex(color) ?? other;
  const mixed = rgb.map((c, i) => Math.round(c * share + other[i] * (1 - share)));
  return '#' + mixed.map((c) => c.toString(16).padStart(2, '0')).join('');
}

/** How bright a colour looks, from 0 (black) to 1 (white): its channels made linear and weighted. */
export function relativeLuminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** From 1 (the same) to 21 (black on white), whichever of the two is lighter. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];
/** Softest first: a label takes the first of its side that still reads. */
const LIGHT_LABELS = ['#d0d0d0', '#ffffff'];
const DARK_LABELS = ['#1a1a1a', '#000000'];

/**
 * The label colour for a face: `preferred` when it reads on that face, else light text on a
 * dark face and dark text on a light one, as soft as the contrast allows. Pure white or black
 * reads on every face (4.58:1 at the least), so the choice always reaches the minimum.
 */
export function labelColour(face: string, preferred: string): string {
  const faceRgb = parseHex(face);
  if (!faceRgb) return preferred;
  const reads = (label: string) => {
    const rgb = parseHex(label);
    return rgb !== null && contrastRatio(rgb, faceRgb) >= MIN_LABEL_CONTRAST;
  };
  if (reads(preferred)) return preferred;
  const lightFace = contrastRatio(BLACK, faceRgb) > contrastRatio(WHITE, faceRgb);
  const side = lightFace ? DARK_LABELS : LIGHT_LABELS;
  return side.find(reads) ?? side[side.length - 1];
}
