/*
 * Checks the tracker's key handling as plain input and output: a key with its modifiers, the field
 * under the cursor and the record mode go in, a command or null comes out. No page or scene is
 * needed, because the functions under test only read their arguments. A second table walks the
 * cursor sideways through the fields of four tracks, including both outer edges.
 */
import { describe, expect, it } from 'vitest';
import {
  EFFECT_FIELD,
  movedField,
  NOTE_FIELD,
  trackerCommand,
  VOLUME_FIELD,
  type TrackerCommand,
} from './tracker-key-map';

/**
 * Builds just the four properties trackerCommand reads. Modifiers are searched for in the text, so
 * "ctrl shift" and "shift ctrl" mean the same.
 */
function press(
  key: string,
  mods = '',
): { key: string; shiftKey: boolean; ctrlKey: boolean; altKey: boolean } {
  return {
    key,
    shiftKey: mods.includes('shift'),
    ctrlKey: mods.includes('ctrl'),
    altKey: mods.includes('alt'),
  };
}

describe('tracker key table', () => {
  // Up counts −1 for rows but +1 for values, so the same key gives row −1 when plain and note +1
  // with Shift. With Shift and Ctrl together Shift wins on the note field. The effect field
  // ignores both and moves a row. A null means the key is left alone, as letters are outside
  // record mode.
  it.each<[string, string, number, boolean, TrackerCommand | null]>([
    ['c', 'ctrl', VOLUME_FIELD, false, { kind: 'copy' }],
    ['V', 'ctrl', EFFECT_FIELD, false, { kind: 'paste' }],
    // With Shift the letter goes on to the table: a note name in record mode.
    ['C', 'ctrl shift', NOTE_FIELD, true, { kind: 'note-name', name: 'C' }],
    ['ArrowUp', 'shift', NOTE_FIELD, false, { kind: 'note', step: 1 }],
    ['ArrowUp', 'ctrl', NOTE_FIELD, false, { kind: 'octave', step: 1 }],
    ['ArrowUp', 'ctrl shift', NOTE_FIELD, false, { kind: 'note', step: 1 }],
    ['ArrowUp', '', NOTE_FIELD, false, { kind: 'row', by: -1, preview: true }],
    ['ArrowDown', 'shift', NOTE_FIELD, false, { kind: 'note', step: -1 }],
    ['ArrowDown', 'ctrl', NOTE_FIELD, false, { kind: 'octave', step: -1 }],
    ['ArrowDown', '', NOTE_FIELD, false, { kind: 'row', by: 1, preview: true }],
    ['ArrowUp', 'shift', VOLUME_FIELD, false, { kind: 'volume', amount: 1 }],
    ['ArrowUp', 'ctrl', VOLUME_FIELD, false, { kind: 'volume', amount: 16 }],
    ['ArrowDown', 'ctrl', VOLUME_FIELD, false, { kind: 'volume', amount: -16 }],
    ['ArrowDown', '', VOLUME_FIELD, false, { kind: 'row', by: 1, preview: false }],
    ['ArrowUp', 'shift ctrl', EFFECT_FIELD, false, { kind: 'row', by: -1, preview: false }],
    ['ArrowLeft', 'shift', NOTE_FIELD, false, { kind: 'field', by: -1 }],
    ['ArrowRight', '', EFFECT_FIELD, false, { kind: 'field', by: 1 }],
    ['PageUp', '', NOTE_FIELD, false, { kind: 'row', by: -16, preview: false }],
    ['PageDown', '', VOLUME_FIELD, false, { kind: 'row', by: 16, preview: false }],
    [' ', '', EFFECT_FIELD, false, { kind: 'play-stop' }],
    ['Delete', '', VOLUME_FIELD, false, { kind: 'clear' }],
    ['a', '', NOTE_FIELD, true, { kind: 'note-name', name: 'A' }],
    ['G', 'alt', NOTE_FIELD, true, { kind: 'note-name', name: 'G' }],
    ['a', '', NOTE_FIELD, false, null],
    ['h', '', NOTE_FIELD, true, null],
    ['f', '', VOLUME_FIELD, true, { kind: 'volume-digit', digit: 15 }],
    ['7', '', VOLUME_FIELD, true, { kind: 'volume-digit', digit: 7 }],
    ['7', '', NOTE_FIELD, true, null],
    ['a', '', EFFECT_FIELD, true, null],
    ['g', '', VOLUME_FIELD, true, null],
    ['Enter', '', NOTE_FIELD, true, null],
    ['Backspace', '', NOTE_FIELD, true, null],
  ])('%s with "%s" on field %i (record %s)', (key, mods, field, record, expected) => {
    expect(trackerCommand(press(key, mods), field, record)).toEqual(expected);
  });

  // Leaving a track on the right enters the next one at its note field, and on the left the
  // previous one at its effect field. At the edges the track stays and only the field wraps: track
  // 0, note field, step −1 ends on track 0's effect field.
  it.each<[number, number, number, { track: number; field: number }]>([
    [0, NOTE_FIELD, -1, { track: 0, field: EFFECT_FIELD }],
    [1, NOTE_FIELD, -1, { track: 0, field: EFFECT_FIELD }],
    [1, VOLUME_FIELD, -1, { track: 1, field: NOTE_FIELD }],
    [1, EFFECT_FIELD, 1, { track: 2, field: NOTE_FIELD }],
    [3, EFFECT_FIELD, 1, { track: 3, field: NOTE_FIELD }],
    [3, NOTE_FIELD, 1, { track: 3, field: VOLUME_FIELD }],
  ])('from track %i field %i a step of %i', (track, field, by, expected) => {
    // With four tracks, index 3 is the last.
    expect(movedField(track, field, by, 4)).toEqual(expected);
  });
});
