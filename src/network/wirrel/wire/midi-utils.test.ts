/*
 * Checks the MIDI helpers against tables of status bytes picked at the edges of their ranges, with
 * one generated case per row.
 */
import { describe, expect, it } from 'vitest';
import {
  detectTarget,
  formatMIDIBytes,
  getMIDIChannel,
  getMIDIMessageType,
  setMIDIChannel,
} from './midi-utils';

describe('MIDI utilities', () => {
  // 0x9f has the low nibble 15, and adding 1 gives channel 16. 0x7f and 0xf0 lie just outside
  // 0x80-0xef, so they give 0.
  it.each([
    [0x80, 1],
    [0x9f, 16],
    [0xef, 16],
    [0xf0, 0],
    [0x7f, 0],
  ])('getMIDIChannel(%i) is %i', (status, channel) => {
    expect(getMIDIChannel(status)).toBe(channel);
  });

  it('setMIDIChannel changes only channel messages and refuses channels outside 1-16 for any byte', () => {
    expect(setMIDIChannel(0x93, 1)).toBe(0x90);
    expect(setMIDIChannel(0xb0, 16)).toBe(0xbf);
    expect(setMIDIChannel(0xf8, 5)).toBe(0xf8);
    // The channel is checked before the status byte, so 0xf8 with 17 throws although 0xf8 with 5
    // comes back unchanged.
    for (const [status, channel] of [
      [0xf8, 17],
      [0x90, 0],
      [0x90, 2.5],
    ]) {
      expect(() => setMIDIChannel(status, channel)).toThrow('MIDI channel must be 1-16');
    }
  });

  it.each([
    [0x85, 'Note Off'],
    [0x90, 'Note On'],
    [0xa0, 'Poly Aftertouch'],
    [0xb0, 'Control Change'],
    [0xc0, 'Program Change'],
    [0xd0, 'Channel Aftertouch'],
    [0xe0, 'Pitch Bend'],
    [0xf0, 'SysEx'],
    [0xf1, 'MTC Quarter Frame'],
    [0xf2, 'Song Position'],
    [0xf3, 'Song Select'],
    [0xf6, 'Tune Request'],
    [0xf7, 'End of SysEx'],
    [0xf8, 'Clock'],
    [0xfa, 'Start'],
    [0xfb, 'Continue'],
    [0xfc, 'Stop'],
    [0xfe, 'Active Sensing'],
    [0xff, 'Reset'],
    [0xf4, 'Unknown'],
    [0xf5, 'Unknown'],
    [0xf9, 'Unknown'],
    [0xfd, 'Unknown'],
    [0x3c, 'Unknown'],
  ])('getMIDIMessageType(%i) is %s', (status, name) => {
    expect(getMIDIMessageType(status)).toBe(name);
  });

  // The clock target is a range, 0xf8 to 0xfc, so 0xf9 falls in it even though its type name is
  // 'Unknown'. Channel messages are matched by their high nibble: 0x83 and 0x9f both lead to
  // 'synth' whatever their channel.
  it.each<[number[], string]>([
    [[], 'default'],
    [[0xf0, 1, 0xf7], 'sysex'],
    [[0xf8], 'clock'],
    [[0xf9], 'clock'],
    [[0xfb], 'clock'],
    [[0xfc], 'clock'],
    [[0xf2, 0, 0], 'default'],
    [[0x83, 60, 0], 'synth'],
    [[0x9f, 60, 1], 'synth'],
    [[0xb2, 7, 1], 'control'],
    [[0xc0, 1], 'default'],
  ])('detectTarget(%j) is %s', (bytes, target) => {
    expect(detectTarget(bytes)).toBe(target);
  });

  it('formats bytes as upper-case hexadecimal pairs', () => {
    expect(formatMIDIBytes([0x90, 0x3c, 0x7f])).toBe('90 3C 7F');
    expect(formatMIDIBytes(new Uint8Array([0x0a, 0]))).toBe('0A 00');
  });
});
