/*
 * Checks the MIDI file writer byte for byte and the reader against the writer's exports, hand-made
 * chunks, damaged data and random bytes. Small helpers turn hex text into bytes, fill a 64-row
 * track from a few cells and wrap chunk data in a file whose header can be set freely. The reader
 * reports most damage by a warning and returns what it has, so console.warn is replaced around
 * each test, and the tests of damage look at both the notes and the warning. Errors are expected
 * just where the header, the file size or a variable-length value cannot be accepted.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hex } from '../../protocol/hex.test-kit';
import {
  buildMIDIFile,
  buildMIDITrack,
  buildSequencerFile,
  buildTempoTrack,
  MAX_IMPORT_BYTES,
  readMIDIFile,
  readTrackNotes,
  readVarLen,
  writeVarLen,
} from './midi-file';
import { SequencerEntry } from './sequencer-entry';

// Set anew for each test because the restore below removes it; the tests of damaged data read
// their warnings from this spy.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Blank text or white space at an end leaves an empty piece after the split, which parseInt would
 * turn into NaN, so such pieces are dropped.
 */
const bytes = (text: string): number[] =>
  text
    .split(/\s+/)
    .filter(Boolean)
    .map((b) => parseInt(b, 16));

function entry(note: string | null, octave = 5, fields: Partial<SequencerEntry> = {}): SequencerEntry {
  // Fields not given keep the defaults of SequencerEntry; the expected bytes below rely on a
  // default volume of 100 (64 in hex).
  return Object.assign(new SequencerEntry(), { note, octave, ...fields });
}

/** A 64-row track with the given rows set. */
function track(cells: Record<number, SequencerEntry>): (SequencerEntry | null)[] {
  return Array.from({ length: 64 }, (_, row) => cells[row] ?? null);
}

/** A track chunk's data followed by a file around it: header (format, count, division) and chunks. */
function file(
  format: number,
  division: number,
  chunks: [string, number[]][],
  count = chunks.length,
): number[] {
  // The count in the header is separate from the number of chunks, so a test can add chunks that
  // are no tracks or announce a track that is not there.
  const out = [
    ...bytes('4D 54 68 64 00 00 00 06'),
    0,
    format,
    count >> 8,
    count & 0xff,
    division >> 8,
    division & 0xff,
  ];
  for (const [type, data] of chunks) {
    const length = data.length;
    // The upper two length bytes are fixed at zero, so a chunk made here must stay below 65,536
    // bytes.
    out.push(...Array.from(type, (c) => c.charCodeAt(0)), 0, 0, length >> 8, length & 0xff, ...data);
  }
  return out;
}

/**
 * 07 A1 20 is 500,000 microseconds per quarter note, which is 120 BPM; the last four bytes end the
 * track.
 */
const TEMPO_120 = bytes('00 FF 51 03 07 A1 20 00 FF 2F 00');

describe('variable-length quantities', () => {
  // The values sit at the edges of the encoding: 127 is the last to fit one byte, 128 the first to
  // need two, and 2 ** 28 - 1 the largest that four bytes hold. 480 is 3 * 128 + 96, hence 83 60.
  it.each([
    [0, '00'],
    [127, '7F'],
    [128, '81 00'],
    [480, '83 60'],
    [64 * 120, 'BC 00'],
    [2 ** 28 - 1, 'FF FF FF 7F'],
  ])('%i is written as %s and read back', (value, written) => {
    const out: number[] = [];
    writeVarLen(out, value);
    expect(hex(out)).toBe(written);
    // The bytes on either side show that reading starts at the given position and stops right
    // after the value.
    expect(readVarLen([0x11, ...out, 0x22], 1)).toEqual({ value, pos: 1 + out.length });
  });

  it('fails on a fifth byte and on running out of data', () => {
    // A value that is too long is reported at its start, one that is cut off at the position where
    // the next byte was expected.
    expect(() => readVarLen(bytes('FF FF FF FF 7F'), 0)).toThrow(
      'readVarLen: variable-length value too long at position 0',
    );
    expect(() => readVarLen(bytes('00 81'), 1)).toThrow('readVarLen: unexpected end of data at position 2');
  });
});

