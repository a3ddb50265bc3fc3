// The datagrams of an RTP-MIDI session: AppleMIDI session commands (invitation, answer, end,
// clock sync, feedback) and RTP packets that carry a MIDI command section. Bytes in, checked
// records out; a datagram that does not hold together is refused whole.

import { dataByteCount } from './codec';

export const APPLEMIDI_VERSION = 2;
export const RTP_MIDI_PAYLOAD_TYPE = 0x61;
/** Session timestamps count steps of 100 microseconds. */
export const SESSION_CLOCK_RATE = 10_000;
/** What the long header of a command section can say. */
export const MAX_MIDI_LIST_LENGTH = 0x0fff;
/** A peer's name is only shown and logged: it is cut to this many characters. */
export const MAX_PEER_NAME_LENGTH = 64;

const SIGNATURE = 0xffff;
const RTP_VERSION = 2;
const RTP_HEADER_LENGTH = 12;
const INVITATION_LENGTH = 16;
const CLOCK_SYNC_LENGTH = 36;
const FEEDBACK_LENGTH = 12;

export type InvitationCommand = 'IN' | 'OK' | 'NO' | 'BY';

export interface InvitationPacket {
  command: InvitationCommand;
  version: number;
  token: number;
  ssrc: number;
  /** Empty when the peer sent none. */
  name: string;
}

export interface ClockSyncPacket {
  command: 'CK';
  ssrc: number;
  /** 0: the first stamp, 1: the answer's, 2: the last. */
  count: number;
  timestamps: [bigint, bigint, bigint];
}

export interface FeedbackPacket {
  command: 'RS';
  ssrc: number;
  sequence: number;
}

export type SessionPacket = InvitationPacket | ClockSyncPacket | FeedbackPacket;

export interface RtpMidiPacket {
  sequence: number;
  timestamp: number;
  ssrc: number;
  /** Each one complete MIDI message, status byte first, running status filled in. */
  messages: number[][];
  /** Pieces of SysEx split over packets, which are not put back together. */
  droppedSysex: number;
}

export type DatagramReading =
  | { kind: 'session'; packet: SessionPacket }
  | { kind: 'rtp'; packet: RtpMidiPacket }
  | { kind: 'refused'; reason: string };

const INVITATION_COMMANDS: ReadonlySet<string> = new Set(['IN', 'OK', 'NO', 'BY']);

export function encodeInvitation(packet: Omit<InvitationPacket, 'version'>): Uint8Array {
  const name = packet.command === 'BY' ? new Uint8Array(0) : new TextEncoder().encode(packet.name);
  const bytes = new Uint8Array(INVITATION_LENGTH + name.length + (name.length > 0 ? 1 : 0));
  const view = new DataView(bytes.buffer);
  view.setUint16(0, SIGNATURE);
  bytes[2] = packet.command.charCodeAt(0);
  bytes[3] = packet.command.charCodeAt(1);
  view.setUint32(4, APPLEMIDI_VERSION);
  view.setUint32(8, packet.token >>> 0);
  view.setUint32(12, packet.ssrc >>> 0);
  bytes.set(name, INVITATION_LENGTH);
  return bytes;
}

export function encodeClockSync(packet: Omit<ClockSyncPacket, 'command'>): Uint8Array {
  const bytes = new Uint8Array(CLOCK_SYNC_LENGTH);
  const view = new DataView(bytes.buffer);
  view.setUint16(0, SIGNATURE);
  bytes[2] = 0x43; // C
  bytes[3] = 0x4b; // K
  view.setUint32(4, packet.ssrc >>> 0);
  bytes[8] = packet.count;
  packet.timestamps.forEach((stamp, i) => view.setBigUint64(12 + i * 8, BigInt.asUintN(64, stamp)));
  return bytes;
}

/**
 * One RTP packet with a command section of the messages, each sent with its status byte; the
 * first carries no delta time, the others a delta of zero. No journal is sent.
 */
