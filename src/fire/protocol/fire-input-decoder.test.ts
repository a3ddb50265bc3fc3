/*
 * Tables of raw MIDI messages, paired with the event that decodeFireInput must return or listed as
 * ones that must give null. Both tables feed it.each, so a new control or a new ignored message
 * needs just one more row. The rows sit at the edges of the note and controller ranges, where a
 * slip by one would show.
 */
import { describe, expect, it } from 'vitest';
import { decodeFireInput, type FireInputEvent } from './fire-input-decoder';

describe('decodeFireInput', () => {
  // Pads run from note 54 to 117, 16 to a track: note 102 is 54 + 48, so track 3, step 0. Tracks
  // and steps count from 0 in the events, from 1 in some row names. The channel in the low half of
  // the status byte does not matter, as 0x9f, 0x93 and 0xb5 show. Only SHIFT and ALT report a
  // release, either as a note-off or as a note-on with velocity 0.
  const presses: [string, number[], FireInputEvent][] = [
    ['first pad', [0x90, 54, 0x7f], { kind: 'step', track: 0, step: 0 }],
    ['last pad', [0x90, 117, 0x7f], { kind: 'step', track: 3, step: 15 }],
    ['pad of the top hardware row', [0x90, 102, 0x7f], { kind: 'step', track: 3, step: 0 }],
    ['pad 0x75 (track 4, step 16)', [0x90, 0x75, 0x7f], { kind: 'step', track: 3, step: 15 }],
    ['pad on another channel', [0x9f, 70, 1], { kind: 'step', track: 1, step: 0 }],
    ['track button 1', [0x90, 0x24, 0x7f], { kind: 'track-button', track: 0 }],
    ['track button 4', [0x90, 0x27, 0x7f], { kind: 'track-button', track: 3 }],
    ['grid left', [0x90, 0x22, 0x7f], { kind: 'nav', symbol: '◀' }],
    ['grid right', [0x90, 0x23, 0x7f], { kind: 'nav', symbol: '▶' }],
    ['pattern up', [0x90, 0x1f, 0x7f], { kind: 'nav', symbol: '▲' }],
    ['pattern down', [0x90, 0x20, 0x7f], { kind: 'nav', symbol: '▼' }],
    ['MODE', [0x90, 0x1a, 0x7f], { kind: 'button', label: 'MODE' }],
    ['PLAY', [0x90, 0x33, 0x7f], { kind: 'button', label: 'PLAY' }],
    ['STOP', [0x90, 0x34, 0x7f], { kind: 'button', label: 'STOP' }],
    ['REC', [0x90, 0x35, 0x7f], { kind: 'button', label: 'REC' }],
    ['ENTER', [0x90, 0x19, 0x7f], { kind: 'enter' }],
    ['SHIFT down', [0x90, 0x30, 0x7f], { kind: 'shift', held: true }],
    ['SHIFT up (note-off)', [0x80, 0x30, 0x00], { kind: 'shift', held: false }],
    ['SHIFT up (velocity 0)', [0x90, 0x30, 0x00], { kind: 'shift', held: false }],
    ['ALT down', [0x93, 0x31, 0x40], { kind: 'alt', held: true }],
    ['ALT up', [0x83, 0x31, 0x40], { kind: 'alt', held: false }],
    ['top knob 1', [0xb0, 0x10, 0x20], { kind: 'top-knob', index: 0, value: 0x20 }],
    ['top knob 4', [0xb0, 0x13, 0], { kind: 'top-knob', index: 3, value: 0 }],
    ['SELECT knob', [0xb5, 0x76, 100], { kind: 'top-knob', index: 4, value: 100 }],
    ['track knob 1', [0xb0, 21, 127], { kind: 'track-knob', track: 0, value: 127 }],
    ['track knob 3', [0xb0, 23, 90], { kind: 'track-knob', track: 2, value: 90 }],
  ];

  it.each(presses)('%s', (_, bytes, event) => {
    expect(decodeFireInput(bytes)).toEqual(event);
  });

  it('reads a Uint8Array as the MIDI service delivers it', () => {
    // 0x36 is 54, the first pad, so the event matches the first row of the table.
    expect(decodeFireInput(new Uint8Array([0x90, 0x36, 0x7f]))).toEqual({ kind: 'step', track: 0, step: 0 });
  });

  // The status byte decides what a number means: 118 is the SELECT knob as a controller but
  // nothing as a note, and 0x10 is a top knob only under 0xb0. Controllers 0x14 and 25 lie just
  // outside the track knobs, which the rows above place at 21 and 23 for tracks 0 and 2. Short,
  // empty and out-of-range input must give null too.
  const ignored: [string, number[]][] = [
    ['pad note-off', [0x80, 54, 0]],
    ['pad note-on with velocity 0', [0x90, 54, 0]],
    ['track button release', [0x80, 0x24, 0]],
    ['PLAY release', [0x90, 0x33, 0]],
    ['STEP', [0x90, 0x2c, 0x7f]],
    ['NOTE, DRUM, PERF', [0x90, 0x2f, 0x7f]],
    ['BRWSR', [0x90, 0x21, 0x7f]],
    ['PTRN', [0x90, 0x32, 0x7f]],
    ['a note that no control sends', [0x90, 0x18, 0x7f]],
    ['a note above the pads', [0x90, 118, 0x7f]],
    ['a control next to the top knobs', [0xb0, 0x14, 1]],
    ['a control next to the track knobs', [0xb0, 25, 1]],
    ['program change', [0xc0, 0x10, 0]],
    ['pitch bend', [0xe0, 0x10, 0x40]],
    ['pad colour SysEx', [0xf0, 0x47, 0x7f, 0x43, 0x65, 0, 4, 0, 0, 0, 0, 0xf7]],
    ['a note without velocity', [0x90, 54]],
    ['nothing', []],
    ['a data byte out of range', [0x90, 54, 0x80]],
  ];

  it.each(ignored)('ignores %s', (_, bytes) => {
    // toBeNull accepts null alone, so returning undefined for an ignored message would fail.
    expect(decodeFireInput(bytes)).toBeNull();
  });
});
