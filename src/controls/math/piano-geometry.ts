// Key layout and strike velocity of the on-screen piano, in the drawing's own units. No DOM.

import { clamp, roundHalfUp } from './control-math';

export const OCTAVE_WIDTH = 700;
export const DRAWING_HEIGHT = 600;
export const WHITE_KEY = { width: 100, height: 580 };
export const BLACK_KEY = { width: 60, height: 380 };
export const KEY_CORNER_RADIUS = 8;

export interface PianoKey {
  note: number;
  semitone: number;
  name: string;
  white: boolean;
  x: number;
  top: number;
  width: number;
  height: number;
}

// White keys by their left edge in the octave; black keys by their centre. The black keys
// lean as on a real keyboard rather than sitting on the white keys' boundaries.
const WHITE_LEFT: [number, string, number][] = [
  [0, 'C', 0],
  [2, 'D', 100],
  [4, 'E', 200],
  [5, 'F', 300],
  [7, 'G', 400],
  [9, 'A', 500],
  [11, 'B', 600],
];
const BLACK_CENTRE: [number, string, number][] = [
  [1, 'C#', 90],
  [3, 'D#', 210],
  [6, 'F#', 390],
  [8, 'G#', 500],
  [10, 'A#', 610],
];

/** Every key in drawing order: the white keys of all octaves, then the black keys on top. */
export function pianoKeys(octaves: number, baseOctave: number): PianoKey[] {
  const keys: PianoKey[] = [];
  const add = (table: [number, string, number][], white: boolean): void => {
    for (let k = 0; k < octaves; k++) {
      for (const [semitone, name, at] of table) {
        const size = white ? WHITE_KEY : BLACK_KEY;
        keys.push({
          note: (baseOctave + k) * 12 + semitone,
          semitone,
          name,
          white,
          x: k * OCTAVE_WIDTH + (white ? at : at - BLACK_KEY.width / 2),
          top: 0,
          width: size.width,
          height: size.height,
        });
      }
    }
  };
  add(WHITE_LEFT, true);
  add(BLACK_CENTRE, false);
  return keys;
}

/** Outline of a key: square top corners, bottom corners rounded. */
export function keyPath(key: PianoKey, r = KEY_CORNER_RADIUS): string {
  const { x, top, width: w, height: h } = key;
  const bottom = top + h;
  return (
    `M ${x} ${top} H ${x + w} V ${bottom - r} A ${r} ${r} 0 0 1 ${x + w - r} ${bottom} ` +
    `H ${x + r} A ${r} ${r} 0 0 1 ${x} ${bottom - r} Z`
  );
}

export interface BoxRect {
  top: number;
  width: number;
  height: number;
}

/**
 * A screen y in drawing units. The drawing is fitted into its box with its proportions kept
 * and centred, so the conversion is against the drawing as shown, not the whole box: a key's
 * drawn edges then give exactly the lowest and highest velocity.
 */
export function drawingY(clientY: number, box: BoxRect, drawingWidth: number, drawingHeight: number): number {
  if (!(box.width > 0) || !(box.height > 0)) return 0;
  const scale = Math.min(box.width / drawingWidth, box.height / drawingHeight);
  const shownTop = box.top + (box.height - drawingHeight * scale) / 2;
  return (clientY - shownTop) / scale;
}

/** Velocity 10-127 from how far down the key it was struck (y in drawing units). */
export function keyVelocity(y: number, keyTop: number, keyHeight: number): number {
  const share = clamp((y - keyTop) / keyHeight, 0, 1);
  return clamp(roundHalfUp(10 + share * 117), 10, 127);
}
