// One parser per incoming reply. Each takes one whole frame, F0 to F7, and returns its
// record, or null when the frame is not the reply that it reads. Every read is checked
// against the frame's length first, so a short or foreign frame never yields a record.

import { formatHexBytes } from './sysex-builders';
import {
  MANUFACTURER_ID,
  MAX_PROGRAMS,
  NO_PROGRAM,
  SLOT_COUNT,
  SYSEX_END,
  SYSEX_START,
  SysExCommand,
  TransferSubcommand,
} from './sysex-commands';
import { logger } from '../log/logger';

const log = logger('MIDI Upload');
const mIDIDownloadLog = logger('MIDI Download');
/**
 * Serves the version and count warnings only. The length warning of a state reply is written
 * straight to the console by `isStateReply` with its own tag, so a renamed tag has to change in
 * both places.
 */
const programStateLog = logger('ProgramState');

/**
 * Covers typed arrays and plain number arrays alike. Only `length` and indexing may be relied on,
 * not array methods such as `slice`.
 */
export type SysExBytes = ArrayLike<number>;

export interface SequenceSlotRecord {
  slot: number;
  loaded: boolean;
  playing: boolean;
  looping: boolean;
  muted: boolean;
  /** null: the slot plays no program. */
  program: number | null;
  phrase: number | null;
  /**
   * null for a byte of 0 as well as for `NO_PROGRAM`, unlike `program` and `phrase`, where 0 is a
   * real value.
   */
  totalPhrases: number | null;
}

export interface SequenceStateRecord {
  version: number;
  /**
   * The count as the frame reports it; it does not set the length of `slots`.
   */
  numSlots: number;
  startMode: number;
  /** Always the 16 slots in order, whatever `numSlots` says. */
  slots: SequenceSlotRecord[];
}

export interface ProgramEntryRecord {
  program: number;
  volume: number;
  pan: number;
  muted: boolean;
  fxEnabled: boolean;
}

export interface ProgramStateRecord {
  version: number;
  master: { volume: number; mute: boolean; pan: number };
  /** The number of entries in `programs`: the reported count, at most 32. */
  numPrograms: number;
  programs: ProgramEntryRecord[];
}

export interface DeckRecord {
  /**
   * Counts from 1, so deck 1 is at index 0 of `decks`.
   */
  deck: number;
  playing: boolean;
  looping: boolean;
  sync: boolean;
  cue: boolean;
  pfl: boolean;
  mute: boolean;
  fx1: boolean;
  fx2: boolean;
  fx3: boolean;
  fx4: boolean;
  bpm: number;
  volume: number;
  /** Play position as a percentage of the track. */
  position: number;
  rate: number;
  /** Seconds. */
  duration: number;
  eqHigh: number;
  eqMid: number;
  eqLow: number;
}

export interface DecksStateRecord {
  decks: DeckRecord[];
  master: { crossfader: number; headphoneMix: number };
}

export interface UploadAckRecord {
  deviceId: number;
  subcommand: number;
  slot: number;
  status: number;
}

export type DownloadResponseRecord =
  | { type: 'start'; slot: number; program: number; totalChunks: number; fileSize: number }
  /** `data` is still in the 7-bit group encoding. */
  | { type: 'chunk'; slot: number; chunkNum: number; data: Uint8Array }
  | { type: 'complete'; slot: number; status: number };

/**
 * The three state lengths are minimums: a longer frame is accepted and its extra bytes are
 * ignored. The state parsers do not examine the end byte.
 */
export const SEQUENCE_STATE_LENGTH = 75;
export const PROGRAM_STATE_LENGTH = 85;
export const DECKS_STATE_LENGTH = 61;
export const UPLOAD_ACK_LENGTH = 8;

const PROGRAM_VERSION_MIN = 0x20;
const PROGRAM_VERSION_MAX = 0x3f;

/**
 * The unsigned shift turns a missing value into 0, so building a log line cannot throw. There is
 * no zero padding: 2 gives "2".
 */
const hex = (value: number): string => (Number(value) >>> 0).toString(16);
const bit = (byte: number, n: number): boolean => (byte & (1 << n)) !== 0;

/**
 * The device number in byte 2 is not compared, so a reply from any device passes; telling devices
 * apart is up to the caller. The length test comes first because byte 3 is read.
 */
function hasHeader(frame: SysExBytes, command: number): boolean {
  return (
    frame.length >= 4 && frame[0] === SYSEX_START && frame[1] === MANUFACTURER_ID && frame[3] === command
  );
}

