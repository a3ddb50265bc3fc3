/*
 * Pins the mixer table to exact bytes, then to a rule that must hold for random numbers.
 * Hand-written cases run an intent through mixerCommand and compare the command and its data as
 * hex text. A second test holds the controls of those cases against the table's own keys, and a
 * property test searches for data bytes outside 0 to 7F. No frame is built or sent here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hex } from './hex.test-kit';
import { MIXER_COMMANDS, mixerCommand, type MixerControl, type MixerIntent } from './mixer-commands';

/** The command byte and the data bytes of the intent, as they sit in the frame after the device number. */
const bytes = (intent: MixerIntent): string => {
  const { command, data } = mixerCommand(intent);
  return hex([command, ...data]);
};

/**
 * Expected text has the command first, then the data. 300 BPM is 2 * 128 + 44 and goes out low
 * seven bits first, hence 2C 02; a level of 200 keeps 200 - 128 = 72, hence 48.
 */
const cases: [MixerIntent, string][] = [
  [{ control: 'master-volume', value: 127 }, '33 7F'],
  [{ control: 'master-mute', on: true }, '34 01'],
  [{ control: 'master-pan', value: 64 }, '59 40'],
  [{ control: 'input-volume', value: 90 }, '35 5A'],
  [{ control: 'input-mute', on: false }, '36 00'],
  [{ control: 'input-pan', value: 0 }, '5A 00'],
  [{ control: 'channel-volume', channel: 2, value: 64 }, '32 02 40'],
  [{ control: 'channel-mute', channel: 3, on: true }, '30 03 01'],
  [{ control: 'channel-solo', channel: 0, on: false }, '31 00 00'],
  [{ control: 'channel-pan', channel: 63, value: 127 }, '58 3F 7F'],
  [{ control: 'channel-fx', channel: 31, on: true }, '38 1F 01'],
  [{ control: 'fx-route', value: 3 }, '37 03'],
  [
    { control: 'fx-effect', program: 4, effect: 2, on: true, parameters: [64, 100, 64] },
    '71 04 02 01 40 64 40',
  ],
  [{ control: 'fx-effect', program: 0, effect: 0, on: false, parameters: [] }, '71 00 00 00'],
  [{ control: 'stereo-separation', value: 64 }, '57 40'],
  [{ control: 'tempo', bpm: 125 }, '42 7D 00'],
  [{ control: 'tempo', bpm: 300 }, '42 2C 02'],
  // Out of range: every data byte keeps its low 7 bits, a fraction of a BPM is cut off.
  [{ control: 'channel-mute', channel: 130, on: true }, '30 02 01'],
  [{ control: 'master-volume', value: 200 }, '33 48'],
  [{ control: 'tempo', bpm: 120.5 }, '42 78 00'],
  [{ control: 'fx-effect', program: 33, effect: 4, on: true, parameters: [200, 1] }, '71 21 04 01 48 01'],
];

describe('the table of mixer commands', () => {
  it.each(cases)('%o goes out as %s', (intent, expected) => {
    expect(bytes(intent)).toBe(expected);
  });

  // A control added to the table without a case fails here. The set folds repeats, such as the
  // three tempo cases, and both sides are sorted because the cases follow another order than the
  // table.
  it('has a case above for every control', () => {
    const covered = new Set(cases.map(([intent]) => intent.control));
    expect([...covered].sort()).toEqual((Object.keys(MIXER_COMMANDS) as MixerControl[]).sort());
  });

  it('never puts a byte of 0x80 or more in the data, whatever the numbers', () => {
    // Brings in negatives, fractions and infinities as well as large integers; only NaN is left
    // out.
    const number = fc.oneof(fc.integer({ min: -1000, max: 100_000 }), fc.double({ noNaN: true }));
    // One control for each layout that carries a number; the plain switch layout has only a
    // boolean.
    const intent: fc.Arbitrary<MixerIntent> = fc.oneof(
      fc.record({ control: fc.constant('master-volume' as const), value: number }),
      fc.record({ control: fc.constant('channel-pan' as const), channel: number, value: number }),
      fc.record({ control: fc.constant('channel-mute' as const), channel: number, on: fc.boolean() }),
      fc.record({ control: fc.constant('tempo' as const), bpm: number }),
      fc.record({
        control: fc.constant('fx-effect' as const),
        program: number,
        effect: number,
        on: fc.boolean(),
        parameters: fc.array(number, { maxLength: 4 }),
      }),
    );
    fc.assert(
      fc.property(intent, (sent) =>
        mixerCommand(sent).data.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 0x7f),
      ),
    );
  });
});
