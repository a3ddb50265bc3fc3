/*
 * Feeds hand-built byte frames to the five reply parsers and compares the records, the nulls and
 * the console lines that come back. State replies start from a zero-filled frame with a valid
 * header and end byte, in which a callback sets only the fields under test; upload and download
 * replies are written out as literal bytes. Both console methods are replaced before each test, so
 * the wording of a refusal, its bracketed prefix included, is part of what is pinned here. The
 * last block runs random frames through all five parsers behind a proxy that turns a read past the
 * end into an exception.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { encode7bit } from './seven-bit-codec';
import {
  parseAckMessage,
  parseDeckStateResponse,
  parseDownloadResponse,
  parseProgramStateResponse,
  parseSequenceStateResponse,
} from './sysex-parsers';

let warn: ReturnType<typeof vi.spyOn>;
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** A frame of `length` bytes for `command`, zero payload, then `fill` sets fields. */
function frame(command: number, length: number, fill: (f: number[]) => void = () => {}): number[] {
  const f = new Array<number>(length).fill(0);
  f[0] = 0xf0;
  f[1] = 0x7d;
  f[2] = 0x02;
  f[3] = command;
  f[length - 1] = 0xf7;
  // Runs last so that a test can also overwrite the header or the end byte, as the foreign-frame
  // and missing-end-byte cases do.
  fill(f);
  return f;
}

