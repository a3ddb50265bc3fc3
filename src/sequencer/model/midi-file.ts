// Standard MIDI Files of sequencer tracks: the writer of format-1 files with a tempo track,
// and the reader that takes the notes of one track chunk. Pure: bytes in, bytes or notes out.

import type { SequencerEntry } from './sequencer-entry';
import { logger } from '../../log/logger';

const log = logger('Sequencer');

/** Written files count 480 ticks per quarter note; a row is a sixteenth. */
export const TICKS_PER_QUARTER = 480;
export const TICKS_PER_ROW = TICKS_PER_QUARTER / 4;
/** Rows a read track fills; later notes are dropped. */
const IMPORT_ROWS = 64;
const HEADER_BYTES = 14;
/**
 * The largest file read. A whole pattern written here takes under 3 KB, and a file from
 * elsewhere of some 100 times that still holds a riff of 64 rows; a larger one would only
 * hold the page while it is walked, so it is refused before it is read.
 */
export const MAX_IMPORT_BYTES = 256 * 1024;
const MAX_VARLEN_BYTES = 4;
const MAX_TEMPO = 0xffffff;

const NOTE_OFF = 0x80;
const NOTE_ON = 0x90;
const META = 0xff;

/** One note read from a file, at its row. */
export interface ImportedNote {
  row: number;
  note: number;
  velocity: number;
}

/** What the reader took from a file: its header and the notes of the one track imported. */
export interface MidiFileReading {
  format: number;
  trackCount: number;
  division: number;
  /** The notes of the imported track chunk, in file order; null when no track was imported. */
  notes: ImportedNote[] | null;
}

function ascii(text: string): number[] {
  return Array.from(text, (character) => character.charCodeAt(0) & 0x7f);
}

function word32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

function read32(bytes: ArrayLike<number>, pos: number): number {
  return ((bytes[pos] << 24) | (bytes[pos + 1] << 16) | (bytes[pos + 2] << 8) | bytes[pos + 3]) >>> 0;
}

function read16(bytes: ArrayLike<number>, pos: number): number {
  return (bytes[pos] << 8) | bytes[pos + 1];
}

function chunkType(bytes: ArrayLike<number>, pos: number): string {
  return String.fromCharCode(bytes[pos], bytes[pos + 1], bytes[pos + 2], bytes[pos + 3]);
}

/** Appends `value` as a variable-length quantity: 7 bits a byte, the top bit on all but the last. */
export function writeVarLen(bytes: number[], value: number): void {
  let rest = Math.max(0, Math.trunc(value));
  const groups = [rest & 0x7f];
  rest = Math.floor(rest / 128);
  while (rest > 0) {
    groups.push((rest & 0x7f) | 0x80);
    rest = Math.floor(rest / 128);
  }
  for (let i = groups.length - 1; i >= 0; i--) bytes.push(groups[i]);
}

/** Reads a variable-length quantity of at most four bytes; throws on a short or longer one. */
export function readVarLen(bytes: ArrayLike<number>, pos: number): { value: number; pos: number } {
  let value = 0;
  let at = pos;
  for (let count = 0; count < MAX_VARLEN_BYTES; count++) {
    if (at >= bytes.length) throw new Error(`readVarLen: unexpected end of data at position ${at}`);
    const byte = bytes[at++];
    value = (value << 7) | (byte & 0x7f);
    if ((byte & 0x80) === 0) return { value, pos: at };
  }
  throw new Error(`readVarLen: variable-length value too long at position ${pos}`);
}

/** The tempo track's data: the tempo as microseconds per quarter note, then the end. */
export function buildTempoTrack(bpm: number): number[] {
  const micros = Math.min(MAX_TEMPO, Math.floor(60_000_000 / bpm));
  return [
    0x00,
    META,
    0x51,
    0x03,
    (micros >> 16) & 0xff,
    (micros >> 8) & 0xff,
    micros & 0xff,
    0x00,
    META,
    0x2f,
    0x00,
  ];
}

/**
 * The data of one pattern track's chunk, named "Track {number}", on `channel`: each note
 * lasts until the next row of the track that holds a note, or to the pattern's end.
 */
