// What the tracker's keys, its MIDI note entry and its cells do with one pattern entry:
// the edits (each changes the entry it is given) and the three texts of a cell. Pure.

import { NOTE_NAMES, SequencerEntry } from '../../../../sequencer/model/sequencer-entry';

export const LOWEST_OCTAVE = 0;
export const HIGHEST_OCTAVE = 8;
/** Where an entry without a note starts when an edit gives it one. */
const FIRST_OCTAVE = 3;
const MAX_VOLUME = 127;
/** A stepped note that had volume 0 would stay silent. */
const AUDIBLE_VOLUME = 100;

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

function semitoneOf(note: string): number {
  return (NOTE_NAMES as readonly string[]).indexOf(note.toUpperCase());
}

/** Gives an empty entry the note C in octave 3; true when it had none. */
function startNote(entry: SequencerEntry): boolean {
  if (entry.note !== null) return false;
  entry.note = 'C';
  entry.octave = FIRST_OCTAVE;
  return true;
}

/** One semitone up (+1) or down (−1); past B or C the octave moves, within 0-8. */
export function stepNote(entry: SequencerEntry, direction: number): void {
  if (!startNote(entry)) {
    const semitone = semitoneOf(entry.note!);
    if (semitone >= 0) {
      let next = semitone + direction;
      if (next < 0) {
        next = NOTE_NAMES.length - 1;
        entry.octave = clamp(entry.octave - 1, LOWEST_OCTAVE, HIGHEST_OCTAVE);
      } else if (next >= NOTE_NAMES.length) {
        next = 0;
        entry.octave = clamp(entry.octave + 1, LOWEST_OCTAVE, HIGHEST_OCTAVE);
      }
      entry.note = NOTE_NAMES[next];
    }
  }
  if (entry.volume === 0) entry.volume = AUDIBLE_VOLUME;
}

export function stepOctave(entry: SequencerEntry, direction: number): void {
  if (!startNote(entry)) entry.octave = clamp(entry.octave + direction, LOWEST_OCTAVE, HIGHEST_OCTAVE);
  if (entry.volume === 0) entry.volume = AUDIBLE_VOLUME;
}

export function stepVolume(entry: SequencerEntry, amount: number): void {
  startNote(entry);
  entry.volume = clamp(entry.volume + amount, 0, MAX_VOLUME);
}

/** A typed note name; an empty entry takes octave 3, anything else keeps its octave. */
export function setNoteName(entry: SequencerEntry, name: string): void {
  if (entry.note === null) entry.octave = FIRST_OCTAVE;
  entry.note = name;
}

/** A typed hex digit replaces the volume's low digit; the high digit stays. */
export function setVolumeDigit(entry: SequencerEntry, digit: number): void {
  startNote(entry);
  const volume = clamp(Math.trunc(entry.volume), 0, MAX_VOLUME);
  entry.volume = Math.floor(volume / 16) * 16 + (digit & 0x0f);
}

/** A played MIDI note: its name, its octave (up to 10) and its velocity; program and effect stay. */
export function setMidiNote(entry: SequencerEntry, note: number, velocity: number): void {
  entry.note = NOTE_NAMES[note % 12];
  entry.octave = Math.floor(note / 12);
  entry.volume = velocity;
}

/** "C-3", "C#3", "G-10"; "---" without a note. */
export function noteText(entry: SequencerEntry | null): string {
  if (!entry?.note) return '---';
  return `${entry.note}${entry.note.includes('#') ? '' : '-'}${entry.octave}`;
}

/** The volume in hex, at least two digits ("64", "05"); "--" without a note. */
export function volumeText(entry: SequencerEntry | null): string {
  if (!entry?.note) return '--';
  return Math.trunc(entry.volume).toString(16).toUpperCase().padStart(2, '0');
}

/** Shown with or without a note; "---" without an effect. */
export function effectText(entry: SequencerEntry | null): string {
  return entry?.effect ? entry.effect : '---';
}

/** What a preview plays: the note, velocity (0 previews at 100) and program; null when nothing sounds. */
export function previewOf(
  entry: SequencerEntry | null,
  trackProgram: number,
): { note: number; velocity: number; program: number } | null {
  const note = entry?.getMidiNote() ?? null;
  if (!entry || note === null || note < 0 || note > 127) return null;
  const volume = clamp(Math.round(entry.volume), 0, MAX_VOLUME);
  return {
    note,
    velocity: volume === 0 ? AUDIBLE_VOLUME : volume,
    program: entry.program || trackProgram || 0,
  };
}
