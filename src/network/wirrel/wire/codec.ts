// Builds the JSON texts of the peer MIDI protocol and reads received ones. Reading checks a
// text whole before anything of it is used: a malformed message is refused, never thrown on.

import { MessageLimits, MessageType, Target } from './protocol';

/** MIDI bytes as callers hold them: a byte array or a list of numbers. */
export type MidiBytes = ArrayLike<number>;

export interface DecodedMidi {
  type: string;
  data: Uint8Array;
  timestamp: number;
  sent: number;
}

export interface ReceivedMidiText {
  type: typeof MessageType.MIDI;
  data: number[];
  timestamp: number;
  sent: number;
  target: string;
}

export interface ReceivedPingText {
  type: typeof MessageType.PING;
  sent: number;
}

export interface ReceivedPongText {
  type: typeof MessageType.PONG;
  sent: number;
}

export interface ReceivedHandshakeText {
  type: typeof MessageType.HANDSHAKE;
  /** Absent when the peer sent no text. */
  role?: string;
  capabilities: string[];
}

export type PeerMessage = ReceivedMidiText | ReceivedPingText | ReceivedPongText | ReceivedHandshakeText;

export type PeerMessageReading =
  | { status: 'message'; message: PeerMessage }
  /** A well-formed text of a type the connection does not handle. */
  | { status: 'unhandled'; type: string }
  /** `parsed` tells whether the text was read as JSON before it was refused. */
  | { status: 'refused'; parsed: boolean; reason: string; cause?: unknown };

export function encodeMIDI(
  data: MidiBytes,
  timestamp: number,
  sent: number,
  target: string | null = Target.DEFAULT,
): string {
  return JSON.stringify({
    type: MessageType.MIDI,
    data: Array.from(data),
    timestamp,
    sent,
    target: target === null || target === '' ? Target.DEFAULT : target,
  });
}

/** Throws when the text is not JSON; null when it is not a sound midi message. */
export function decodeMIDI(text: string): DecodedMidi | null {
  const parsed: unknown = JSON.parse(text);
  const checked = checkParsed(parsed);
  if (!('type' in checked) || checked.type !== MessageType.MIDI) return null;
  return {
    type: checked.type,
    data: Uint8Array.from(checked.data),
    timestamp: checked.timestamp,
    sent: checked.sent,
  };
}

export function encodeHandshake(role: string, version: string, capabilities: readonly string[]): string {
  return JSON.stringify({ type: MessageType.HANDSHAKE, role, version, capabilities: [...capabilities] });
}

export function encodePing(sent: number): string {
  return JSON.stringify({ type: MessageType.PING, sent });
}

export function encodePong(sent: number, received: number): string {
  return JSON.stringify({ type: MessageType.PONG, sent, received });
}

/** A loose shape test of a decoded record; received texts go through `readPeerMessage`. */
export function validateMIDIMessage(record: unknown): boolean {
  if (!isJsonObject(record)) return false;
  return (
    record.type === MessageType.MIDI &&
    Array.isArray(record.data) &&
    typeof record.timestamp === 'number' &&
    typeof record.sent === 'number'
  );
}

export function calculateLatency(sent: number, received: number): number {
  return received - sent;
}

const CHANNEL_TYPE_NAMES: Record<number, string> = {
  0x8: 'note_off',
  0x9: 'note_on',
  0xa: 'polyphonic_aftertouch',
  0xb: 'control_change',
  0xc: 'program_change',
  0xd: 'channel_aftertouch',
  0xe: 'pitch_bend',
};

const SYSTEM_TYPE_NAMES: Record<number, string> = {
  0xf0: 'sysex',
  0xf1: 'mtc_quarter_frame',
  0xf2: 'song_position',
  0xf3: 'song_select',
  0xf6: 'tune_request',
  0xf7: 'sysex_end',
  0xf8: 'clock',
  0xfa: 'start',
  0xfb: 'continue',
  0xfc: 'stop',
  0xfe: 'active_sensing',
  0xff: 'reset',
};

export function getMIDIMessageType(data: MidiBytes | null | undefined): string {
  if (!data || data.length === 0) return 'unknown';
  const status = data[0];
  if (status >= 0x80 && status <= 0xef) return CHANNEL_TYPE_NAMES[status >> 4];
  return SYSTEM_TYPE_NAMES[status] ?? 'unknown';
}

export function formatMIDIMessage(data: MidiBytes): string {
  const bytes = Array.from(data, (byte) => `0x${byte.toString(16).toUpperCase().padStart(2, '0')}`);
  return `${getMIDIMessageType(data)} [${bytes.join(' ')}]`;
}

/**
 * Reads one received text. Anything a peer may send comes back as a reading: a checked
 * message, a type left unhandled, or a refusal with its reason.
 */