export function buildMIDITrack(
  rows: readonly (SequencerEntry | null | undefined)[],
  trackNumber: number,
  channel: number,
  ticksPerRow = TICKS_PER_ROW,
): number[] {
  const data = [0x00, META, 0x03, 0x07, ...ascii(`Track ${trackNumber}`)];
  const status = channel & 0x0f;
  let lastTick = 0;
  let sounding: number | null = null;
  const event = (tick: number, kind: number, note: number, velocity: number): void => {
    writeVarLen(data, tick - lastTick);
    data.push(kind | status, note & 0x7f, velocity & 0x7f);
    lastTick = tick;
  };
  rows.forEach((entry, row) => {
    if (!entry || entry.note === null) return;
    const tick = row * ticksPerRow;
    if (sounding !== null) event(tick, NOTE_OFF, sounding, 0);
    sounding = null;
    if (entry.isNoteOff()) return;
    const note = entry.getMidiNote();
    if (note === null || note < 0 || note > 127) return;
    // A silent entry only ends the note before it: a Note On of velocity 0 is a Note Off to
    // other readers, and its own Note Off later would cut a following note of that pitch.
    const velocity = Math.min(127, Math.max(0, Math.trunc(entry.volume) || 0));
    if (velocity === 0) return;
    event(tick, NOTE_ON, note, velocity);
    sounding = note;
  });
  if (sounding !== null) event(rows.length * ticksPerRow, NOTE_OFF, sounding, 0);
  data.push(0x00, META, 0x2f, 0x00);
  return data;
}

/** A format-1 file: the header, then one "MTrk" chunk per element of `chunks`, in order. */
export function buildMIDIFile(
  chunks: readonly (readonly number[])[],
  division = TICKS_PER_QUARTER,
): Uint8Array {
  const bytes = [...ascii('MThd'), ...word32(6), 0x00, 0x01];
  bytes.push((chunks.length >> 8) & 0xff, chunks.length & 0xff, (division >> 8) & 0x7f, division & 0xff);
  for (const chunk of chunks) bytes.push(...ascii('MTrk'), ...word32(chunk.length), ...chunk);
  return Uint8Array.from(bytes);
}

/** A file of the tempo track and the given track chunks. */
export function buildSequencerFile(bpm: number, tracks: readonly (readonly number[])[]): Uint8Array {
  return buildMIDIFile([buildTempoTrack(bpm), ...tracks]);
}

/** Why a file of `length` bytes is not read, or null when it may be. */
export function importSizeRefusal(length: number): string | null {
  if (length <= MAX_IMPORT_BYTES) return null;
  return `File too large (${length} bytes), maximum is ${MAX_IMPORT_BYTES} bytes for a pattern of 64 rows by 4 tracks`;
}

/**
 * Reads the header and imports one track chunk: the second one, or the only one of a
 * format-0 file. Throws with the text for the user when the header cannot be read.
 */
export function readMIDIFile(bytes: ArrayLike<number>): MidiFileReading {
  const length = bytes.length;
  if (length < HEADER_BYTES) {
    throw new Error(`File too small (${length} bytes), minimum is ${HEADER_BYTES} bytes for MIDI header`);
  }
  const tooLarge = importSizeRefusal(length);
  if (tooLarge) throw new Error(tooLarge);
  const magic = chunkType(bytes, 0);
  if (magic !== 'MThd') throw new Error(`Not a valid MIDI file (missing MThd header, found '${magic}')`);
  const headerLength = read32(bytes, 4);
  const format = read16(bytes, 8);
  const trackCount = read16(bytes, 10);
  const division = read16(bytes, 12);
  // Frames per second and ticks per frame: no quarter note to place rows by.
  if (division & 0x8000) {
    throw new Error(
      `Unsupported time division 0x${division.toString(16).toUpperCase()} (SMPTE time code); only files that count ticks per quarter note can be imported`,
    );
  }
  const reading: MidiFileReading = { format, trackCount, division, notes: null };
  let pos = 8 + headerLength;
  let tracksSeen = 0;
  while (pos < length && tracksSeen < trackCount) {
    if (length - pos < 8) {
      log.warn(`Not enough data for track header at pos ${pos}`);
      break;
    }
    const type = chunkType(bytes, pos);
    const chunkLength = read32(bytes, pos + 4);
    const start = pos + 8;
    const remaining = length - start;
    if (type !== 'MTrk') {
      if (chunkLength > remaining) break;
      log.warn(`Skipping unknown chunk: '${type}' at pos ${pos}`);
      pos = start + chunkLength;
      continue;
    }
    if (chunkLength > remaining) {
      log.warn(`Track ${tracksSeen} length ${chunkLength} exceeds file size (${remaining} bytes remaining)`);
      break;
    }
    const first = tracksSeen === 0;
    tracksSeen += 1;
    pos = start + chunkLength;
    // The first chunk of a format-1 file is its tempo track.
    if (first && format !== 0) continue;
    reading.notes = readTrackNotes(sliceOf(bytes, start, chunkLength), division);
    break;
  }
  return reading;
}