export function encodeRtpMidi(packet: {
  sequence: number;
  timestamp: number;
  ssrc: number;
  messages: readonly (readonly number[])[];
}): Uint8Array {
  const list: number[] = [];
  packet.messages.forEach((message, i) => {
    if (i > 0) list.push(0);
    list.push(...message);
  });
  if (list.length > MAX_MIDI_LIST_LENGTH) {
    throw new RangeError(`a MIDI list of ${list.length} bytes is longer than ${MAX_MIDI_LIST_LENGTH}`);
  }
  const long = list.length > 0x0f;
  const header = long ? [0x80 | (list.length >> 8), list.length & 0xff] : [list.length];
  const bytes = new Uint8Array(RTP_HEADER_LENGTH + header.length + list.length);
  const view = new DataView(bytes.buffer);
  bytes[0] = RTP_VERSION << 6;
  bytes[1] = RTP_MIDI_PAYLOAD_TYPE;
  view.setUint16(2, packet.sequence & 0xffff);
  view.setUint32(4, packet.timestamp >>> 0);
  view.setUint32(8, packet.ssrc >>> 0);
  bytes.set(header, RTP_HEADER_LENGTH);
  bytes.set(list, RTP_HEADER_LENGTH + header.length);
  return bytes;
}

/** Reads one received datagram of either port. */
export function readDatagram(bytes: Uint8Array): DatagramReading {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xff) return readSessionPacket(bytes);
  return readRtpPacket(bytes);
}

function refused(reason: string): DatagramReading {
  return { kind: 'refused', reason };
}

function readSessionPacket(bytes: Uint8Array): DatagramReading {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const command = String.fromCharCode(bytes[2], bytes[3]);
  if (INVITATION_COMMANDS.has(command)) {
    if (bytes.length < INVITATION_LENGTH)
      return refused(`${command} shorter than ${INVITATION_LENGTH} bytes`);
    return {
      kind: 'session',
      packet: {
        command: command as InvitationCommand,
        version: view.getUint32(4),
        token: view.getUint32(8),
        ssrc: view.getUint32(12),
        name: readName(bytes.subarray(INVITATION_LENGTH)),
      },
    };
  }
  if (command === 'CK') {
    if (bytes.length < CLOCK_SYNC_LENGTH) return refused(`CK shorter than ${CLOCK_SYNC_LENGTH} bytes`);
    const count = bytes[8];
    if (count > 2) return refused(`CK count ${count}`);
    return {
      kind: 'session',
      packet: {
        command: 'CK',
        ssrc: view.getUint32(4),
        count,
        timestamps: [view.getBigUint64(12), view.getBigUint64(20), view.getBigUint64(28)],
      },
    };
  }
  if (command === 'RS') {
    if (bytes.length < FEEDBACK_LENGTH) return refused(`RS shorter than ${FEEDBACK_LENGTH} bytes`);
    return {
      kind: 'session',
      packet: { command: 'RS', ssrc: view.getUint32(4), sequence: view.getUint16(8) },
    };
  }
  return refused('an unknown session command');
}

/** The name up to its terminating zero, as text without control characters, cut short. */
function readName(bytes: Uint8Array): string {
  const end = bytes.indexOf(0);
  const text = new TextDecoder().decode(end === -1 ? bytes : bytes.subarray(0, end));
  let name = '';
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) continue;
    name += character;
    if (name.length >= MAX_PEER_NAME_LENGTH) break;
  }
  return name;
}

function readRtpPacket(bytes: Uint8Array): DatagramReading {
  if (bytes.length < RTP_HEADER_LENGTH) return refused('shorter than an RTP header');
  if (bytes[0] >> 6 !== RTP_VERSION) return refused('not RTP version 2');
  if ((bytes[1] & 0x7f) !== RTP_MIDI_PAYLOAD_TYPE) return refused('not an RTP-MIDI payload');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = RTP_HEADER_LENGTH + 4 * (bytes[0] & 0x0f);
  if (bytes[0] & 0x10) {
    if (offset + 4 > bytes.length) return refused('an RTP header extension past the end');
    offset += 4 + 4 * view.getUint16(offset + 2);
  }
  let end = bytes.length;
  if (bytes[0] & 0x20) {
    const padding = bytes[bytes.length - 1];
    if (padding === 0 || padding > end - offset) return refused('RTP padding longer than the payload');
    end -= padding;
  }
  if (offset >= end) return refused('no command section');
  const section = readCommandSection(bytes.subarray(offset, end));
  if ('reason' in section) return refused(section.reason);
  return {
    kind: 'rtp',
    packet: {
      sequence: view.getUint16(2),
      timestamp: view.getUint32(4),
      ssrc: view.getUint32(8),
      messages: section.messages,
      droppedSysex: section.droppedSysex,
    },
  };
}

