// One cell of a sequencer pattern: a note name with its octave, a program, a volume and
// an effect code, and the MIDI note number it plays. Pure: no DOM, no hub.

import { isRecord } from '../../core/records/record-checks';

/** Sharps only; the index is the semitone above C. */
export const NOTE_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;

/** The effect code that ends a track's note, in either case (never mixed). */
const NOTE_OFF_CODES = new Set(['fff', 'FFF']);

/** The stored form of an entry: all five keys, null written as null. */
export interface SequencerEntryJSON {
  note: string | null;
  octave: number;
  program: number;
  volume: number;
  effect: string | null;
}

/** A stored number, or the default when it is absent, null or not a finite number. */
function storedNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A stored text, or null when it is absent, empty or not a text. */
function storedText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export class SequencerEntry {
  /** Null: the cell is empty, whatever its other fields hold. */
  note: string | null = null;
  octave = 3;
  /** 0: the track's program applies; 1-32: program 1-32 as shown. */
  program = 0;
  /** Velocity 0-127. */
  volume = 100;
  /** "fff" or "FFF" marks a note-off; any other text is kept and shown but plays no part. */
  effect: string | null = null;

  /** Octave × 12 + semitone, unchecked (callers drop numbers outside 0-127); null without a known name. */
  getMidiNote(): number | null {
    if (!this.note) return null;
    const semitone = (NOTE_NAMES as readonly string[]).indexOf(this.note.toUpperCase());
    return semitone < 0 ? null : this.octave * 12 + semitone;
  }

  isEmpty(): boolean {
    return this.note === null;
  }

  isNoteOff(): boolean {
    return this.effect !== null && NOTE_OFF_CODES.has(this.effect);
  }

  clone(): SequencerEntry {
    const copy = new SequencerEntry();
    copy.note = this.note;
    copy.octave = this.octave;
    copy.program = this.program;
    copy.volume = this.volume;
    copy.effect = this.effect;
    return copy;
  }

  toJSON(): SequencerEntryJSON {
    return {
      note: this.note,
      octave: this.octave,
      program: this.program,
      volume: this.volume,
      effect: this.effect,
    };
  }

  /**
   * A stored entry. No record gives a new entry (octave 3); in a record a missing octave
   * is 4. A value of the wrong kind counts as absent, so nothing but texts and numbers
   * reaches the player.
   */
  static fromJSON(data: unknown): SequencerEntry {
    const entry = new SequencerEntry();
    if (!isRecord(data)) return entry;
    entry.note = storedText(data.note);
    entry.octave = storedNumber(data.octave, 4);
    entry.program = storedNumber(data.program, 0);
    entry.volume = storedNumber(data.volume, 100);
    entry.effect = storedText(data.effect);
    return entry;
  }
}