function sliceOf(bytes: ArrayLike<number>, start: number, length: number): ArrayLike<number> {
  if (bytes instanceof Uint8Array) return bytes.subarray(start, start + length);
  return Array.prototype.slice.call(bytes, start, start + length) as number[];
}

/**
 * The notes of one track chunk's data at rows of a quarter of `division` ticks, in file
 * order; velocity-0 Note Ons, note lengths and every other event are passed over. A fault
 * in the data ends the reading with what was read before it. A note or velocity that is a
 * status byte (0x80 or above) is no note: the event is passed over, so every note read
 * lies within 0-127 and every velocity within 1-127. Once the time has passed the last
 * row, nothing later can be taken and the reading ends.
 */
export function readTrackNotes(
  data: ArrayLike<number>,
  division: number,
  rows = IMPORT_ROWS,
): ImportedNote[] {
  const ticksPerRow = division / 4;
  const endTime = rows * ticksPerRow;
  const notes: ImportedNote[] = [];
  let damaged = 0;
  const take = (time: number, note: number, velocity: number): void => {
    if (note >= 0x80 || velocity >= 0x80) {
      damaged += 1;
      return;
    }
    if (velocity === 0) return;
    const row = Math.floor(time / ticksPerRow);
    if (row >= 0 && row < rows) notes.push({ row, note, velocity });
  };
  let pos = 0;
  let time = 0;
  let running: number | null = null;
  while (pos < data.length) {
    try {
      const delta = readVarLen(data, pos);
      time += delta.value;
      pos = delta.pos;
    } catch {
      log.warn(`Error reading delta time at pos ${pos}`);
      break;
    }
    if (pos >= data.length || time >= endTime) break;
    if (data[pos] >= 0x80) {
      running = data[pos];
      pos += 1;
    }
    const status = running;
    if (status === null) {
      log.warn(`Unknown status byte 0x${hex(data[pos])} at pos ${pos}`);
      pos += 1;
      continue;
    }
    const kind = status & 0xf0;
    if (kind === NOTE_ON || kind === NOTE_OFF || kind === 0xa0 || kind === 0xb0 || kind === 0xe0) {
      if (pos + 2 > data.length) {
        log.warn(`Not enough data for note event at pos ${pos}`);
        break;
      }
      if (kind === NOTE_ON) take(time, data[pos], data[pos + 1]);
      pos += 2;
    } else if (kind === 0xc0 || kind === 0xd0) {
      pos += 1;
    } else if (status === META) {
      if (pos >= data.length) {
        log.warn(`Error reading meta event length at pos ${pos}`);
        break;
      }
      const metaType = data[pos];
      let length: { value: number; pos: number };
      try {
        length = readVarLen(data, pos + 1);
      } catch {
        log.warn(`Error reading meta event length at pos ${pos + 1}`);
        break;
      }
      if (length.pos + length.value > data.length) {
        log.warn(`Meta event extends beyond track data: metaType=0x${hex(metaType)}, length=${length.value}`);
        break;
      }
      pos = length.pos + length.value;
    } else if (status === 0xf0 || status === 0xf7) {
      let length: { value: number; pos: number };
      try {
        length = readVarLen(data, pos);
      } catch {
        log.warn(`Error reading SysEx length at pos ${pos}`);
        break;
      }
      if (length.pos + length.value > data.length) {
        log.warn(`SysEx extends beyond track data: length=${length.value}`);
        break;
      }
      pos = length.pos + length.value;
    } else {
      log.warn(`Unknown status byte 0x${hex(status)} at pos ${pos - 1}`);
      pos += 1;
    }
  }
  if (damaged > 0) log.warn(`Passed over ${damaged} note events with a status byte among their data`);
  return notes;
}

function hex(byte: number | undefined): string {
  return (byte ?? 0).toString(16).padStart(2, '0');
}
