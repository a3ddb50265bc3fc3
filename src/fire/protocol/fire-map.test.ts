/*
 * Checks the pad layout, the knob bank cycle and the button lookups against literal notes, so a
 * moved base note or a swapped row fails here.
 */
import { describe, expect, it } from 'vitest';
import { FIRE_PAD_MATRIX, bottomNote, navNote, nextKnobMode, padNote } from './fire-map';

describe('the Fire map', () => {
  it('lists the pads by hardware row, top row first, so the top row holds the last track', () => {
    expect(FIRE_PAD_MATRIX).toHaveLength(64);
    // Index 0 is track 3, step 0: 54 + 3 x 16 = 102. Index 48 starts track 0 at 54.
    expect([0, 15, 16, 48, 63].map((i) => FIRE_PAD_MATRIX[i])).toEqual([102, 117, 86, 54, 69]);
    expect(new Set(FIRE_PAD_MATRIX).size).toBe(64);
    expect([padNote(0, 0), padNote(0, 15), padNote(3, 0), padNote(3, 15)]).toEqual([54, 69, 102, 117]);
  });

  it('steps the knob banks round and finds the notes of the named buttons', () => {
    expect(['CHANNEL', 'MIXER', 'USER1', 'USER2'].map((m) => nextKnobMode(m as never))).toEqual([
      'MIXER',
      'USER1',
      'USER2',
      'CHANNEL',
    ]);
    expect([navNote('◀'), navNote('▶'), navNote('▲'), navNote('▼')]).toEqual([0x22, 0x23, 0x1f, 0x20]);
    // ENTER is not among the bottom buttons, so its lookup gives undefined.
    expect(['STEP', 'BRWSR', 'PTRN', 'PLAY', 'STOP', 'REC', 'ENTER'].map(bottomNote)).toEqual([
      0x2c,
      0x21,
      0x32,
      0x33,
      0x34,
      0x35,
      undefined,
    ]);
  });
});