type SectionReading = { messages: number[][]; droppedSysex: number } | { reason: string };

/** The MIDI list of a command section; a journal after it is left unread. */
export function readCommandSection(bytes: Uint8Array): SectionReading {
  const flags = bytes[0];
  const hasJournal = (flags & 0x40) !== 0;
  const firstHasDelta = (flags & 0x20) !== 0;
  let start = 1;
  let length = flags & 0x0f;
  if (flags & 0x80) {
    if (bytes.length < 2) return { reason: 'a long command section header cut short' };
    length = (length << 8) | bytes[1];
    start = 2;
  }
  const end = start + length;
  if (end > bytes.length) return { reason: 'a MIDI list longer than the packet' };
  if (!hasJournal && end !== bytes.length) return { reason: 'bytes after the MIDI list' };

  const messages: number[][] = [];
  let droppedSysex = 0;
  let running: number | null = null;
  let i = start;
  let first = true;
  while (i < end) {
    if (!first || firstHasDelta) {
      const delta = skipDeltaTime(bytes, i, end);
      if (delta === null) return { reason: 'a delta time cut short or longer than four bytes' };
      i = delta;
      if (i >= end) return { reason: 'a delta time without a command' };
    }
    first = false;
    const status = bytes[i];
    if (status === 0xf0 || status === 0xf7) {
      const piece = readSysexPiece(bytes, i, end);
      if (piece === null) return { reason: 'a SysEx without its end' };
      // A real-time byte may sit inside a SysEx: it counts at its own time, so it comes first.
      for (const byte of piece.realTime) takeRealTime(messages, byte);
      // F0…F7 is whole; F0…F0, F7…F0, F7…F7 and …F4 are pieces of a SysEx split over packets.
      if (status === 0xf0 && bytes[piece.close] === 0xf7) messages.push(piece.message);
      else droppedSysex += 1;
      running = null;
      i = piece.close + 1;
      continue;
    }
    if (status >= 0xf8) {
      // Real-time bytes leave running status alone.
      takeRealTime(messages, status);
      i += 1;
      continue;
    }
    let command = status;
    let dataStart = i + 1;
    if (status < 0x80) {
      if (running === null) return { reason: 'data bytes without a status byte' };
      command = running;
      dataStart = i;
    }
    const count = dataByteCount(command);
    if (count === null) return { reason: `an undefined status byte ${command.toString(16)}` };
    const dataEnd = dataStart + count;
    if (dataEnd > end) return { reason: 'a command cut short' };
    const data = bytes.subarray(dataStart, dataEnd);
    if (data.some((byte) => byte >= 0x80)) return { reason: 'a status byte among the data' };
    messages.push([command, ...data]);
    running = command < 0xf0 ? command : null;
    i = dataEnd;
  }
  return { messages, droppedSysex };
}

/** The index after a delta time of one to four bytes, or null when it does not end in time. */
function skipDeltaTime(bytes: Uint8Array, from: number, end: number): number | null {
  for (let i = from; i < end && i < from + 4; i++) {
    if ((bytes[i] & 0x80) === 0) return i + 1;
  }
  return null;
}

/** A real-time byte as a message of its own; the undefined ones (F9, FD) are skipped. */
function takeRealTime(messages: number[][], byte: number): void {
  if (byte !== 0xf9 && byte !== 0xfd) messages.push([byte]);
}

/**
 * The SysEx piece that starts at `start`: the index of the byte that ends it (F7, F0 or F4),
 * its bytes from the start to that end without the real-time bytes inside it, and those
 * real-time bytes. Null when another status byte comes first, or none ends it.
 */
function readSysexPiece(
  bytes: Uint8Array,
  start: number,
  end: number,
): { close: number; message: number[]; realTime: number[] } | null {
  const message = [bytes[start]];
  const realTime: number[] = [];
  for (let i = start + 1; i < end; i++) {
    const byte = bytes[i];
    if (byte >= 0xf8) {
      realTime.push(byte);
      continue;
    }
    message.push(byte);
    if (byte < 0x80) continue;
    return byte === 0xf7 || byte === 0xf0 || byte === 0xf4 ? { close: i, message, realTime } : null;
  }
  return null;
}
