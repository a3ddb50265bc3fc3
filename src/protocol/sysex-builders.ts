// The one frame builder of the maker's protocol, the player's payloads and MIDI Machine
// Control, and one builder per outgoing frame of the sampler's slot commands, its state
// queries and the DJ bridge's decks query. Each returns bytes and sends nothing; numbers
// keep only the low bits that their byte holds, so no builder can make a bad frame.

import { encode7bit } from './seven-bit-codec';
import {
  LOOP_MODE_LOOP,
  MMC_COMMANDS,
  LOOP_MODE_ONESHOT,
  MANUFACTURER_ID,
  SYSEX_END,
  SYSEX_START,
  SysExCommand,
  TransferSubcommand,
} from './sysex-commands';
import { logger } from '../log/logger';

const log = logger('MIDI Upload');

export type PlaybackAction = 'play' | 'stop';

const seven = (value: number): number => value & 0x7f;
const slotByte = (slot: number): number => slot & 0x0f;
const flag = (on: boolean): number => (on ? 1 : 0);

/** F0 7D, device number, command, data, F7; every inner byte keeps its low 7 bits. */
export function sysexFrame(deviceId: number, command: number, data: ArrayLike<number> = []): number[] {
  return [
    SYSEX_START,
    MANUFACTURER_ID,
    seven(deviceId),
    seven(command),
    ...Array.from(data, seven),
    SYSEX_END,
  ];
}

/** True for a whole number 0-127, the only values an inner SysEx byte can carry. */
export function isDataByte(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0x7f;
}

/** A data byte: the low 7 bits of the number (0 for anything that is not one). */
export function dataByte(value: number): number {
  return Number(value) & 0x7f;
}

export function flagByte(value: unknown): number {
  return value ? 1 : 0;
}

/** A 14-bit number as its low 7 bits, then its next 7 bits; fractions are cut off. */
export function fourteenBit(value: number): [number, number] {
  const whole = Number(value) | 0;
  return [whole & 0x7f, (whole >> 7) & 0x7f];
}

/** The FILE_LOAD payload, or null when the name does not fit its 7-bit length byte. */
export function fileLoadPayload(fileName: string): number[] | null {
  const codes = Array.from(String(fileName), (character) => (character.codePointAt(0) ?? 0) & 0x7f);
  if (codes.length > 0x7f) return null;
  return [codes.length, ...codes];
}

export interface MmcParams {
  order?: number | null;
  row?: number | null;
}

function wholeNumber(value: unknown): number | null {
  if (typeof value === 'string' && value.trim() === '') return null;
  const number = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isInteger(number) ? number : null;
}

/** The MMC frame for a known command name, or null for an unknown one. */
export function mmcFrame(command: string, params: MmcParams = {}, mmcDeviceId = 0x7f): number[] | null {
  if (!Object.hasOwn(MMC_COMMANDS, command)) return null;
  const bytes = [0xf0, 0x7f, dataByte(mmcDeviceId), 0x06, MMC_COMMANDS[command]];
  // Params can come from stored pads and files: only whole numbers name a position,
  // anything else is a plain locate rather than a jump to order 0, row 0.
  const order = wholeNumber(params?.order);
  const row = wholeNumber(params?.row);
  if (command === 'locate' && order !== null && row !== null) {
    bytes.push(0x06, 0x01, dataByte(order), dataByte(row), 0x00, 0x00, 0x00);
  }
  bytes.push(0xf7);
  return bytes;
}

export function formatHexBytes(bytes: ArrayLike<number>, upperCase = false): string {
  return Array.from(bytes, (byte) => {
    const hex = (Number(byte) & 0xff).toString(16).padStart(2, '0');
    return `0x${upperCase ? hex.toUpperCase() : hex}`;
  }).join(' ');
}

export function buildUploadStartMessage(
  deviceId: number,
  slot: number,
  program: number,
  totalChunks: number,
  fileSize: number,
): number[] {
  const message = sysexFrame(deviceId, SysExCommand.SEQUENCE_TRACK_UPLOAD, [
    TransferSubcommand.START,
    slotByte(slot),
    seven(program),
    seven(totalChunks),
    seven(fileSize),
    seven(fileSize >> 7),
  ]);
  log.info(
    `START message: deviceId=${deviceId}, slot=${slot}, program=${program}, chunks=${totalChunks}, size=${fileSize}`,
  );
  log.info(`START SysEx bytes: ${formatHexBytes(message)}`);
  return message;
}

