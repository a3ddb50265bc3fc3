/*
 * Pins the exact JSON texts the encoders write and the readings that received texts give back.
 * Encoder results are compared as whole strings, while the round-trip cases feed an encoded text
 * to `readPeerMessage` and compare the fields. Most refusal cases begin with a sound midi text and
 * spoil one field, and fast-check adds generated times and texts. The cases share no state, so
 * they can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  calculateLatency,
  decodeMIDI,
  encodeHandshake,
  encodeMIDI,
  encodePing,
  encodePong,
  formatMIDIMessage,
  getMIDIMessageType,
  readPeerMessage,
  validateMIDIMessage,
} from './codec';

describe('encoders', () => {
  it.each([
    [
      'midi without a target',
      () => encodeMIDI([0x90, 60, 127], 12.5, 100.25),
      '{"type":"midi","data":[144,60,127],"timestamp":12.5,"sent":100.25,"target":"default"}',
    ],
    [
      'midi with target null, from a byte array',
      () => encodeMIDI(new Uint8Array([0xb0, 7, 100]), 0, 1e-7, null),
      '{"type":"midi","data":[176,7,100],"timestamp":0,"sent":1e-7,"target":"default"}',
    ],
    [
      'midi with a target',
      () => encodeMIDI([0xf8], 3, 4, 'clock'),
      '{"type":"midi","data":[248],"timestamp":3,"sent":4,"target":"clock"}',
    ],
    ['ping', () => encodePing(1234.5), '{"type":"ping","sent":1234.5}'],
    ['pong', () => encodePong(1234.5, 99.125), '{"type":"pong","sent":1234.5,"received":99.125}'],
    [
      'handshake',
      () => encodeHandshake('receiver', '1.0.0', ['sysex', 'clock', 'spp']),
      '{"type":"handshake","role":"receiver","version":"1.0.0","capabilities":["sysex","clock","spp"]}',
    ],
  ])('%s', (_name, build, expected) => {
    // A string comparison also fixes the order of the keys and the spelling of numbers, such as
    // `1e-7`, which an object comparison would let change unnoticed.
    expect(build()).toBe(expected);
  });

  it('times read back to the same value', () => {
    // JSON has no negative zero; it is the same time as zero.
    const time = fc.double({ noNaN: true, noDefaultInfinity: true }).map((t) => t + 0);
    // Only finite times are drawn: `JSON.stringify` writes NaN and the infinities as null, which
    // the reader refuses as a time.
    fc.assert(
      fc.property(time, time, (timestamp, sent) => {
        // 0xFE takes no data bytes, so the message passes the byte check and only the two times
        // vary.
        const reading = readPeerMessage(encodeMIDI([0xfe], timestamp, sent));
        expect(reading).toMatchObject({ status: 'message', message: { timestamp, sent } });
      }),
    );
  });
});

describe('decodeMIDI and validateMIDIMessage', () => {
  it('decodes bytes, timestamp and sent without the target; a broken text throws, a bad message is null', () => {
    expect(decodeMIDI('{"type":"midi","data":[144,60,127],"timestamp":1,"sent":2,"target":"synth"}')).toEqual(
      {
        type: 'midi',
        data: new Uint8Array([144, 60, 127]),
        timestamp: 1,
        sent: 2,
      },
    );
    // `decodeMIDI` parses outside any try block, so the SyntaxError reaches its caller;
    // `readPeerMessage` turns the same fault into a refusal.
    expect(() => decodeMIDI('{"type":')).toThrow(SyntaxError);
    // The range check has to come before the copy into a Uint8Array, where 300 would silently wrap
    // to 44.
    expect(decodeMIDI('{"type":"midi","data":[300],"timestamp":1,"sent":2}')).toBeNull();
    expect(decodeMIDI('{"type":"ping","sent":2}')).toBeNull();
  });

  it.each([
    [{ type: 'midi', data: [], timestamp: 1, sent: 2, target: 7 }, true],
    [{ type: 'midi', data: [1], timestamp: '1', sent: 2 }, false],
    [{ type: 'ping', data: [1], timestamp: 1, sent: 2 }, false],
    [null, false],
  ])('validateMIDIMessage(%j) is %s', (record, expected) => {
    // This test is looser than `readPeerMessage`: the first row passes with no bytes and a number
    // as target, both of which the reader refuses.
    expect(validateMIDIMessage(record)).toBe(expected);
  });

  it('latency is received minus sent, negative when the clocks disagree', () => {
    expect(calculateLatency(100, 112.5)).toBe(12.5);
    // 20 - 5000 gives -4980; the result is not clamped to zero.
    expect(calculateLatency(5000, 20)).toBe(-4980);
  });
});

describe('type names', () => {
  // Channel messages are named by their high four bits, so 0x9F >> 4 gives 9, a note-on on any
  // channel; 0x80 and 0xEF are the ends of that range. System bytes are looked up whole. Only the
  // first byte counts, so `[0xf2]` has its name even without its two data bytes.
  it.each([
    [[0x80, 1, 2], 'note_off'],
    [[0x9f, 1, 2], 'note_on'],
    [[0xa3, 1, 2], 'polyphonic_aftertouch'],
    [[0xb0, 1, 2], 'control_change'],
    [[0xc0, 1], 'program_change'],
    [[0xd0, 1], 'channel_aftertouch'],
    [[0xef, 1, 2], 'pitch_bend'],
    [[0xf0, 0xf7], 'sysex'],
    [[0xf1], 'mtc_quarter_frame'],
    [[0xf2], 'song_position'],
    [[0xf3], 'song_select'],
    [[0xf6], 'tune_request'],
    [[0xf7], 'sysex_end'],
    [[0xf8], 'clock'],
    [[0xfa], 'start'],
    [[0xfb], 'continue'],
    [[0xfc], 'stop'],
    [[0xfe], 'active_sensing'],
    [[0xff], 'reset'],
    [[0xf4], 'unknown'],
    [[0xf5], 'unknown'],
    [[0xf9], 'unknown'],
    [[0xfd], 'unknown'],
    [[0x40], 'unknown'],
    [[], 'unknown'],
  ])('%j is %s', (bytes, name) => {
    expect(getMIDIMessageType(bytes)).toBe(name);
  });

  it('formats a message as its name and bytes', () => {
    expect(formatMIDIMessage([0x90, 0x3c, 0x7f])).toBe('note_on [0x90 0x3C 0x7F]');
    // The byte 5 is padded to two digits, 0x05.
    expect(formatMIDIMessage(new Uint8Array([0xc2, 5]))).toBe('program_change [0xC2 0x05]');
  });
});

describe('readPeerMessage', () => {
  // The given fields are spread last and so replace the sound ones. A field given as undefined is
  // dropped by `JSON.stringify`, which is how the "missing" target case further down is made.
  const midi = (fields: Record<string, unknown>) =>
    JSON.stringify({ type: 'midi', data: [0x90, 60, 100], timestamp: 1, sent: 2, ...fields });

  // The infinite timestamp is put in by text replacement, because `JSON.stringify` would write
  // Infinity as null; `1e999` is valid JSON that parses to Infinity. The 65-character target is
  // one over the longest accepted below.
  it.each<[string, string]>([
    ['data a number', midi({ data: 1000000000 })],
    ['a byte over 255', midi({ data: [300] })],
    ['a fractional byte', midi({ data: [0x90, 60.5, 1] })],
    ['no bytes', midi({ data: [] })],
    ['data bytes without a status byte', midi({ data: [60, 64] })],
    ['a note-on short of a byte', midi({ data: [144, 60] })],
    ['a note-on with a byte too many', midi({ data: [144, 60, 1, 2] })],
    ['a status byte among the data', midi({ data: [144, 0x90, 1] })],
    ['a SysEx with a byte over 127', midi({ data: [240, 125, 128, 247] })],
    ['a SysEx without its end', midi({ data: [240, 1] })],
    ['a clock byte inside a SysEx', midi({ data: [240, 248, 247] })],
    ['an undefined status byte', midi({ data: [0xf4] })],
    ['an end of SysEx alone', midi({ data: [0xf7] })],
    ['a text sent', midi({ sent: '2' })],
    ['an infinite timestamp', midi({}).replace('"timestamp":1', '"timestamp":1e999')],
    ['a 65-character target', midi({ target: 'x'.repeat(65) })],
    ['a target with a control character', midi({ target: 'synth\u0007' })],
    ['a number target', midi({ target: 5 })],
    ['a ping without sent', '{"type":"ping"}'],
    ['a pong with a text sent', '{"type":"pong","sent":"1","received":2}'],
    ['a list', '[1,2,3]'],
    ['a type that is not a text', '{"type":5}'],
  ])('refuses %s, read as JSON', (_name, text) => {
    // `parsed: true` shows that the refusal came from the checks after `JSON.parse`. The reason is
    // not compared, so its wording is free to change.
    expect(readPeerMessage(text)).toMatchObject({ status: 'refused', parsed: true });
  });

  it.each<[string, unknown]>([
    ['300,000 characters', midi({ target: 'x'.repeat(300_000) })],
    ['a text that is not JSON', '{"type":"midi",'],
    ['binary data', new ArrayBuffer(8)],
  ])('refuses %s unread', (_name, data) => {
    // The type and length tests come before `JSON.parse`. Without the length test the long text
    // would parse and be refused for its target, with `parsed: true`.
    expect(readPeerMessage(data)).toMatchObject({ status: 'refused', parsed: false });
  });

  // The SysEx holds 1 + 302 + 1 bytes, and `i % 128` keeps the inner ones below 0x80. The empty
  // one passes since nothing lies between F0 and F7.
  it.each<[string, number[]]>([
    ['a clock byte', [248]],
    ['a program change', [192, 5]],
    ['a song position', [0xf2, 0, 8]],
    ['a 304-byte SysEx', [0xf0, ...Array.from({ length: 302 }, (_, i) => i % 128), 0xf7]],
    ['an empty SysEx', [0xf0, 0xf7]],
  ])('takes %s', (_name, data) => {
    expect(readPeerMessage(midi({ data }))).toEqual({
      status: 'message',
      message: { type: 'midi', data, timestamp: 1, sent: 2, target: 'default' },
    });
  });

  it.each<[string, unknown, string]>([
    ['missing', undefined, 'default'],
    ['null', null, 'default'],
    ['empty', '', 'default'],
    ['64 characters', 'y'.repeat(64), 'y'.repeat(64)],
    ['"__proto__"', '__proto__', '__proto__'],
  ])('reads a %s target', (_name, target, expected) => {
    expect(readPeerMessage(midi({ target }))).toMatchObject({ message: { target: expected } });
  });

  it('keeps a handshake, cutting what is too long and leaving out what is no text', () => {
    // Filtering comes before the cut to 16. The 7 and the 33-character word go first, leaving
    // "sysex" and cap0 to cap14; cutting first would end at cap12.
    const capabilities = ['sysex', 7, 'c'.repeat(33), ...Array.from({ length: 20 }, (_, i) => `cap${i}`)];
    // `toEqual` also proves that `version` is not passed on.
    expect(
      readPeerMessage(
        JSON.stringify({ type: 'handshake', role: 'r'.repeat(40), version: '9.9', capabilities }),
      ),
    ).toEqual({
      status: 'message',
      message: {
        type: 'handshake',
        role: 'r'.repeat(32),
        capabilities: ['sysex', ...Array.from({ length: 15 }, (_, i) => `cap${i}`)],
      },
    });
    // A role that is no text leaves the key absent, and capabilities that are not a list become an
    // empty one, so the handshake still counts as a message.
    expect(readPeerMessage('{"type":"handshake","role":3,"capabilities":"sysex"}')).toEqual({
      status: 'message',
      message: { type: 'handshake', capabilities: [] },
    });
  });

  it('leaves other types, "stats" among them, unhandled', () => {
    // Only the type name comes back; the other fields are dropped unchecked.
    expect(readPeerMessage('{"type":"stats","messagesSent":3}')).toEqual({
      status: 'unhandled',
      type: 'stats',
    });
  });

  it('never throws, whatever arrives', () => {
    // The three sources reach different depths: arbitrary strings mostly fail to parse, arbitrary
    // JSON tests the shape checks, and midi records with arbitrary data reach the byte checks. An
    // exception inside the property fails the test.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.jsonValue().map((v) => JSON.stringify({ type: 'midi', data: v })),
        ),
        (text) => {
          expect(['message', 'unhandled', 'refused']).toContain(readPeerMessage(text).status);
        },
      ),
    );
  });
});