export function readPeerMessage(text: unknown): PeerMessageReading {
  if (typeof text !== 'string') return refused(false, 'not a text');
  if (text.length > MessageLimits.TEXT_LENGTH) {
    return refused(false, `longer than ${MessageLimits.TEXT_LENGTH} characters`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { status: 'refused', parsed: false, reason: 'not JSON', cause: error };
  }
  const checked = checkParsed(parsed);
  if ('reason' in checked) return refused(true, checked.reason);
  if ('unhandled' in checked) return { status: 'unhandled', type: checked.unhandled };
  return { status: 'message', message: checked };
}

function refused(parsed: boolean, reason: string): PeerMessageReading {
  return { status: 'refused', parsed, reason };
}

type Check = PeerMessage | { unhandled: string } | { reason: string };

function checkParsed(parsed: unknown): Check {
  if (!isJsonObject(parsed)) return { reason: 'not a JSON object' };
  const type = parsed.type;
  if (typeof type !== 'string') return { reason: '"type" is not a text' };
  switch (type) {
    case MessageType.MIDI:
      return checkMidi(parsed);
    case MessageType.PING:
    case MessageType.PONG:
      if (!isFiniteNumber(parsed.sent)) return { reason: `${type} "sent" is not a finite number` };
      return { type, sent: parsed.sent };
    case MessageType.HANDSHAKE:
      return readHandshake(parsed);
    default:
      return { unhandled: type };
  }
}

function checkMidi(record: Record<string, unknown>): ReceivedMidiText | { reason: string } {
  const data = record.data;
  const fault = midiBytesFault(data);
  if (fault !== null) return { reason: `midi "data" ${fault}` };
  if (!isFiniteNumber(record.timestamp)) return { reason: 'midi "timestamp" is not a finite number' };
  if (!isFiniteNumber(record.sent)) return { reason: 'midi "sent" is not a finite number' };
  const target = readTarget(record.target);
  if (target === null) return { reason: 'midi "target" is not a short text without control characters' };
  return {
    type: MessageType.MIDI,
    data: data as number[],
    timestamp: record.timestamp,
    sent: record.sent,
    target,
  };
}

/**
 * Why a value is not the bytes of exactly one complete MIDI message, or null when it is. Every
 * source of MIDI that reaches the peer (the channel, local ports, a session) is held to it.
 */
export function midiBytesFault(data: unknown): string | null {
  if (!Array.isArray(data)) return 'is not a list';
  if (data.length === 0 || data.length > MessageLimits.MIDI_BYTES) {
    return `does not hold 1 to ${MessageLimits.MIDI_BYTES} bytes`;
  }
  if (!data.every(isByte)) return 'holds a value that is not an integer 0-255';
  const status = data[0] as number;
  if (status === 0xf0) {
    const inner = data.slice(1, -1) as number[];
    if (data.length < 2 || data[data.length - 1] !== 0xf7 || inner.some((byte) => byte >= 0x80)) {
      return 'is not one SysEx message from F0 to F7';
    }
    return null;
  }
  const length = dataByteCount(status);
  if (length === null) return 'does not start with a defined status byte';
  if (data.length !== length + 1) return 'does not hold the data bytes its status byte needs';
  if (data.slice(1).some((byte: number) => byte >= 0x80)) return 'has a status byte among its data';
  return null;
}

/** Data bytes after a status byte other than F0; null for data bytes and undefined status bytes. */
export function dataByteCount(status: number): number | null {
  if (status >= 0x80 && status <= 0xef) {
    const kind = status >> 4;
    return kind === 0xc || kind === 0xd ? 1 : 2;
  }
  switch (status) {
    case 0xf1:
    case 0xf3:
      return 1;
    case 0xf2:
      return 2;
    case 0xf6:
    case 0xf8:
    case 0xfa:
    case 0xfb:
    case 0xfc:
    case 0xfe:
    case 0xff:
      return 0;
    default:
      return null;
  }
}

/** Missing, null or empty reads as "default"; null means the target is refused. */
function readTarget(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return Target.DEFAULT;
  if (typeof value !== 'string' || value.length > MessageLimits.TARGET_LENGTH) return null;
  return hasControlCharacter(value) ? null : value;
}

/** A handshake is never refused: what is unusable in it is cut or left out. */
function readHandshake(record: Record<string, unknown>): ReceivedHandshakeText {
  const handshake: ReceivedHandshakeText = { type: MessageType.HANDSHAKE, capabilities: [] };
  if (typeof record.role === 'string') handshake.role = record.role.slice(0, MessageLimits.ROLE_LENGTH);
  if (Array.isArray(record.capabilities)) {
    handshake.capabilities = record.capabilities
      .filter(
        (word): word is string => typeof word === 'string' && word.length <= MessageLimits.CAPABILITY_LENGTH,
      )
      .slice(0, MessageLimits.CAPABILITIES);
  }
  return handshake;
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

/** A JSON object: not null, not a list. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isByte(value: unknown): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 255;
}
