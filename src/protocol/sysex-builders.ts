// One builder per outgoing frame of the sampler's slot commands, its state queries and
// the DJ bridge's decks query. Each returns one whole frame and sends nothing; numbers
// keep only the low bits that their byte holds, so no builder can make a bad frame.

import { encode7bit } from './seven-bit-codec';
import {
  LOOP_MODE_LOOP,
  LOOP_MODE_ONESHOT,
  MANUFACTURER_ID,
  SYSEX_END,
  SYSEX_START,
  SysExCommand,
  TransferSubcommand,
} from './sysex-commands';

export type PlaybackAction = 'play' | 'stop';

const seven = (value: number): number => value & 0x7f;
const slotByte = (slot: number): number => slot & 0x0f;
const flag = (on: boolean): number => (on ? 1 : 0);

function frame(deviceId: number, command: number, data: ArrayLike<number> = []): number[] {
  return [SYSEX_START, MANUFACTURER_ID, seven(deviceId), command, ...Array.from(data), SYSEX_END];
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
  const message = frame(deviceId, SysExCommand.SEQUENCE_TRACK_UPLOAD, [
    TransferSubcommand.START,
    slotByte(slot),
    seven(program),
    seven(totalChunks),
    seven(fileSize),
    seven(fileSize >> 7),
  ]);
  console.log(
    `[MIDI Upload] START message: deviceId=${deviceId}, slot=${slot}, program=${program}, chunks=${totalChunks}, size=${fileSize}`,
  );
  console.log(`[MIDI Upload] START SysEx bytes: ${formatHexBytes(message)}`);
  return message;
}

/** The chunk's raw bytes are put into the 7-bit group encoding here. */
export function buildUploadChunkMessage(
  deviceId: number,
  slot: number,
  chunkNum: number,
  chunkData: ArrayLike<number>,
): number[] {
  return frame(deviceId, SysExCommand.SEQUENCE_TRACK_UPLOAD, [
    TransferSubcommand.CHUNK,
    slotByte(slot),
    seven(chunkNum),
    ...encode7bit(chunkData),
  ]);
}

export function buildUploadCompleteMessage(deviceId: number, slot: number): number[] {
  return frame(deviceId, SysExCommand.SEQUENCE_TRACK_UPLOAD, [TransferSubcommand.COMPLETE, slotByte(slot)]);
}

/** Play (looping unless `loop` is false) or stop one slot; any other action throws. */
export function buildPlaybackControlMessage(
  deviceId: number,
  slot: number,
  action: PlaybackAction,
  loop = true,
): number[] {
  if (action === 'play') {
    return frame(deviceId, SysExCommand.SEQUENCE_TRACK_PLAY, [
      slotByte(slot),
      loop ? LOOP_MODE_LOOP : LOOP_MODE_ONESHOT,
    ]);
  }
  if (action === 'stop') return frame(deviceId, SysExCommand.SEQUENCE_TRACK_STOP, [slotByte(slot)]);
  throw new Error(`Unknown playback action: ${String(action)}`);
}

export function buildMuteMessage(deviceId: number, slot: number, mute: boolean): number[] {
  return frame(deviceId, SysExCommand.SEQUENCE_TRACK_MUTE, [slotByte(slot), flag(mute)]);
}

export function buildSoloMessage(deviceId: number, slot: number, solo: boolean): number[] {
  return frame(deviceId, SysExCommand.SEQUENCE_TRACK_SOLO, [slotByte(slot), flag(solo)]);
}

export function buildGetStateMessage(deviceId: number, slot: number): number[] {
  return frame(deviceId, SysExCommand.SEQUENCE_TRACK_GET_STATE, [slotByte(slot)]);
}

export function buildClearSlotMessage(deviceId: number, slot: number): number[] {
  return frame(deviceId, SysExCommand.SEQUENCE_TRACK_CLEAR, [slotByte(slot)]);
}

export function buildListSlotsMessage(deviceId: number): number[] {
  return frame(deviceId, SysExCommand.SEQUENCE_TRACK_LIST);
}

export function buildDownloadStartMessage(deviceId: number, slot: number): number[] {
  return frame(deviceId, SysExCommand.SEQUENCE_TRACK_DOWNLOAD, [TransferSubcommand.START, slotByte(slot)]);
}

export function buildDownloadChunkRequestMessage(deviceId: number, slot: number, chunkNum: number): number[] {
  return frame(deviceId, SysExCommand.SEQUENCE_TRACK_DOWNLOAD, [
    TransferSubcommand.CHUNK,
    slotByte(slot),
    seven(chunkNum),
  ]);
}

export function buildDownloadCompleteMessage(deviceId: number, slot: number): number[] {
  return frame(deviceId, SysExCommand.SEQUENCE_TRACK_DOWNLOAD, [TransferSubcommand.COMPLETE, slotByte(slot)]);
}

export function buildGetSequenceStateMessage(deviceId: number): number[] {
  return frame(deviceId, SysExCommand.GET_SEQUENCE_STATE);
}

export function buildGetProgramStateMessage(deviceId: number): number[] {
  return frame(deviceId, SysExCommand.GET_PROGRAM_STATE);
}

export function buildGetDeckStateMessage(deviceId: number): number[] {
  return frame(deviceId, SysExCommand.GET_DECKS_STATE);
}