describe('writing', () => {
  it('gives the 65-byte file of one note ended by a note-off entry, at 120 BPM', () => {
    // The note lasts 4 rows of 120 ticks, 480 in all, written 83 60. The size is 14 bytes of
    // header, 8 + 11 for the tempo chunk and 8 + 24 for the track.
    const rows = track({ 0: entry('C', 5, { volume: 100 }), 4: entry('C', 5, { effect: 'fff' }) });
    const written = buildSequencerFile(120, [buildMIDITrack(rows, 1, 0)]);
    expect(hex(written)).toBe(
      '4D 54 68 64 00 00 00 06 00 01 00 02 01 E0 ' +
        '4D 54 72 6B 00 00 00 0B 00 FF 51 03 07 A1 20 00 FF 2F 00 ' +
        '4D 54 72 6B 00 00 00 18 00 FF 03 07 54 72 61 63 6B 20 31 00 90 3C 64 83 60 80 3C 00 00 FF 2F 00',
    );
    expect(written.length).toBe(65);
  });

  it('ends a note at the next row holding a note, and the last one at the pattern end', () => {
    // The first note ends after 8 * 120 = 960 ticks (87 40), and its note-off comes before the new
    // note-on at the same tick, with a delta of 0. The second lasts 56 rows, 6720 ticks (B4 40).
    const rows = track({ 0: entry('C', 5), 8: entry('D', 5) });
    expect(hex(buildMIDITrack(rows, 1, 0))).toBe(
      '00 FF 03 07 54 72 61 63 6B 20 31 00 90 3C 64 87 40 80 3C 00 00 90 3E 64 B4 40 80 3E 00 00 FF 2F 00',
    );
  });

  // An effect of FFF ends a note just where the entry also holds a note: with a null note the row
  // is passed over and C-5 sounds for all 7680 ticks (BC 00). A-10 would be 10 * 12 + 9 = 129, so
  // it is not written, but C-5 still stops after one row (78).
  it.each([
    ['an empty track', {}, ''],
    ['one note at row 0', { 0: entry('C', 5) }, '00 90 3C 64 BC 00 80 3C 00'],
    ['a note-off entry with nothing sounding', { 3: entry('C', 5, { effect: 'FFF' }) }, ''],
    [
      'an empty entry with an effect',
      { 0: entry('C', 5), 2: entry(null, 5, { effect: 'fff' }) },
      '00 90 3C 64 BC 00 80 3C 00',
    ],
    // Only the note before it ends; no note-on of velocity 0 and no stray note-off later.
    ['a silent entry', { 0: entry('C', 5), 2: entry('E', 5, { volume: 0 }) }, '00 90 3C 64 81 70 80 3C 00'],
    [
      'a note above 127 (it still ends the one before)',
      { 0: entry('C', 5), 1: entry('A', 10) },
      '00 90 3C 64 78 80 3C 00',
    ],
    ['a volume above 127', { 0: entry('C', 0, { volume: 300 }) }, '00 90 00 7F BC 00 80 00 00'],
  ])('writes %s', (_, cells, events) => {
    const data = buildMIDITrack(track(cells as Record<number, SequencerEntry>), 2, 0);
    expect(hex(data)).toBe(
      hex([...bytes('00 FF 03 07 54 72 61 63 6B 20 32'), ...bytes(events), ...bytes('00 FF 2F 00')]),
    );
  });

  it('writes the channel into every event and the tempo as microseconds per quarter', () => {
    const data = buildMIDITrack(track({ 0: entry('C', 5) }), 4, 9);
    // The name event takes the first 11 bytes, so the note-on starts at 11 and the note-off, with
    // its two-byte delta, at 15. Channel 9 is the low half of the status bytes 99 and 89.
    expect(hex(data.slice(11, 15))).toBe('00 99 3C 64');
    expect(hex(data.slice(15, 20))).toBe('BC 00 89 3C 00');
    expect(hex(buildTempoTrack(125).slice(4, 7))).toBe('07 53 00');
    expect(hex(buildTempoTrack(120))).toBe(hex(TEMPO_120));
    // 60,000,000 / 90 is not whole; it is rounded down to 666,666, which is 0A 2C 2A.
    expect(hex(buildTempoTrack(90).slice(4, 7))).toBe('0A 2C 2A');
  });

  it('counts its chunks in the header', () => {
    const empty = (n: number) => buildMIDITrack(track({}), n, 0);
    const all = buildSequencerFile(120, [empty(1), empty(2), empty(3), empty(4)]);
    // Format 1, then five chunks, since the tempo track is counted with the four given, then 480
    // ticks per quarter.
    expect(hex(all.slice(8, 14))).toBe('00 01 00 05 01 E0');
    expect(hex(buildMIDIFile([]).slice(8, 14))).toBe('00 01 00 00 01 E0');
  });
});