describe('sequence state reply (0x63)', () => {
  it('reads the sixteen slots whatever the slot count says', () => {
    const state = parseSequenceStateResponse(
      frame(0x63, 75, (f) => {
        f[4] = 1;
        f[5] = 8; // reports 8 slots
        // Mutes are packed eight to a byte from byte 8: slot 11 is byte 8 + (11 >> 3) = 9, bit 11
        // & 7 = 3.
        f[9] = 0b1000; // slot 11 muted
        f[10 + 3] = 0b10011; // slot 3 loaded, playing, looping
        f[10 + 4] = 0b00001; // slot 4 loaded only
        // The end index is exclusive, so the F7 at 74 survives. This has to come before the
        // single-slot values below, which it would otherwise overwrite.
        f.fill(0x7f, 26, 74); // no program, phrase, total
        f[26 + 3] = 0; // program 0 is a program
        f[42 + 3] = 0; // phrase 0 is a phrase
        f[58 + 3] = 0; // total 0 is none
        f[58 + 4] = 5;
      }),
    );
    expect(state).not.toBeNull();
    expect(state!.numSlots).toBe(8);
    expect(state!.slots).toHaveLength(16);
    expect(state!.slots.map((s) => s.slot)).toEqual([...Array(16).keys()]);
    expect(state!.slots[3]).toEqual({
      slot: 3,
      loaded: true,
      playing: true,
      looping: true,
      muted: false,
      program: 0,
      phrase: 0,
      totalPhrases: null,
    });
    expect(state!.slots[4]).toMatchObject({
      loaded: true,
      playing: false,
      program: null,
      phrase: null,
      totalPhrases: 5,
    });
    expect(state!.slots.filter((s) => s.muted).map((s) => s.slot)).toEqual([11]);
    expect(state!.slots.filter((s) => s.playing).map((s) => s.slot)).toEqual([3]);
  });

  it('refuses a 74-byte frame with a warning, and a foreign frame silently', () => {
    expect(parseSequenceStateResponse(frame(0x63, 74))).toBeNull();
    expect(warn).toHaveBeenCalledWith('[SequenceState] Message too short: 74 bytes (expected 75)');
    // Forgets the warning of the short frame, so that the last assertion speaks only for the two
    // frames of full length with a wrong command or a wrong manufacturer byte.
    warn.mockClear();
    expect(parseSequenceStateResponse(frame(0x65, 75))).toBeNull();
    expect(parseSequenceStateResponse(frame(0x63, 75, (f) => (f[1] = 0x47)))).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('program state reply (0x65)', () => {
  // Both edges of the accepted range are tried from inside and outside: 0x1f and 0x40 are the
  // nearest refused values.
  it.each([
    ['1f', 0x1f, false],
    ['20', 0x20, true],
    ['3f', 0x3f, true],
    ['40', 0x40, false],
  ])('version 0x%s accepted: %s', (_hex, version, accepted) => {
    const state = parseProgramStateResponse(frame(0x65, 85, (f) => (f[4] = version)));
    expect(state !== null).toBe(accepted);
    if (!accepted) {
      expect(warn).toHaveBeenCalledWith(
        `[ProgramState] Invalid version: 0x${version.toString(16)} (expected 0x20-0x3F for Fandrelwick)`,
      );
    }
  });

  it('reads the master fields and n programs from their fixed offsets', () => {
    const state = parseProgramStateResponse(
      frame(0x65, 85, (f) => {
        // The zero that the helper leaves here would be refused as a version, so each test that
        // expects a program record has to set it.
        f[4] = 0x20;
        f[5] = 100;
        f[6] = 1;
        f[7] = 64;
        f[8] = 10;
        // Program 9 is bit 1 of the second mute byte: 9 + (9 >> 3) = 10. The effect bits follow
        // the same scheme from byte 13.
        f[10] = 0b10; // program 9 muted
        f[13] = 0b1; // program 0 effects on
        f[17 + 9] = 90;
        f[49 + 9] = 20;
      }),
    );
    expect(state!.master).toEqual({ volume: 100, mute: true, pan: 64 });
    expect(state!.numPrograms).toBe(10);
    expect(state!.programs).toHaveLength(10);
    expect(state!.programs[9]).toEqual({ program: 9, volume: 90, pan: 20, muted: true, fxEnabled: false });
    expect(state!.programs[0]).toMatchObject({ muted: false, fxEnabled: true });
  });

  it('gives no programs for a count of 0, and at most 32 for a larger count', () => {
    // The comma expression sets two fields in one arrow body; its result is ignored. Byte 8 stays
    // 0, which means no programs, while the master fields are still read.
    const none = parseProgramStateResponse(frame(0x65, 85, (f) => ((f[4] = 0x20), (f[5] = 7))));
    expect(none!.programs).toEqual([]);
    expect(none!.master.volume).toBe(7);

    const many = parseProgramStateResponse(frame(0x65, 85, (f) => ((f[4] = 0x20), (f[8] = 100))));
    expect(many!.programs).toHaveLength(32);
    // The record carries the clamped count, not the 100 in the frame, so it agrees with the length
    // of the list.
    expect(many!.numPrograms).toBe(32);
    expect(many!.programs[31].program).toBe(31);
    expect(warn).toHaveBeenCalledWith('[ProgramState] Reported 100 programs; reading the first 32');
  });

  it('refuses a short frame with a warning', () => {
    expect(parseProgramStateResponse(frame(0x65, 84, (f) => (f[4] = 0x20)))).toBeNull();
    expect(warn).toHaveBeenCalledWith('[ProgramState] Message too short: 84 bytes (expected 85)');
  });
});

describe('decks state reply (0x67)', () => {
  it('computes BPM, position and duration, and reads flags per deck', () => {
    const state = parseDeckStateResponse(
      frame(0x67, 61, (f) => {
        // Four header bytes, then 13 bytes per deck: the second deck starts at 17 and comes back
        // at index 1 of the list.
        const deck2 = 4 + 13;
        f[deck2] = 0b100101; // playing, sync, mute
        f[deck2 + 1] = 0b1010; // fx2, fx4
        // High part first: 1 * 128 + 44 = 172, and the next byte adds hundredths, 50 / 100, which
        // gives 172.5.
        f[deck2 + 2] = 0x01;
        f[deck2 + 3] = 0x2c;
        f[deck2 + 4] = 50;
        f[deck2 + 5] = 99;
        f[deck2 + 6] = 0x40;
        f[deck2 + 7] = 0x00;
        f[deck2 + 8] = 64;
        f[deck2 + 9] = 18;
        f[deck2 + 12] = 11;
        f[56] = 30;
        f[57] = 40;
        f[60] = 0x00; // a missing end byte is not examined
      }),
    );
    expect(state!.decks.map((d) => d.deck)).toEqual([1, 2, 3, 4]);
    const deck = state!.decks[1];
    expect(deck.bpm).toBe(172.5);
    expect(deck.duration).toBe(180);
    // 0x40 and 0x00 make 8192, and 8192 / 163.83 is about 50.003, hence a narrow range instead of
    // an exact value.
    expect(deck.position).toBeGreaterThan(50);
    expect(deck.position).toBeLessThan(50.1);
    expect(deck).toMatchObject({
      playing: true,
      looping: false,
      sync: true,
      cue: false,
      pfl: false,
      mute: true,
    });
    expect(deck).toMatchObject({
      fx1: false,
      fx2: true,
      fx3: false,
      fx4: true,
      volume: 99,
      rate: 64,
      eqLow: 11,
    });
    expect(state!.master).toEqual({ crossfader: 30, headphoneMix: 40 });
    expect(state!.decks[0].playing).toBe(false);
  });

  it('reports a full position as 100 percent and refuses a short frame', () => {
    // Bytes 10 and 11 are the position of the first deck (4 + 6 and 4 + 7). Two 0x7f bytes make
    // 16383, the largest value two 7-bit bytes can hold; the comparison allows for floating-point
    // division.
    const full = parseDeckStateResponse(frame(0x67, 61, (f) => ((f[10] = 0x7f), (f[11] = 0x7f))));
    expect(full!.decks[0].position).toBeCloseTo(100, 10);
    expect(parseDeckStateResponse(frame(0x67, 60))).toBeNull();
    expect(warn).toHaveBeenCalledWith('[DeckState] Message too short: 60 bytes (expected 61)');
  });
});

describe('upload reply (0x43)', () => {
  it('reads device, subcommand, slot and status', () => {
    expect(parseAckMessage([0xf0, 0x7d, 0x05, 0x43, 0x01, 0x03, 0x02, 0xf7])).toEqual({
      deviceId: 5,
      subcommand: 1,
      slot: 3,
      status: 2,
    });
    expect(log).toHaveBeenCalledWith('[MIDI Upload] Received SysEx: 0xF0 0x7D 0x05 0x43 0x01 0x03 0x02 0xF7');
    expect(log).toHaveBeenCalledWith(
      '[MIDI Upload] Parsed ACK: deviceId=5, subcommand=0x1, slot=3, status=0x2',
    );
  });

  // Each row breaks one check and passes those before it, in the parser's order: length, command,
  // end byte. Reordering the checks could change which line is logged.
  it.each([
    ['7 bytes', [0xf0, 0x7d, 0x05, 0x43, 0x01, 0x03, 0xf7], '[MIDI Upload] Message too short: 7 bytes'],
    [
      'no end byte',
      [0xf0, 0x7d, 0x05, 0x43, 0x01, 0x03, 0x02, 0x00],
      '[MIDI Upload] Missing SysEx end byte at position 7',
    ],
    [
      'another command',
      [0xf0, 0x7d, 0x05, 0x4d, 0x01, 0x03, 0x02, 0xf7],
      '[MIDI Upload] Not an upload response: command=0x4d (expected 0x43)',
    ],
  ])('refuses a frame with %s', (_name, bytes, line) => {
    expect(parseAckMessage(bytes)).toBeNull();
    expect(log).toHaveBeenCalledWith(line);
  });
});

describe('download reply (0x4D)', () => {
  it('reads START, CHUNK and COMPLETE replies', () => {
    // The file size has its low seven bits first: 0x58 + 128 * 4 = 600.
    expect(parseDownloadResponse([0xf0, 0x7d, 1, 0x4d, 0x00, 4, 9, 3, 0x58, 0x04, 0xf7])).toEqual({
      type: 'start',
      slot: 4,
      program: 9,
      totalChunks: 3,
      fileSize: 600,
    });
    const encoded = Array.from(encode7bit([0x90, 0x3c, 0xff]));
    const chunk = parseDownloadResponse([0xf0, 0x7d, 1, 0x4d, 0x01, 4, 2, ...encoded, 0xf7]);
    expect(chunk).toMatchObject({ type: 'chunk', slot: 4, chunkNum: 2 });
    // The chunk must come back exactly as encoded, not as the three original bytes, because
    // decoding is left to the caller. The type test narrows the union before `data` is read.
    expect(chunk?.type === 'chunk' && Array.from(chunk.data)).toEqual(encoded);
    expect(parseDownloadResponse([0xf0, 0x7d, 1, 0x4d, 0x02, 4, 0, 0xf7])).toEqual({
      type: 'complete',
      slot: 4,
      status: 0,
    });
  });

  // The START and CHUNK rows are one byte below their least length, the third has an acceptable
  // length but a wrong last byte, and the 5-byte frame passes the header check with no slot byte
  // to read.
  it.each([
    ['a 10-byte START', [0xf0, 0x7d, 1, 0x4d, 0x00, 4, 9, 3, 0x58, 0xf7]],
    ['an 8-byte CHUNK, without data', [0xf0, 0x7d, 1, 0x4d, 0x01, 4, 2, 0xf7]],
    ['a CHUNK not ending in F7', [0xf0, 0x7d, 1, 0x4d, 0x01, 4, 2, 0, 0]],
    ['subcommand 0x03', [0xf0, 0x7d, 1, 0x4d, 0x03, 4, 0, 0xf7]],
    ['a 5-byte frame', [0xf0, 0x7d, 1, 0x4d, 0xf7]],
  ])('refuses %s with a log line', (_name, bytes) => {
    expect(parseDownloadResponse(bytes)).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/^\[MIDI Download\] Ignored reply: /);
  });

  it('passes over other traffic on the port in silence', () => {
    // A single byte, another manufacturer's frame and an upload reply: none has the header of a
    // download reply, so none may leave a warning.
    expect(parseDownloadResponse([0xf8])).toBeNull();
    expect(parseDownloadResponse([0xf0, 0x47, 0x7f, 0x43, 0x65, 0xf7])).toBeNull();
    expect(parseDownloadResponse([0xf0, 0x7d, 1, 0x43, 0, 0, 0, 0xf7])).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });
});

/** The frame as an array that throws when a parser reads beyond its end. */
function guarded(bytes: number[]): number[] {
  // A plain array would answer undefined for an index beyond its end and hide the mistake. Index
  // keys reach the trap as strings, hence the pattern; `length` and the array methods pass through
  // untouched.
  return new Proxy(bytes, {
    get(target, key, receiver) {
      if (typeof key === 'string' && /^\d+$/.test(key) && Number(key) >= target.length) {
        throw new RangeError(`read at ${key} past a ${target.length}-byte frame`);
      }
      return Reflect.get(target, key, receiver);
    },
  });
}

describe('every parser', () => {
  const parsers = [
    parseSequenceStateResponse,
    parseProgramStateResponse,
    parseDeckStateResponse,
    parseAckMessage,
    parseDownloadResponse,
  ];
  const byte = fc.integer({ min: 0, max: 255 });
  const anyBytes = fc.array(byte, { maxLength: 100 });
  // Frames that pass the header test, many of them just around the least lengths.
  const nearLeast = [6, 7, 8, 9, 10, 11, 58, 59, 60, 61, 72, 73, 74, 75, 82, 83, 84, 85];
  // Purely random bytes would almost never get past the header check, so this generator fixes the
  // first two bytes and picks from the five reply commands. The byte after the command is drawn
  // from values that matter as a subcommand or as a program state version, including the unknown
  // subcommand 0x03.
  const ourFrames = fc
    .tuple(
      fc.oneof(fc.integer({ min: 5, max: 100 }), fc.constantFrom(...nearLeast)),
      fc.constantFrom(0x43, 0x4d, 0x63, 0x65, 0x67),
      fc.constantFrom(0x00, 0x01, 0x02, 0x03, 0x20, 0x3f),
      fc.boolean(),
    )
    .chain(([length, command, first, ended]) =>
      fc.array(byte, { minLength: length - 5, maxLength: length - 5 }).map((rest) => {
        const bytes = [0xf0, 0x7d, 0x01, command, first, ...rest];
        // Half-finished frames stay in the mix: without this step the last byte is whatever was
        // drawn. At length 5 it replaces the `first` byte.
        if (ended) bytes[bytes.length - 1] = 0xf7;
        return bytes;
      }),
    );

  it('returns a record or null for any bytes, never reading past the frame', () => {
    fc.assert(
      fc.property(fc.oneof(anyBytes, ourFrames), (bytes) => {
        for (const parse of parsers) {
          // Each frame goes to all five parsers, so four of them at least see a command that is
          // not theirs.
          const result = parse(guarded(bytes));
          // Undefined, such as from a forgotten return, fails here; a read past the end has
          // already thrown inside the parser.
          expect(result === null || typeof result === 'object').toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });
});