/** The length check, with its warning, then the silent header check of a state reply. */
function isStateReply(frame: SysExBytes, command: number, least: number, tag: string): boolean {
  // The command has not been looked at yet, so a short frame of any other kind also produces this
  // warning. Only frames that are long enough are turned away in silence.
  if (frame.length < least) {
    console.warn(`[${tag}] Message too short: ${frame.length} bytes (expected ${least})`);
    return false;
  }
  return hasHeader(frame, command);
}

export function parseSequenceStateResponse(frame: SysExBytes): SequenceStateRecord | null {
  if (!isStateReply(frame, SysExCommand.SEQUENCE_STATE_RESPONSE, SEQUENCE_STATE_LENGTH, 'SequenceState'))
    return null;
  const slots: SequenceSlotRecord[] = [];
  // Four columns of 16 bytes start at 10, 26, 42 and 58, one byte per slot in each: slot 3 reads
  // bytes 13, 29, 45 and 61. The mute bits sit before them, in bytes 8 and 9.
  for (let slot = 0; slot < SLOT_COUNT; slot++) {
    const flags = frame[10 + slot];
    const program = frame[26 + slot];
    const phrase = frame[42 + slot];
    const totalPhrases = frame[58 + slot];
    slots.push({
      slot,
      loaded: bit(flags, 0),
      playing: bit(flags, 1),
      looping: bit(flags, 4),
      muted: bit(frame[8 + (slot >> 3)], slot & 7),
      program: program === NO_PROGRAM ? null : program,
      phrase: phrase === NO_PROGRAM ? null : phrase,
      totalPhrases: totalPhrases === 0 || totalPhrases === NO_PROGRAM ? null : totalPhrases,
    });
  }
  return { version: frame[4], numSlots: frame[5], startMode: frame[6], slots };
}

export function parseProgramStateResponse(frame: SysExBytes): ProgramStateRecord | null {
  if (!isStateReply(frame, SysExCommand.PROGRAM_STATE_RESPONSE, PROGRAM_STATE_LENGTH, 'ProgramState'))
    return null;
  const version = frame[4];
  if (version < PROGRAM_VERSION_MIN || version > PROGRAM_VERSION_MAX) {
    programStateLog.warn(`Invalid version: 0x${hex(version)} (expected 0x20-0x3F for Fandrelwick)`);
    return null;
  }
  const reported = frame[8];
  // The frame has room for 32 programs; a larger count would read other fields as programs.
  const count = Math.min(reported, MAX_PROGRAMS);
  if (reported > MAX_PROGRAMS) {
    programStateLog.warn(`Reported ${reported} programs; reading the first ${MAX_PROGRAMS}`);
  }
  const programs: ProgramEntryRecord[] = [];
  // Volumes fill bytes 17 to 48 and pans 49 to 80, so program 31 reads 48 and 80. A program 32
  // would take the pan of program 0 as its volume. Mute and effect bits have four bytes each, from
  // 9 and from 13.
  for (let p = 0; p < count; p++) {
    programs.push({
      program: p,
      volume: frame[17 + p],
      pan: frame[49 + p],
      muted: bit(frame[9 + (p >> 3)], p & 7),
      fxEnabled: bit(frame[13 + (p >> 3)], p & 7),
    });
  }
  return {
    version,
    master: { volume: frame[5], mute: bit(frame[6], 0), pan: frame[7] },
    numPrograms: count,
    programs,
  };
}

export function parseDeckStateResponse(frame: SysExBytes): DecksStateRecord | null {
  if (!isStateReply(frame, SysExCommand.DECKS_STATE_RESPONSE, DECKS_STATE_LENGTH, 'DeckState')) return null;
  const decks: DeckRecord[] = [];
  for (let d = 0; d < 4; d++) {
    // The fourth block starts at 4 + 13 * 3 = 43 and ends at 55, directly before the two master
    // bytes at 56 and 57.
    const at = (offset: number): number => frame[4 + 13 * d + offset];
    const flags = at(0);
    const fx = at(1);
    // Tempo and position have their high seven bits first. Position runs from 0 to 16383, and
    // dividing by 163.83 maps that onto 0 to 100. Duration comes in steps of ten seconds, so 18
    // gives 180.
    decks.push({
      deck: d + 1,
      playing: bit(flags, 0),
      looping: bit(flags, 1),
      sync: bit(flags, 2),
      cue: bit(flags, 3),
      pfl: bit(flags, 4),
      mute: bit(flags, 5),
      fx1: bit(fx, 0),
      fx2: bit(fx, 1),
      fx3: bit(fx, 2),
      fx4: bit(fx, 3),
      bpm: at(2) * 128 + at(3) + at(4) / 100,
      volume: at(5),
      position: (at(6) * 128 + at(7)) / 163.83,
      rate: at(8),
      duration: at(9) * 10,
      eqHigh: at(10),
      eqMid: at(11),
      eqLow: at(12),
    });
  }
  return { decks, master: { crossfader: frame[56], headphoneMix: frame[57] } };
}

