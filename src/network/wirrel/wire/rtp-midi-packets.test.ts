/*
 * Checks the datagram code in both directions: handwritten bytes are read, and encoded packets are
 * compared byte by byte and read back. The first group calls readCommandSection directly, while
 * the later ones go through readDatagram, which chooses the session or the RTP reader by the first
 * two bytes. Malformed input must come back as a reason or a refused reading, not as an exception;
 * the encoder, by contrast, must throw on a list that is too long.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { midiBytesFault } from './codec';
import {
  encodeClockSync,
  encodeInvitation,
  encodeRtpMidi,
  readCommandSection,
  readDatagram,
} from './rtp-midi-packets';

/**
 * The first byte is the section's own header: 0x06 announces a list of six bytes, and 0x23 a list
 * of three that opens with a delta time.
 */
const section = (...bytes: number[]) => readCommandSection(Uint8Array.from(bytes));
/**
 * Version 2 with no padding, extension or sources, then payload type 0x61, sequence 0x1234,
 * timestamp 0x2710 (10,000) and the ssrc. Cases below replace the leading bytes by slicing, so the
 * order matters.
 */
const RTP_HEADER = [0x80, 0x61, 0x12, 0x34, 0, 0, 0x27, 0x10, 0xca, 0xfe, 0xba, 0xbe];

describe('reading a command section', () => {
  // In the first row 0x00 is the delta time and 0x3e is below 0x80, so the reader reuses 0x90 as
  // the status. In the long header 0x80, 0x12 the length is 18: F0, sixteen data bytes and F7.
  it.each<[string, number[], number[][]]>([
    [
      'running status after a delta time',
      [0x06, 0x90, 0x3c, 0x64, 0x00, 0x3e, 0x64],
      [
        [0x90, 0x3c, 0x64],
        [0x90, 0x3e, 0x64],
      ],
    ],
    ['a first delta time (Z) of two bytes', [0x23, 0x81, 0x00, 0xf8], [[0xf8]]],
    [
      'a clock byte inside running status',
      [0x08, 0x90, 0x3c, 0x64, 0x00, 0xf8, 0x00, 0x3e, 0x64],
      [[0x90, 0x3c, 0x64], [0xf8], [0x90, 0x3e, 0x64]],
    ],
    [
      'a program change by running status',
      [0x04, 0xc1, 0x05, 0x10, 0x06],
      [
        [0xc1, 0x05],
        [0xc1, 0x06],
      ],
    ],
    ['a whole SysEx', [0x04, 0xf0, 0x7d, 0x01, 0xf7], [[0xf0, 0x7d, 0x01, 0xf7]]],
    ['a song position', [0x03, 0xf2, 0x00, 0x08], [[0xf2, 0x00, 0x08]]],
    ['an empty list', [0x00], []],
    [
      'a journal after the list, left unread',
      [0x43, 0x90, 0x3c, 0x64, 0x80, 0x01, 0x02],
      [[0x90, 0x3c, 0x64]],
    ],
    [
      'a long header',
      [0x80, 0x12, 0xf0, ...Array(16).fill(0x11), 0xf7],
      [[0xf0, ...Array(16).fill(0x11), 0xf7]],
    ],
    ['an undefined real-time byte, skipped', [0x05, 0xf9, 0x00, 0x90, 0x3c, 0x64], [[0x90, 0x3c, 0x64]]],
    [
      'a clock byte inside a SysEx, on its own before the SysEx',
      [0x06, 0xf0, 0x7d, 0x01, 0xf8, 0x02, 0xf7],
      [[0xf8], [0xf0, 0x7d, 0x01, 0x02, 0xf7]],
    ],
    [
      'real-time bytes inside a SysEx in their order, the undefined ones skipped',
      [0x09, 0xf0, 0xfa, 0x01, 0xf9, 0xfe, 0x02, 0xfc, 0xff, 0xf7],
      [[0xfa], [0xfe], [0xfc], [0xff], [0xf0, 0x01, 0x02, 0xf7]],
    ],
  ])('reads %s', (_name, bytes, messages) => {
    expect(section(...bytes)).toEqual({ messages, droppedSysex: 0 });
  });

  it.each<[string, number[]]>([
    ['a first piece (F0…F0)', [0x04, 0xf0, 0x7d, 0x01, 0xf0]],
    ['a middle piece (F7…F0)', [0x03, 0xf7, 0x02, 0xf0]],
    ['a last piece (F7…F7)', [0x03, 0xf7, 0x02, 0xf7]],
    ['a cancelled piece (F0…F4)', [0x03, 0xf0, 0x02, 0xf4]],
  ])('drops %s of a split SysEx and keeps what follows', (_name, bytes) => {
    // The list length sits in the low nibble of the first byte, so four more bytes need 4 added
    // there; the largest row reaches 8, well under the limit of 15. The added note carries its own
    // status byte because a SysEx clears running status.
    const withNote = [bytes[0] + 4, ...bytes.slice(1), 0x00, 0x80, 0x3c, 0x00];
    expect(section(...withNote)).toEqual({ messages: [[0x80, 0x3c, 0x00]], droppedSysex: 1 });
    // A clock byte inside the piece is delivered all the same.
    const withClock = [bytes[0] + 1, bytes[1], 0xf8, ...bytes.slice(2)];
    expect(section(...withClock)).toEqual({ messages: [[0xf8]], droppedSysex: 1 });
  });

  // One fault refuses the whole section, including messages already read: in the row with a delta
  // time but no command, the note before it is complete and still lost. Four bytes of 0x81 all
  // have the high bit set, so the delta time is given up before the 0x00 is reached.
  it.each<[string, number[]]>([
    ['a list longer than the packet', [0x05, 0x90, 0x3c, 0x64]],
    ['bytes after the list without a journal', [0x03, 0x90, 0x3c, 0x64, 0x00]],
    ['data bytes without a status byte', [0x02, 0x3c, 0x64]],
    ['running status after a system message', [0x06, 0xf2, 0x00, 0x08, 0x00, 0x3c, 0x64]],
    ['running status after a SysEx', [0x06, 0xf0, 0x01, 0xf7, 0x00, 0x3c, 0x64]],
    ['a command cut short', [0x02, 0x90, 0x3c]],
    ['a delta time without a command', [0x04, 0x90, 0x3c, 0x64, 0x00]],
    ['a delta time longer than four bytes', [0x09, 0x90, 0x3c, 0x64, 0x81, 0x81, 0x81, 0x81, 0x00, 0xf8]],
    ['an undefined status byte', [0x01, 0xf4]],
    ['a SysEx without its end', [0x03, 0xf0, 0x01, 0x02]],
    ['a status byte inside a SysEx', [0x04, 0xf0, 0x01, 0x90, 0xf7]],
    ['a status byte among the data', [0x03, 0x90, 0x3c, 0x90]],
    ['a long header cut short', [0x80]],
  ])('refuses %s', (_name, bytes) => {
    // Only the presence of a reason is checked, so its wording may change.
    expect(section(...bytes)).toHaveProperty('reason');
  });
});

