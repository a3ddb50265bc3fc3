/*
 * Checks the outgoing frames byte for byte, as spaced hex text, so a change in command byte, field
 * order or masking shows up as a differing string. Fixed-layout frames run through one table;
 * upload start and chunk frames have their own tests because they also log or encode data. A
 * console spy is renewed around each test, which keeps the output quiet and lets the start test
 * read its log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildClearSlotMessage,
  buildDownloadChunkRequestMessage,
  buildDownloadCompleteMessage,
  buildDownloadStartMessage,
  buildGetDeckStateMessage,
  buildGetProgramStateMessage,
  buildGetSequenceStateMessage,
  buildGetStateMessage,
  buildListSlotsMessage,
  buildMuteMessage,
  buildPlaybackControlMessage,
  buildSoloMessage,
  buildUploadChunkMessage,
  buildUploadCompleteMessage,
  buildUploadStartMessage,
  type PlaybackAction,
} from './sysex-builders';

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

/**
 * Pads to two digits, so 2 reads as 02 and the text lines up with the expected frames.
 */
const hex = (bytes: number[]): string =>
  bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

describe('SysEx builders', () => {
  // Each row holds a function, so its frame is built inside its own test. In the last row 0x82 &
  // 0x7F gives 02 and 16 & 0x0F gives 00.
  it.each([
    ['play looping', () => buildPlaybackControlMessage(2, 3, 'play'), 'F0 7D 02 44 03 01 F7'],
    ['play once', () => buildPlaybackControlMessage(2, 3, 'play', false), 'F0 7D 02 44 03 00 F7'],
    ['stop, loop ignored', () => buildPlaybackControlMessage(2, 3, 'stop', false), 'F0 7D 02 45 03 F7'],
    ['mute on', () => buildMuteMessage(1, 11, true), 'F0 7D 01 46 0B 01 F7'],
    ['mute off', () => buildMuteMessage(1, 11, false), 'F0 7D 01 46 0B 00 F7'],
    ['solo on', () => buildSoloMessage(1, 0, true), 'F0 7D 01 47 00 01 F7'],
    ['solo off', () => buildSoloMessage(1, 0, false), 'F0 7D 01 47 00 00 F7'],
    ['slot state', () => buildGetStateMessage(0, 5), 'F0 7D 00 48 05 F7'],
    ['clear', () => buildClearSlotMessage(0, 15), 'F0 7D 00 4A 0F F7'],
    ['list', () => buildListSlotsMessage(0), 'F0 7D 00 4B F7'],
    ['download start', () => buildDownloadStartMessage(3, 4), 'F0 7D 03 4C 00 04 F7'],
    ['download chunk', () => buildDownloadChunkRequestMessage(3, 4, 2), 'F0 7D 03 4C 01 04 02 F7'],
    ['download complete', () => buildDownloadCompleteMessage(3, 4), 'F0 7D 03 4C 02 04 F7'],
    ['upload complete', () => buildUploadCompleteMessage(3, 4), 'F0 7D 03 42 02 04 F7'],
    ['sequence state query', () => buildGetSequenceStateMessage(2), 'F0 7D 02 62 F7'],
    ['program state query', () => buildGetProgramStateMessage(2), 'F0 7D 02 64 F7'],
    ['decks state query', () => buildGetDeckStateMessage(2), 'F0 7D 02 66 F7'],
    [
      'device id cut to 7 bits, slot to 4',
      () => buildPlaybackControlMessage(0x82, 16, 'stop'),
      'F0 7D 02 45 00 F7',
    ],
  ])('%s', (_name, build, expected) => {
    expect(hex(build())).toBe(expected);
  });

  it('writes the file size low 7 bits first, and only the slot low 4 bits', () => {
    // 300 is 2 * 128 + 44, hence 2C then 02; slot 17 keeps its low 4 bits and becomes 01.
    expect(hex(buildUploadStartMessage(1, 17, 127, 2, 300))).toBe('F0 7D 01 42 00 01 7F 02 2C 02 F7');
    // The log shows the slot as passed in, 17, not the masked 1 that the frame carries.
    expect(log).toHaveBeenCalledWith(
      '[MIDI Upload] START message: deviceId=1, slot=17, program=127, chunks=2, size=300',
    );
    expect(log).toHaveBeenCalledWith(
      '[MIDI Upload] START SysEx bytes: 0xf0 0x7d 0x01 0x42 0x00 0x01 0x7f 0x02 0x2c 0x02 0xf7',
    );
  });

  it('encodes the chunk data inside the frame', () => {
    // After chunk number 03, the 05 gathers the top bits: bit 0 for 0x90, bit 2 for 0xFF. Seven
    // low-bit bytes follow, zero-filled.
    expect(hex(buildUploadChunkMessage(1, 2, 3, [0x90, 0x3c, 0xff]))).toBe(
      'F0 7D 01 42 01 02 03 05 10 3C 7F 00 00 00 00 F7',
    );
    // 256 bytes make 37 groups of up to 7, each sent as 8 bytes: 296, plus 8 frame and header
    // bytes.
    expect(buildUploadChunkMessage(1, 2, 0, new Uint8Array(256))).toHaveLength(304);
    expect(buildUploadChunkMessage(1, 2, 1, [1])).toHaveLength(16);
  });

  it('refuses an unknown playback action', () => {
    // The cast gets past the type, so the runtime throw is reached.
    expect(() => buildPlaybackControlMessage(0, 0, 'pause' as PlaybackAction)).toThrow(
      'Unknown playback action: pause',
    );
  });
});