export function parseAckMessage(frame: SysExBytes): UploadAckRecord | null {
  // Needs just two bytes, so that a truncated frame of this protocol is still logged in full
  // before it is refused.
  const ours = frame.length >= 2 && frame[0] === SYSEX_START && frame[1] === MANUFACTURER_ID;
  if (ours) log.info(`Received SysEx: ${formatHexBytes(frame, true)}`);
  // Applies to foreign frames too: a short one is logged as too short, a longer one is dropped
  // without a line just below.
  if (frame.length < UPLOAD_ACK_LENGTH) {
    log.info(`Message too short: ${frame.length} bytes`);
    return null;
  }
  if (!ours) return null;
  if (frame[3] !== SysExCommand.SEQUENCE_TRACK_UPLOAD_RESPONSE) {
    log.info(`Not an upload response: command=0x${hex(frame[3])} (expected 0x43)`);
    return null;
  }
  // The end byte is expected at this fixed position, not at the end of the array, so a longer
  // frame passes if byte 7 is F7.
  if (frame[7] !== SYSEX_END) {
    log.info('Missing SysEx end byte at position 7');
    return null;
  }
  // The status is handed on unjudged. A failed upload still gives a record; null means only that
  // the frame was not a readable acknowledgement.
  const record = { deviceId: frame[2], subcommand: frame[4], slot: frame[5], status: frame[6] };
  log.info(
    `Parsed ACK: deviceId=${record.deviceId}, subcommand=0x${hex(record.subcommand)}, slot=${record.slot}, status=0x${hex(record.status)}`,
  );
  return record;
}

/**
 * The least lengths include the end byte. For CHUNK that is seven leading bytes, at least one data
 * byte and F7, so an empty chunk is refused.
 */
const DOWNLOAD_REPLY_SHAPES: Record<number, { name: string; least: number }> = {
  [TransferSubcommand.START]: { name: 'START', least: 11 },
  [TransferSubcommand.CHUNK]: { name: 'CHUNK', least: 9 },
  [TransferSubcommand.COMPLETE]: { name: 'COMPLETE', least: 8 },
};

/**
 * The download listens on a whole input port, so anything that is not a 0x4D frame is
 * passed over in silence; a 0x4D frame that cannot be read says why.
 */
export function parseDownloadResponse(frame: SysExBytes): DownloadResponseRecord | null {
  if (!hasHeader(frame, SysExCommand.SEQUENCE_TRACK_DOWNLOAD_RESPONSE)) return null;
  const n = frame.length;
  const refuse = (why: string): null => {
    mIDIDownloadLog.warn(`Ignored reply: ${why}`);
    return null;
  };
  // The header check guarantees only four bytes, and the next two lines read bytes 4 and 5. In a
  // 5-byte frame the F7 would pass for a subcommand.
  if (n < 6) return refuse(`${n} bytes, too short for any reply`);
  const subcommand = frame[4];
  const slot = frame[5];
  const shape = DOWNLOAD_REPLY_SHAPES[subcommand];
  if (!shape) return refuse(`unknown subcommand 0x${hex(subcommand)}`);
  // Must stay ahead of the switch, whose cases read fixed positions up to byte 10 without checking
  // again.
  if (n < shape.least) return refuse(`${shape.name} reply of ${n} bytes (needs at least ${shape.least})`);
  switch (subcommand) {
    case TransferSubcommand.START:
      if (frame[10] !== SYSEX_END) return refuse('START reply without F7 at position 10');
      return {
        type: 'start',
        slot,
        program: frame[6],
        totalChunks: frame[7],
        fileSize: frame[8] + 128 * frame[9],
      };
    case TransferSubcommand.CHUNK:
      // The one reply of variable length, so its end is looked for at the last byte instead of at
      // a fixed position.
      if (frame[n - 1] !== SYSEX_END) return refuse('CHUNK reply without F7 at its end');
      // Seven bytes before the data and one after leave n - 8: a 12-byte frame holds 4 data bytes.
      // They are copied, so the record does not change if the frame's buffer is reused.
      return {
        type: 'chunk',
        slot,
        chunkNum: frame[6],
        data: Uint8Array.from({ length: n - 8 }, (_, i) => frame[7 + i]),
      };
    // Only COMPLETE gets here, because the shape table has refused unknown subcommands. A new
    // entry in that table needs its own case, or it would be read as COMPLETE.
    default:
      if (frame[7] !== SYSEX_END) return refuse('COMPLETE reply without F7 at position 7');
      return { type: 'complete', slot, status: frame[6] };
  }
}
