// Exported files read back by two MIDI readers written elsewhere, so a fault shared by our
// writer and our reader (both ours) still shows up.

import { Midi } from '@tonejs/midi';
import { parseMidi } from 'midi-file';
import { describe, expect, it } from 'vitest';
import { TICKS_PER_QUARTER, TICKS_PER_ROW, buildMIDITrack, buildSequencerFile } from './midi-file';
import { SequencerEntry } from './sequencer-entry';

function entry(note: string, octave: number, volume = 100, effect: string | null = null): SequencerEntry {
  return Object.assign(new SequencerEntry(), { note, octave, volume, effect });
}

/** Track 1 on channel 0: C-5 at row 0, E-5 at row 4 (volume 90), an off at row 10, G-4 at row 60. */
const rows1 = Array.from({ length: 64 }, (): SequencerEntry | null => null);
rows1[0] = entry('C', 5);
rows1[4] = entry('E', 5, 90);
// An off entry still needs a note: buildMIDITrack passes over a row whose note is null before it
// asks isNoteOff.
rows1[10] = entry('C', 5, 100, 'FFF');
rows1[60] = entry('G', 4, 127);
/** Track 2 on channel 9: one note at row 8 lasting to the end. */
const rows2 = Array.from({ length: 64 }, (): SequencerEntry | null => null);
rows2[8] = entry('D#', 3, 64);

/**
 * Each length follows from the next row that holds a note: C-5 is cut by the entry at row 4, E-5
 * lasts 10 - 4 = 6 rows up to the off, and G-4 runs to the pattern's end, 64 - 60 = 4. Both
 * readers are held to this one list.
 */
const expected = [
  { row: 0, rowsLong: 4, midi: rows1[0]!.getMidiNote()!, velocity: 100, channel: 0 },
  { row: 4, rowsLong: 6, midi: rows1[4]!.getMidiNote()!, velocity: 90, channel: 0 },
  { row: 60, rowsLong: 4, midi: rows1[60]!.getMidiNote()!, velocity: 127, channel: 0 },
];
/**
 * 60,000,000 / 125 is exactly 480,000 microseconds, so the writer's rounding down loses nothing
 * and the tempo reads back whole.
 */
const bpm = 125;
const file = buildSequencerFile(bpm, [buildMIDITrack(rows1, 1, 0), buildMIDITrack(rows2, 2, 9)]);

describe('an exported pattern read by other readers', () => {
  it('agrees on format, division, tempo, note times, lengths, velocities and channels (midi-file)', () => {
    const parsed = parseMidi(file);
    expect(parsed.header).toMatchObject({ format: 1, numTracks: 3, ticksPerBeat: TICKS_PER_QUARTER });
    const tempo = parsed.tracks[0]!.find((e) => e.type === 'setTempo');
    expect(tempo).toMatchObject({ microsecondsPerBeat: 480_000 });

    const notes: { row: number; rowsLong: number; midi: number; velocity: number; channel: number }[] = [];
    // Keyed by pitch alone, which is enough because the writer ends the sounding note before it
    // starts another on the same track.
    const started = new Map<number, { tick: number; velocity: number; channel: number }>();
    let tick = 0;
    for (const event of parsed.tracks[1]!) {
      // Times in the file are relative to the event before, so every delta is added, including
      // those of events that are no notes.
      tick += event.deltaTime;
      if (event.type === 'noteOn' && event.velocity > 0) {
        started.set(event.noteNumber, { tick, velocity: event.velocity, channel: event.channel });
      } else if (event.type === 'noteOff' || (event.type === 'noteOn' && event.velocity === 0)) {
        // An end without a start gives undefined here, and reading its tick below then fails the
        // test.
        const on = started.get(event.noteNumber)!;
        started.delete(event.noteNumber);
        notes.push({
          row: on.tick / TICKS_PER_ROW,
          rowsLong: (tick - on.tick) / TICKS_PER_ROW,
          midi: event.noteNumber,
          velocity: on.velocity,
          channel: on.channel,
        });
      }
    }
    expect(started.size).toBe(0);
    expect(notes).toEqual(expected);
    expect(parsed.tracks[1]!.at(-1)).toMatchObject({ type: 'endOfTrack' });
  });

  it('agrees on tempo, names, note ticks, durations, velocities and channels (@tonejs/midi)', () => {
    const midi = new Midi(file);
    expect(midi.header.ppq).toBe(TICKS_PER_QUARTER);
    expect(midi.header.tempos[0]?.bpm).toBeCloseTo(bpm, 6);
    // Picked by name, so it does not matter whether the library lists the tempo track, which is
    // written without a name.
    const [track1, track2] = midi.tracks.filter((t) => t.name.startsWith('Track'));
    expect(track1!.name).toBe('Track 1');
    expect(track2!.name).toBe('Track 2');
    expect(
      track1!.notes.map((n) => ({
        row: n.ticks / TICKS_PER_ROW,
        rowsLong: n.durationTicks / TICKS_PER_ROW,
        midi: n.midi,
        velocity: Math.round(n.velocity * 127),
        channel: track1!.channel,
      })),
    ).toEqual(expected);
    expect(track2!.channel).toBe(9);
    // The note runs from row 8 to the end of 64 rows: tick 960, lasting 6720 ticks.
    expect(track2!.notes.map((n) => [n.ticks, n.durationTicks, n.midi])).toEqual([
      [8 * TICKS_PER_ROW, 56 * TICKS_PER_ROW, rows2[8]!.getMidiNote()],
    ]);
  });
});
