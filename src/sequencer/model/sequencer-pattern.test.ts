/*
 * Pins down how a single cell and the 64 by 4 grid behave, both in memory and through their stored
 * form. The entry tests build cells with chosen fields and check the MIDI number, the empty and
 * note-off flags, and which defaults replace bad stored values. The pattern tests then check the
 * edges of the grid, who hears of a change, and how a stored grid is brought to the fixed shape.
 * Each test makes its own pattern, so listeners and cells never carry over from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { SequencerEntry } from './sequencer-entry';
import { SequencerPattern } from './sequencer-pattern';

function entry(fields: Partial<SequencerEntry>): SequencerEntry {
  // Fields are copied onto a real SequencerEntry because setEntry silently ignores anything that
  // is not an instance of it. Fields left out keep the class defaults, such as octave 3 and volume
  // 100.
  return Object.assign(new SequencerEntry(), fields);
}

describe('sequencer entry', () => {
  // The number is octave × 12 plus the semitone: A is semitone 9, so octave 4 gives 48 + 9 = 57.
  // Lower case works because the name is upper-cased before the lookup; "Db" becomes "DB", which
  // is not among the sharps-only names, so it gives null.
  it.each([
    ['C', 3, 36],
    ['A', 4, 57],
    ['C', 5, 60],
    ['c#', 2, 25],
    ['B', 8, 107],
    ['G', 10, 127],
    ['Db', 4, null],
    ['H', 4, null],
    ['', 4, null],
    [null, 4, null],
  ])('note %j in octave %i is MIDI note %j', (note, octave, midi) => {
    expect(entry({ note, octave }).getMidiNote()).toBe(midi);
  });

  it.each([
    [null, 'fff', true, false],
    ['C', 'fff', false, true],
    ['C', 'FFF', false, true],
    ['C', 'Fff', false, false],
    ['C', 'A01', false, false],
  ])('note %j with effect %j: empty %s, note-off %s', (note, effect, empty, noteOff) => {
    const cell = entry({ note, effect });
    expect(cell.isEmpty()).toBe(empty);
    // Playback takes a note-off only from a cell that has a note.
    expect(!cell.isEmpty() && cell.isNoteOff()).toBe(noteOff);
  });

  // Without a record the octave stays at the class default 3, while a record lacking one gets 4. A
  // stored 0 is a finite number and is kept, so volume 0 must not turn into 100.
  it.each([
    ['null', null, { note: null, octave: 3, program: 0, volume: 100, effect: null }],
    ['no record', undefined, { note: null, octave: 3, program: 0, volume: 100, effect: null }],
    ['an empty record', {}, { note: null, octave: 4, program: 0, volume: 100, effect: null }],
    [
      'zeros and empty texts',
      { note: '', octave: 0, program: 0, volume: 0, effect: '' },
      { note: null, octave: 0, program: 0, volume: 0, effect: null },
    ],
    [
      'values of the wrong kind',
      { note: 5, octave: '5', program: null, volume: Number.NaN, effect: ['fff'] },
      { note: null, octave: 4, program: 0, volume: 100, effect: null },
    ],
    [
      'a full record',
      { note: 'F#', octave: 6, program: 12, volume: 90, effect: 'FFF' },
      { note: 'F#', octave: 6, program: 12, volume: 90, effect: 'FFF' },
    ],
  ])('read from %s', (_, stored, expected) => {
    expect(SequencerEntry.fromJSON(stored).toJSON()).toEqual(expected);
  });

  it('round-trips through its stored form, and a clone is a separate entry', () => {
    const original = entry({ note: 'G#', octave: 2, program: 32, volume: 1, effect: 'fff' });
    expect(SequencerEntry.fromJSON(JSON.parse(JSON.stringify(original)))).toEqual(original);
    const copy = original.clone();
    copy.note = 'A';
    copy.volume = 5;
    expect(original.note).toBe('G#');
    expect(original.volume).toBe(1);
  });
});

describe('sequencer pattern', () => {
  it('is 64 rows of 4 new entries, each its own object, stored with all five keys', () => {
    const pattern = new SequencerPattern();
    const stored = pattern.toJSON();
    expect(stored.name).toBe('Untitled Pattern');
    expect(stored.pattern).toHaveLength(64);
    for (const row of stored.pattern) {
      expect(row).toEqual(Array(4).fill({ note: null, octave: 3, program: 0, volume: 100, effect: null }));
    }
    // The comparison above goes by value and would pass even if the cells shared one object; a
    // shared one would make an edit in place show up in several cells.
    expect(pattern.getEntry(0, 0)).not.toBe(pattern.getEntry(0, 1));
  });

  // The last valid cell is row 63, track 3. Row 1.5 lies between the limits, so only the
  // whole-number check keeps it from indexing a row that does not exist.
  it.each([
    [64, 0],
    [-1, 0],
    [0, 4],
    [0, -1],
    [1.5, 0],
  ])('row %i, track %i is outside: no entry, nothing stored, nobody told', (row, track) => {
    const pattern = new SequencerPattern();
    const listener = vi.fn();
    pattern.addPatternChangeListener(listener);
    expect(pattern.getEntry(row, track)).toBeNull();
    pattern.setEntry(row, track, entry({ note: 'C' }));
    expect(listener).not.toHaveBeenCalled();
    expect(pattern.toJSON()).toEqual(new SequencerPattern().toJSON());
  });

  it('hands out its own entries: changes in place tell nobody, setEntry tells each listener in order', () => {
    const pattern = new SequencerPattern();
    const calls: string[] = [];
    const first = (row: number, track: number) => calls.push(`first ${row}/${track}`);
    const second = () => calls.push('second');
    pattern.addPatternChangeListener(first);
    pattern.addPatternChangeListener(second);
    pattern.addPatternChangeListener(first);

    const cell = pattern.getEntry(5, 2)!;
    cell.note = 'D';
    expect(pattern.getEntry(5, 2)!.getMidiNote()).toBe(38);
    expect(calls).toEqual([]);

    // Storing the entry that is already there still tells everyone; a twice-added listener runs twice.
    pattern.setEntry(5, 2, cell);
    expect(calls).toEqual(['first 5/2', 'second', 'first 5/2']);
    // Emptied in place, since the listeners hold this same array.
    calls.length = 0;
    // Removal takes out only the first match: first, second, first becomes second, first.
    pattern.removePatternChangeListener(first);
    // A function that was never added has index -1; without the guard on it, splice would drop the
    // last listener instead.
    pattern.removePatternChangeListener(() => undefined);
    pattern.setEntry(1, 0, entry({ note: 'E' }));
    expect(calls).toEqual(['second', 'first 1/0']);
  });

  it('tells the other listeners when one fails', () => {
    const pattern = new SequencerPattern();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    pattern.addPatternChangeListener(() => {
      throw new Error('screen gone');
    });
    pattern.addPatternChangeListener(after);
    pattern.setEntry(0, 0, entry({ note: 'C' }));
    expect(after).toHaveBeenCalledOnce();
    expect(error.mock.calls[0][0]).toMatch(/^\[Sequencer\]/);
  });

  it('round-trips a filled pattern through JSON', () => {
    const pattern = new SequencerPattern();
    pattern.name = 'Groove';
    pattern.setEntry(0, 0, entry({ note: 'C', octave: 5, volume: 90 }));
    pattern.setEntry(63, 3, entry({ note: 'A#', octave: 0, program: 7, effect: 'fff' }));
    const back = SequencerPattern.fromJSON(JSON.parse(JSON.stringify(pattern)));
    expect(back.toJSON()).toEqual(pattern.toJSON());
    // Listeners are not part of the stored form, so a pattern read back starts with none.
    expect(back.patternChangeListeners).toEqual([]);
  });

  // The stored rows and tracks are never read: 16 by 8 still comes back as 64 by 4.
  it.each([
    ['null', null, 'Untitled Pattern'],
    ['a record without grid or name', { rows: 0, tracks: 0, name: '' }, 'Untitled Pattern'],
    ['a record with rows 16 and tracks 8', { rows: 16, tracks: 8, name: 'Short' }, 'Short'],
  ])('read from %s: 64 rows by 4 tracks named %j', (_, stored, name) => {
    const pattern = SequencerPattern.fromJSON(stored);
    expect([pattern.rows, pattern.tracks, pattern.name]).toEqual([64, 4, name]);
    expect(pattern.pattern).toHaveLength(64);
    expect(pattern.pattern.every((row) => row.length === 4)).toBe(true);
  });

  it('cuts and pads a stored grid of another shape to 64 by 4', () => {
    const note = { note: 'C', octave: 5, program: 0, volume: 100, effect: null };
    const stored = {
      rows: 2,
      tracks: 6,
      pattern: [[note, null, {}, note, note, note], 'not a row', [note]],
    };
    // Row 0 is cut from six cells to four, its null becoming a new entry (octave 3) and its {} a
    // record without an octave (4). The text in row 1 counts as a row with no cells, and rows 3 to
    // 63 are padded.
    const pattern = SequencerPattern.fromJSON(stored);
    expect([pattern.rows, pattern.tracks]).toEqual([64, 4]);
    expect(pattern.pattern.map((row) => row.length)).toEqual(Array(64).fill(4));
    expect(pattern.pattern[0].map((e) => [e.note, e.octave])).toEqual([
      ['C', 5],
      [null, 3],
      [null, 4],
      ['C', 5],
    ]);
    expect(pattern.pattern[1].every((e) => e.isEmpty() && e.octave === 3)).toBe(true);
    expect(pattern.pattern[2][0].note).toBe('C');
    expect(pattern.pattern[63][3].isEmpty()).toBe(true);
  });
});