describe('RTP packets', () => {
  it('writes one message as header and short command section, and reads it back', () => {
    const bytes = encodeRtpMidi({
      sequence: 0x1234,
      timestamp: 10_000,
      ssrc: 0xcafebabe,
      messages: [[0x90, 0x3c, 0x64]],
    });
    expect([...bytes]).toEqual([...RTP_HEADER, 0x03, 0x90, 0x3c, 0x64]);
    expect(readDatagram(bytes)).toEqual({
      kind: 'rtp',
      packet: {
        sequence: 0x1234,
        timestamp: 10_000,
        ssrc: 0xcafebabe,
        messages: [[0x90, 0x3c, 0x64]],
        droppedSysex: 0,
      },
    });
  });

  it('puts a long SysEx behind a long header, and refuses one past what the header can say', () => {
    // The remainder by 128 keeps the data bytes below 0x80. The list is 302 bytes of SysEx, one
    // zero delta and 0xf8: 304, or 0x130, which the header splits into 0x81 and 0x30.
    const sysex = [0xf0, ...Array.from({ length: 300 }, (_, i) => i % 128), 0xf7];
    const bytes = encodeRtpMidi({ sequence: 1, timestamp: 0, ssrc: 1, messages: [sysex, [0xf8]] });
    expect([...bytes.subarray(12, 14)]).toEqual([0x81, 0x30]);
    expect(readDatagram(bytes)).toMatchObject({ kind: 'rtp', packet: { messages: [sysex, [0xf8]] } });
    // 4,095 data bytes plus F0 and F7 make 4,097, two more than the 12-bit length can hold.
    const tooLong = [0xf0, ...Array(4095).fill(1), 0xf7];
    expect(() => encodeRtpMidi({ sequence: 1, timestamp: 0, ssrc: 1, messages: [tooLong] })).toThrow(
      RangeError,
    );
  });

  it('skips contributing sources, a header extension and padding', () => {
    // 0xb1 sets the padding and extension flags and counts one source. The section therefore
    // starts at 12 + 4 + 8 = 24, and the last byte, 3, counts itself among the padding, so 29
    // bytes end at 26.
    const bytes = [
      0xb1,
      0x61,
      ...RTP_HEADER.slice(2),
      1,
      2,
      3,
      4,
      0xbe,
      0xde,
      0,
      1,
      9,
      9,
      9,
      9,
      0x01,
      0xf8,
      0,
      0,
      3,
    ];
    expect(readDatagram(Uint8Array.from(bytes))).toMatchObject({
      kind: 'rtp',
      packet: { messages: [[0xf8]] },
    });
  });

  it.each<[string, number[]]>([
    ['shorter than its header', RTP_HEADER.slice(0, 11)],
    ['of another RTP version', [0x40, ...RTP_HEADER.slice(1), 0x01, 0xf8]],
    ['of another payload type', [0x80, 0x60, ...RTP_HEADER.slice(2), 0x01, 0xf8]],
    ['without a command section', RTP_HEADER],
    ['with padding longer than the payload', [0xa0, ...RTP_HEADER.slice(1), 0x01, 0xf8, 40]],
  ])('refuses a packet %s', (_name, bytes) => {
    expect(readDatagram(Uint8Array.from(bytes))).toMatchObject({ kind: 'refused' });
  });

  it('never throws, and every message it gives is one complete MIDI message', () => {
    // Purely random bytes rarely pass the header checks, so the other two generators put a valid
    // header in front. The third also writes a matching length and forces a leading status byte,
    // to get deeper into the list; 15 is the most a short header can state without touching its
    // flags.
    const datagram = fc.oneof(
      fc.uint8Array({ maxLength: 64 }),
      fc.uint8Array({ maxLength: 48 }).map((tail) => Uint8Array.of(...RTP_HEADER, ...tail)),
      fc
        .uint8Array({ minLength: 1, maxLength: 15 })
        .map((list) =>
          Uint8Array.of(...RTP_HEADER, list.length, ...list.map((b, i) => (i === 0 ? b | 0x80 : b))),
        ),
    );
    fc.assert(
      fc.property(datagram, (bytes) => {
        const reading = readDatagram(bytes);
        // Other readings have no messages to check; for them it is enough that readDatagram
        // returned.
        if (reading.kind !== 'rtp') return;
        for (const message of reading.packet.messages) expect(midiBytesFault(message)).toBeNull();
      }),
      { numRuns: 2000 },
    );
  });
});

