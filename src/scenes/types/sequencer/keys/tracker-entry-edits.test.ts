/*
 * Runs the edits on real pattern entries and compares the cell text they leave behind, so an edit
 * and its display are checked in one step. The edits change the entry they are given, which is why
 * the tables build a fresh one for every case. Separate cases cover what the text does not show:
 * program and effect surviving an edit, and the values a preview would play. Volumes are passed in
 * as numbers but read back in hex, so the usual 100 appears as 64.
 */
import { describe, expect, it } from 'vitest';
import { SequencerEntry } from '../../../../sequencer/model/sequencer-entry';
import {
  effectText,
  noteText,
  previewOf,
  setMidiNote,
  setNoteName,
  setVolumeDigit,
  stepNote,
  stepOctave,
  stepVolume,
  volumeText,
} from './tracker-entry-edits';

/** An entry from "C#3" style text (or null for an empty one) and a volume. */
function entry(note: string | null, octave = 3, volume = 100): SequencerEntry {
  // Assigned onto a real SequencerEntry, since previewOf calls its getMidiNote. Program and effect
  // keep the class's defaults unless a case sets them.
  return Object.assign(new SequencerEntry(), { note, octave, volume });
}

/**
 * Note and volume as a cell shows them: C in octave 3 at volume 100 gives "C-3 64".
 */
const shown = (e: SequencerEntry): string => `${noteText(e)} ${volumeText(e)}`;

describe('tracker entry edits', () => {
  // The limits in numbers: 120 + 16 = 136 is cut to 127, shown as 7F; 90 + 1 = 91 is 5B. Digit b
  // on an empty cell keeps the high digit of 0x64 and gives 6B. MIDI note 127 is 10 * 12 + 7, so G
  // in octave 10, beyond the 8 at which stepping stops.
  it.each<[string, SequencerEntry, (e: SequencerEntry) => void, string]>([
    ['note up on an empty cell starts C-3, not stepped', entry(null), (e) => stepNote(e, 1), 'C-3 64'],
    ['note down on an empty cell starts C-3 too', entry(null), (e) => stepNote(e, -1), 'C-3 64'],
    ['note up from B-3', entry('B'), (e) => stepNote(e, 1), 'C-4 64'],
    ['note down from C-3', entry('C'), (e) => stepNote(e, -1), 'B-2 64'],
    ['note down from C-0 keeps octave 0', entry('C', 0), (e) => stepNote(e, -1), 'B-0 64'],
    ['note up from B-8 keeps octave 8', entry('B', 8), (e) => stepNote(e, 1), 'C-8 64'],
    ['note up gives volume 0 a sound', entry('E', 3, 0), (e) => stepNote(e, 1), 'F-3 64'],
    ['note up from a lower-case c#', entry('c#', 2), (e) => stepNote(e, 1), 'D-2 64'],
    ['octave up at 8 stays', entry('D', 8), (e) => stepOctave(e, 1), 'D-8 64'],
    ['octave down at 0 stays', entry('D', 0), (e) => stepOctave(e, -1), 'D-0 64'],
    ['octave on an empty cell starts C-3', entry(null, 5), (e) => stepOctave(e, 1), 'C-3 64'],
    ['volume down at 0 stays 0', entry('C', 3, 0), (e) => stepVolume(e, -1), 'C-3 00'],
    ['volume up at 0', entry('C', 3, 0), (e) => stepVolume(e, 1), 'C-3 01'],
    ['volume +16 at 120 stops at 127', entry('C', 3, 120), (e) => stepVolume(e, 16), 'C-3 7F'],
    ['volume on an empty cell keeps its volume', entry(null, 6, 90), (e) => stepVolume(e, 1), 'C-3 5B'],
    ['digit 5 on volume 0', entry('C', 3, 0), (e) => setVolumeDigit(e, 5), 'C-3 05'],
    ['digit 0 on 7F', entry('C', 3, 0x7f), (e) => setVolumeDigit(e, 0), 'C-3 70'],
    ['digit 7 on 64 keeps the high digit', entry('C', 3, 0x64), (e) => setVolumeDigit(e, 7), 'C-3 67'],
    ['a digit on an empty cell', entry(null), (e) => setVolumeDigit(e, 0xb), 'C-3 6B'],
    ['a on an empty cell', entry(null, 7), (e) => setNoteName(e, 'A'), 'A-3 64'],
    ['a on E-5 keeps octave 5', entry('E', 5), (e) => setNoteName(e, 'A'), 'A-5 64'],
    ['MIDI note 60 velocity 90', entry(null), (e) => setMidiNote(e, 60, 90), 'C-5 5A'],
    ['MIDI note 127', entry('C'), (e) => setMidiNote(e, 127, 1), 'G-10 01'],
  ])('%s', (_name, e, edit, expected) => {
    // The edit returns nothing; its result is read from the same entry.
    edit(e);
    expect(shown(e)).toBe(expected);
  });

  it('keeps program and effect through every edit, and a name it does not know', () => {
    const e = Object.assign(entry('Db', 4), { program: 7, effect: 'x1' });
    // "Db" is not among the note names, so the step finds no semitone and leaves name and octave
    // alone.
    stepNote(e, 1);
    expect([e.note, e.octave, e.program, e.effect]).toEqual(['Db', 4, 7, 'x1']);
    // A played note replaces even an unknown name: 61 is 5 * 12 + 1, so C# in octave 5.
    setMidiNote(e, 61, 80);
    expect([e.note, e.octave, e.program, e.effect]).toEqual(['C#', 5, 7, 'x1']);
  });

  // The texts stand in the order note, volume, effect. A missing note blanks the volume as well,
  // but an effect is shown on its own.
  it.each<[string, SequencerEntry, string[]]>([
    ['C-3 at 100', entry('C', 3, 100), ['C-3', '64', '---']],
    ['C# needs no dash', entry('C#', 3, 127), ['C#3', '7F', '---']],
    ['octave 10', entry('G', 10, 5), ['G-10', '05', '---']],
    ['only an effect', Object.assign(entry(null), { effect: 'fff' }), ['---', '--', 'fff']],
    ['effect markup stays text', Object.assign(entry('D'), { effect: '<b>' }), ['D-3', '64', '<b>']],
  ])('shows %s', (_name, e, texts) => {
    expect([noteText(e), volumeText(e), effectText(e)]).toEqual(texts);
  });

  // G# in octave 10 would be 128, one past the MIDI range, so nothing is previewed. C in octave 3
  // is 36 and A in octave 4 is 57. The number before the expected value is the track's program,
  // used when the entry has none of its own.
  it.each<[string, SequencerEntry | null, number, ReturnType<typeof previewOf>]>([
    ['no entry', null, 0, null],
    ['an empty entry', entry(null), 0, null],
    ['a note above 127', entry('G#', 10), 0, null],
    ['volume 0 at 100 with the track program', entry('C', 3, 0), 5, { note: 36, velocity: 100, program: 5 }],
    [
      'its own program first',
      Object.assign(entry('A', 4, 90), { program: 2 }),
      5,
      { note: 57, velocity: 90, program: 2 },
    ],
  ])('previews %s', (_name, e, trackProgram, expected) => {
    expect(previewOf(e, trackProgram)).toEqual(expected);
  });
});