describe('reading', () => {
  it('brings its own export back at the same rows, without lengths or note-offs', () => {
    // Volumes 1 and 127 are the ends of the range that survives the trip, as 0 would not be
    // written at all. The off at row 4 becomes a note-off event, which the reader passes over.
    const rows = track({
      0: entry('C', 5, { volume: 100 }),
      4: entry('C', 5, { effect: 'fff' }),
      8: entry('F#', 3, { volume: 1 }),
      63: entry('B', 8, { volume: 127 }),
    });
    const reading = readMIDIFile(buildSequencerFile(133, [buildMIDITrack(rows, 1, 5)]));
    expect(reading).toMatchObject({ format: 1, trackCount: 2, division: 480 });
    expect(reading.notes).toEqual([
      { row: 0, note: 60, velocity: 100 },
      { row: 8, note: 42, velocity: 1 },
      { row: 63, note: 107, velocity: 127 },
    ]);
  });

  it('takes the second track chunk of a format-1 file, the only one of format 0', () => {
    // Each chunk holds a different pitch, so the note that comes back tells which chunk was read.
    const first = bytes('00 90 30 40 00 FF 2F 00');
    const second = bytes('00 90 3C 64 00 FF 2F 00');
    const third = bytes('00 90 48 64 00 FF 2F 00');
    const one = readMIDIFile(
      file(1, 480, [
        ['MTrk', first],
        ['MTrk', second],
        ['MTrk', third],
      ]),
    );
    expect(one.notes).toEqual([{ row: 0, note: 60, velocity: 100 }]);
    expect(readMIDIFile(file(0, 480, [['MTrk', first]])).notes).toEqual([{ row: 0, note: 48, velocity: 64 }]);
    // A format-1 file holding only its tempo track has nothing to import.
    expect(readMIDIFile(file(1, 480, [['MTrk', TEMPO_120]])).notes).toBeNull();
  });

  it('skips chunks of other types before and between the track chunks', () => {
    const notes = bytes('00 90 3C 64 00 FF 2F 00');
    const junk: [string, number[]] = ['XFIH', bytes('01 02 03')];
    // The header announces 2 because the reader counts track chunks alone; if the others counted
    // too, the walk would end before the notes.
    const reading = readMIDIFile(file(1, 480, [junk, ['MTrk', TEMPO_120], junk, ['MTrk', notes]], 2));
    expect(reading.notes).toEqual([{ row: 0, note: 60, velocity: 100 }]);
  });

  it('places rows by a quarter of the division', () => {
    // At 96 ticks a quarter a row is 24 ticks. The notes fall at ticks 23, 24 and 152, and
    // rounding down gives rows 0, 1 and 6.
    const data = bytes('17 90 3C 64 01 90 3E 64 81 00 90 40 64');
    expect(readTrackNotes(data, 96).map((n) => n.row)).toEqual([0, 1, 6]);
    // 90 ticks a quarter: 22.5 a row.
    expect(readTrackNotes(bytes('2D 90 3C 64 00 90 3E 64'), 90).map((n) => n.row)).toEqual([2, 2]);
    // With a division of 0 the end time is 0 as well, so reading stops at the first event, before
    // a row is worked out by dividing by zero.
    expect(readTrackNotes(bytes('00 90 3C 64'), 0)).toEqual([]);
  });

  it('passes over other events without losing its place, and follows running status', () => {
    // A wrong size for one event would shift all that follow. The 78 moves the time on by 120
    // ticks, so the note 41 under running status lands in row 1; the last delta brings it to 7800,
    // past the end at 7680.
    const data = bytes(
      [
        '00 90 3C 64', // C-5
        '00 E0 00 40', // pitch bend
        '00 F0 03 7E 7F F7', // SysEx
        '00 FF 01 02 68 69', // text
        '00 C0 05', // program change
        '00 B0 07 64', // controller
        '78 3E 50', // running status: still the controller
        '00 91 40 00', // velocity 0: a note-off
        '00 41 50', // running status on a note-on
        '00 81 41 00', // note-off
        'BC 00 90 43 70', // past row 63: dropped
      ].join(' '),
    );
    expect(readTrackNotes(data, 480)).toEqual([
      { row: 0, note: 60, velocity: 100 },
      { row: 1, note: 65, velocity: 80 },
    ]);
  });

  it('keeps what it read before a fault in the data', () => {
    const c5 = '00 90 3C 64';
    const warned = vi.mocked(console.warn);
    const cases: [string, string][] = [
      [`${c5} 00 90 3E`, 'Not enough data for note event at pos 6'],
      [`${c5} 00 FF 01 05 68`, 'Meta event extends beyond track data: metaType=0x01, length=5'],
      [`${c5} 00 F0 09 7E`, 'SysEx extends beyond track data: length=9'],
      [`${c5} 00 FF 01 FF FF FF FF 01`, 'Error reading meta event length at pos 7'],
      [`${c5} FF FF FF FF 7F 90 3E 64`, 'Error reading delta time at pos 4'],
    ];
    for (const [data, warning] of cases) {
      // Cleared for each case, so the warning found below comes from this data and not from an
      // earlier round.
      warned.mockClear();
      expect(readTrackNotes(bytes(data), 480)).toEqual([{ row: 0, note: 60, velocity: 100 }]);
      expect(warned).toHaveBeenCalledWith(`[Sequencer] ${warning}`);
    }
  });

  it('skips a stray data byte before any status and an unknown status byte', () => {
    // The stray byte is skipped alone, and reading goes on with the next byte as a delta time.
    expect(readTrackNotes(bytes('00 3C 00 90 3C 64'), 480)).toEqual([{ row: 0, note: 60, velocity: 100 }]);
    // F1 takes the byte after it; the note after that is read.
    expect(readTrackNotes(bytes('00 F1 05 00 90 3E 64'), 480)).toEqual([{ row: 0, note: 62, velocity: 100 }]);
  });

  // The RIFF case is filled up to 14 bytes to get past the check for size and reach the one for
  // the header. Messages are matched as a part, so the longer text on time codes may go on after
  // what is given here.
  it.each([
    [
      bytes('4D 54 68 64 00 00 00 06 00 01'),
      'File too small (10 bytes), minimum is 14 bytes for MIDI header',
    ],
    [
      [...Array.from('RIFF', (c) => c.charCodeAt(0)), ...new Array(10).fill(0)],
      "Not a valid MIDI file (missing MThd header, found 'RIFF')",
    ],
    // 25 frames a second, 40 ticks a frame: not a quarter-note count.
    [file(1, 0xe728, [['MTrk', TEMPO_120]]), 'Unsupported time division 0xE728 (SMPTE time code)'],
  ])('refuses a file it cannot read (%#)', (data, message) => {
    expect(() => readMIDIFile(data)).toThrow(message);
  });

  it.each([
    ['a status byte as the note', '00 90 90 40'],
    ['a velocity of 255', '00 90 3C FF'],
    ['a status byte as the velocity under running status', '00 90 3E 10 00 40 80'],
  ])('passes over a note event with %s and reads on', (_, damaged) => {
    const data = bytes(`${damaged} 00 90 3C 64`);
    const notes = readTrackNotes(data, 480);
    // The last note is compared, not the whole list, because the running-status case also yields a
    // valid note before the damaged one. Both data bytes of a damaged event are consumed, which
    // keeps the next event in step.
    expect(notes.at(-1)).toEqual({ row: 0, note: 60, velocity: 100 });
    for (const { note, velocity } of notes) {
      expect([note, velocity].every((value) => value >= 0 && value <= 127)).toBe(true);
    }
    expect(console.warn).toHaveBeenCalledWith(
      '[Sequencer] Passed over 1 note events with a status byte among their data',
    );
  });

  it('reads only what the stored pattern can hold, whatever the bytes of the track', () => {
    // The divisions include 0 and values that do not divide by four, and an exception on any input
    // fails the property too.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 400 }), fc.integer({ min: 0, max: 960 }), (data, division) => {
        for (const { row, note, velocity } of readTrackNotes(data, division)) {
          expect(Number.isInteger(row) && row >= 0 && row < 64).toBe(true);
          expect(Number.isInteger(note) && note >= 0 && note <= 127).toBe(true);
          expect(Number.isInteger(velocity) && velocity >= 1 && velocity <= 127).toBe(true);
        }
      }),
    );
  });

  it('reads a file at the size bound and refuses one past it before walking it', () => {
    const notes = bytes('00 90 3C 64 00 FF 2F 00');
    const chunk = file(0, 480, [['MTrk', notes]]);
    // The rest of the array stays zero and is not walked: the header announces one track, and the
    // reader stops once it has been read.
    const atBound = new Uint8Array(MAX_IMPORT_BYTES);
    atBound.set(chunk);
    expect(readMIDIFile(atBound).notes).toEqual([{ row: 0, note: 60, velocity: 100 }]);
    // The same valid chunk is used, so size is the sole reason for the refusal.
    const past = new Uint8Array(MAX_IMPORT_BYTES + 1);
    past.set(chunk);
    expect(() => readMIDIFile(past)).toThrow(
      `File too large (${MAX_IMPORT_BYTES + 1} bytes), maximum is ${MAX_IMPORT_BYTES} bytes for a pattern of 64 rows by 4 tracks`,
    );
  });

  it('ends the walk at a chunk that runs past the end of the file', () => {
    const cut = file(1, 480, [
      ['MTrk', TEMPO_120],
      ['MTrk', bytes('00 90 3C 64 00 FF 2F 00')],
    ]);
    // The chunk's 8 data bytes end the file, so the ninth byte from the end is the lowest byte of
    // its length.
    cut[cut.length - 9] = 0x20; // the second chunk claims 32 bytes
    expect(readMIDIFile(cut).notes).toBeNull();
    expect(console.warn).toHaveBeenCalledWith(
      '[Sequencer] Track 1 length 32 exceeds file size (8 bytes remaining)',
    );
    // A count of 2 makes the reader look for another chunk, where 3 bytes are too few for a chunk
    // header of 8.
    const truncatedHeader = [...file(1, 480, [['MTrk', TEMPO_120]], 2), ...bytes('4D 54 72')];
    expect(readMIDIFile(truncatedHeader).notes).toBeNull();
  });
});