describe('session commands', () => {
  it('writes and reads an invitation with its name', () => {
    const bytes = encodeInvitation({ command: 'IN', token: 0x01020304, ssrc: 0xfffffffe, name: 'Stage' });
    expect([...bytes.subarray(0, 16)]).toEqual([
      0xff, 0xff, 0x49, 0x4e, 0, 0, 0, 2, 1, 2, 3, 4, 0xff, 0xff, 0xff, 0xfe,
    ]);
    expect([...bytes.subarray(16)]).toEqual([...new TextEncoder().encode('Stage'), 0]);
    expect(readDatagram(bytes)).toEqual({
      kind: 'session',
      packet: { command: 'IN', version: 2, token: 0x01020304, ssrc: 0xfffffffe, name: 'Stage' },
    });
    // A BY leaves out the name and its terminating zero, so only the 16 fixed bytes remain.
    expect(encodeInvitation({ command: 'BY', token: 0, ssrc: 5, name: 'ignored' })).toHaveLength(16);
  });

  it('reads a peer’s name as text without control characters, cut short, up to its end', () => {
    // An empty name is encoded without a terminator, so the appended text starts exactly where the
    // reader looks for the name.
    const name = (text: string) => {
      const bytes = Uint8Array.of(
        ...encodeInvitation({ command: 'OK', token: 1, ssrc: 1, name: '' }),
        ...new TextEncoder().encode(text),
      );
      const reading = readDatagram(bytes);
      return reading.kind === 'session' && 'name' in reading.packet ? reading.packet.name : null;
    };
    // The escape character goes but the printable "[31m" after it stays, and the zero ends the
    // name. In the next case no zero follows, and the limit counts decoded characters, not the two
    // bytes each "ü" takes.
    expect(name('Desk\u0007\u001b[31m Mac\u0000trailing')).toBe('Desk[31m Mac');
    expect(name('ü'.repeat(100))).toBe('ü'.repeat(64));
  });

  it('writes and reads a clock sync with its three 64-bit stamps', () => {
    // 2n ** 63n + 5n has the top bit set, so it survives only if the stamps are read as unsigned.
    const timestamps: [bigint, bigint, bigint] = [1n, 2n ** 63n + 5n, 0n];
    const bytes = encodeClockSync({ ssrc: 8, count: 1, timestamps });
    expect(bytes).toHaveLength(36);
    expect(readDatagram(bytes)).toEqual({
      kind: 'session',
      packet: { command: 'CK', ssrc: 8, count: 1, timestamps },
    });
  });

  // The count row is a full 36 bytes and the unknown command has 16, so neither is refused for its
  // length.
  it.each<[string, number[]]>([
    ['an invitation cut short', [0xff, 0xff, 0x49, 0x4e, 0, 0, 0, 2]],
    ['a clock sync cut short', [0xff, 0xff, 0x43, 0x4b, 0, 0, 0, 8, 0]],
    ['a clock sync counting past 2', [0xff, 0xff, 0x43, 0x4b, 0, 0, 0, 8, 3, ...Array(27).fill(0)]],
    ['an unknown command', [0xff, 0xff, 0x58, 0x58, ...Array(12).fill(0)]],
  ])('refuses %s', (_name, bytes) => {
    expect(readDatagram(Uint8Array.from(bytes))).toMatchObject({ kind: 'refused' });
  });
});