/** The chunk's raw bytes are put into the 7-bit group encoding here. */
export function buildUploadChunkMessage(
  deviceId: number,
  slot: number,
  chunkNum: number,
  chunkData: ArrayLike<number>,
): number[] {
  return sysexFrame(deviceId, SysExCommand.SEQUENCE_TRACK_UPLOAD, [
    TransferSubcommand.CHUNK,
    slotByte(slot),
    seven(chunkNum),
    ...encode7bit(chunkData),
  ]);
}

export function buildUploadCompleteMessage(deviceId: number, slot: number): number[] {
  return sysexFrame(deviceId, SysExCommand.SEQUENCE_TRACK_UPLOAD, [
    TransferSubcommand.COMPLETE,
    slotByte(slot),
  ]);
}

/** Play (looping unless `loop` is false) or stop one slot; any other action throws. */
export function buildPlaybackControlMessage(
  deviceId: number,
  slot: number,
  action: PlaybackAction,
  loop = true,
): number[] {
  if (action === 'play') {
    return sysexFrame(deviceId, SysExCommand.SEQUENCE_TRACK_PLAY, [
      slotByte(slot),
      loop ? LOOP_MODE_LOOP : LOOP_MODE_ONESHOT,
    ]);
  }
  if (action === 'stop') return sysexFrame(deviceId, SysExCommand.SEQUENCE_TRACK_STOP, [slotByte(slot)]);
  throw new Error(`Unknown playback action: ${String(action)}`);
}

export function buildMuteMessage(deviceId: number, slot: number, mute: boolean): number[] {
  return sysexFrame(deviceId, SysExCommand.SEQUENCE_TRACK_MUTE, [slotByte(slot), flag(mute)]);
}

export function buildSoloMessage(deviceId: number, slot: number, solo: boolean): number[] {
  return sysexFrame(deviceId, SysExCommand.SEQUENCE_TRACK_SOLO, [slotByte(slot), flag(solo)]);
}

export function buildGetStateMessage(deviceId: number, slot: number): number[] {
  return sysexFrame(deviceId, SysExCommand.SEQUENCE_TRACK_GET_STATE, [slotByte(slot)]);
}

export function buildClearSlotMessage(deviceId: number, slot: number): number[] {
  return sysexFrame(deviceId, SysExCommand.SEQUENCE_TRACK_CLEAR, [slotByte(slot)]);
}

export function buildListSlotsMessage(deviceId: number): number[] {
  return sysexFrame(deviceId, SysExCommand.SEQUENCE_TRACK_LIST);
}

export function buildDownloadStartMessage(deviceId: number, slot: number): number[] {
  return sysexFrame(deviceId, SysExCommand.SEQUENCE_TRACK_DOWNLOAD, [
    TransferSubcommand.START,
    slotByte(slot),
  ]);
}

export function buildDownloadChunkRequestMessage(deviceId: number, slot: number, chunkNum: number): number[] {
  return sysexFrame(deviceId, SysExCommand.SEQUENCE_TRACK_DOWNLOAD, [
    TransferSubcommand.CHUNK,
    slotByte(slot),
    seven(chunkNum),
  ]);
}

export function buildDownloadCompleteMessage(deviceId: number, slot: number): number[] {
  return sysexFrame(deviceId, SysExCommand.SEQUENCE_TRACK_DOWNLOAD, [
    TransferSubcommand.COMPLETE,
    slotByte(slot),
  ]);
}

export function buildGetSequenceStateMessage(deviceId: number): number[] {
  return sysexFrame(deviceId, SysExCommand.GET_SEQUENCE_STATE);
}

export function buildGetProgramStateMessage(deviceId: number): number[] {
  return sysexFrame(deviceId, SysExCommand.GET_PROGRAM_STATE);
}

export function buildGetDeckStateMessage(deviceId: number): number[] {
  return sysexFrame(deviceId, SysExCommand.GET_DECKS_STATE);
}
