// What one row plays: the tracks whose note a note-off entry ends, and the notes to start in
// track order, after mutes, track volumes and track programs. Pure.

import type { SequencerEntry } from './sequencer-entry';

export interface RowMix {
  readonly trackMutes: readonly boolean[];
  readonly trackVolumes: readonly number[];
  readonly trackPrograms: readonly number[];
}

export interface PlannedNote {
  track: number;
  note: number;
  velocity: number;
  /** 0: no program change; 1-32 otherwise. */
  program: number;
}

export interface RowPlan {
  /** Tracks whose sounding note ends, in track order. */
  noteOffs: number[];
  notes: PlannedNote[];
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** A track that plays nothing (empty, muted, an unplayable note, velocity 0) keeps its sounding note. */
export function planRow(entries: readonly (SequencerEntry | null | undefined)[], mix: RowMix): RowPlan {
  const plan: RowPlan = { noteOffs: [], notes: [] };
  entries.forEach((entry, track) => {
    if (!entry || entry.isEmpty() || mix.trackMutes[track]) return;
    if (entry.isNoteOff()) {
      plan.noteOffs.push(track);
      return;
    }
    const note = entry.getMidiNote();
    if (note === null || !Number.isInteger(note) || note < 0 || note > 127) return;
    const scaled = Math.round((clamp(entry.volume, 0, 127) * mix.trackVolumes[track]) / 127);
    // A track volume written past 127 must not make a data byte of 128 or more.
    const velocity = Number.isFinite(scaled) ? clamp(scaled, 0, 127) : 0;
    if (velocity === 0) return;
    const program = entry.program !== 0 ? entry.program : mix.trackPrograms[track];
    plan.notes.push({ track, note, velocity, program });
  });
  return plan;
}
