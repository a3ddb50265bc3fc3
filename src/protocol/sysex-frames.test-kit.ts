// Sampler replies as tests feed them in: whole frames in the sampler's byte layout.

import { encode7bit } from './seven-bit-codec';

export interface SequenceStateFixture {
  playing?: number[];
  muted?: number[];
}

/** A 75-byte 0x63 reply: every slot loaded, the named ones playing (looping) or muted. */
export function sequenceStateFrame(deviceNumber: number, fixture: SequenceStateFixture = {}): number[] {
  const frame = new Array<number>(75).fill(0);
  frame.splice(0, 4, 0xf0, 0x7d, deviceNumber & 0x7f, 0x63);
  frame[4] = 1;
  frame[5] = 16;
  for (let slot = 0; slot < 16; slot++) {
    const playing = fixture.playing?.includes(slot) ?? false;
    frame[10 + slot] = playing ? 0b10011 : 0b00001;
    frame[26 + slot] = 0x7f;
    frame[42 + slot] = 0x7f;
    frame[58 + slot] = 0x7f;
  }
  for (const slot of fixture.muted ?? []) frame[8 + (slot >> 3)] |= 1 << (slot & 7);
  frame[74] = 0xf7;
  return frame;
}

/** An 85-byte 0x65 reply with a master at 100, centre pan, and `volumes` as its programs. */
export function programStateFrame(deviceNumber: number, volumes: number[] = []): number[] {
  const frame = new Array<number>(85).fill(0);
  frame.splice(0, 4, 0xf0, 0x7d, deviceNumber & 0x7f, 0x65);
  frame[4] = 0x20;
  frame[5] = 100;
  frame[7] = 64;
  frame[8] = volumes.length;
  volumes.forEach((volume, program) => {
    frame[17 + program] = volume;
    frame[49 + program] = 64;
  });
  frame[84] = 0xf7;
  return frame;
}

/** The sampler's 0x43 answer to an upload frame; status 0 is success. */
export function uploadAckFrame(deviceNumber: number, subcommand: number, slot: number, status = 0): number[] {
  return [0xf0, 0x7d, deviceNumber, 0x43, subcommand, slot, status, 0xf7];
}

/** The sampler's 0x4D answers to download requests: the file's size, one chunk, the end. */
export function downloadStartFrame(
  deviceNumber: number,
  slot: number,
  fileSize: number,
  program = 0x7f,
): number[] {
  const chunks = Math.ceil(fileSize / 256);
  return [0xf0, 0x7d, deviceNumber, 0x4d, 0x00, slot, program, chunks, fileSize & 0x7f, fileSize >> 7, 0xf7];
}

export function downloadChunkFrame(
  deviceNumber: number,
  slot: number,
  chunk: number,
  data: ArrayLike<number>,
): number[] {
  return [0xf0, 0x7d, deviceNumber, 0x4d, 0x01, slot, chunk, ...encode7bit(data), 0xf7];
}

export function downloadCompleteFrame(deviceNumber: number, slot: number, status = 0): number[] {
  return [0xf0, 0x7d, deviceNumber, 0x4d, 0x02, slot, status, 0xf7];
}

/**
 * What a sampler holding `files` (by slot) answers to one frame it receives: every upload
 * frame acknowledged, every download request served; other frames get no answer.
 */
export function samplerAnswers(frame: ArrayLike<number>, files: ReadonlyMap<number, Uint8Array>): number[][] {
  const device = frame[2];
  const slot = frame[5];
  if (frame[3] === 0x42) return [uploadAckFrame(device, frame[4], slot)];
  if (frame[3] !== 0x4c) return [];
  const file = files.get(slot);
  if (!file) return [downloadCompleteFrame(device, slot, 1)];
  if (frame[4] === 0x00) return [downloadStartFrame(device, slot, file.length)];
  if (frame[4] === 0x01) {
    const chunk = frame[6];
    return [downloadChunkFrame(device, slot, chunk, file.subarray(chunk * 256, chunk * 256 + 256))];
  }
  return [downloadCompleteFrame(device, slot)];
}

/**
 * Every answer of a sampler (SysEx id `deviceNumber`) holding `file` in slot 0 to the
 * download requests for it, keyed by subcommand ("0", "2") or "1:chunk", for a page that
 * answers by itself.
 */
export function slotDownloadAnswers(deviceNumber: number, file: Uint8Array): Record<string, number[][]> {
  const files = new Map([[0, file]]);
  const request = (sub: number, chunk = 0) => [0xf0, 0x7d, deviceNumber, 0x4c, sub, 0, chunk, 0xf7];
  const replies: Record<string, number[][]> = {
    '0': samplerAnswers(request(0), files),
    '2': samplerAnswers(request(2), files),
  };
  for (let chunk = 0; chunk * 256 < file.length; chunk++)
    replies[`1:${chunk}`] = samplerAnswers(request(1, chunk), files);
  return replies;
}
