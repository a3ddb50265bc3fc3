/*
 * Checks both directions of the slot code: text typed in a form becoming a stored record or a
 * refusal, and a stored slot becoming the lines of its tile. The record cases fill a complete form
 * from a few overrides and pass it to `buildSlotRecord`, which answers with either `slot` or
 * `refused`. The tile cases hand `getFaderLabel` partial slots and a small name lookup, so its
 * fallbacks show. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { buildSlotRecord, getFaderLabel, type SlotFormValues } from './fader-slot-records';

/**
 * The overrides are spread last, so they win over the defaults. A case names only the fields it is
 * about, and the other number fields stay valid, so they cannot cause a refusal of their own.
 */
const form = (values: Partial<SlotFormValues>): SlotFormValues => ({
  type: 'EMPTY',
  label: '',
  channel: '',
  program: '0',
  deviceBinding: '',
  sequencerScene: '',
  sequencerTrack: '',
  cc: '',
  min: '',
  max: '',
  ...values,
});

describe('slot records from the form', () => {
  // Zero is treated per field: CC "0" becomes 1 and MAX "0" becomes 127, because their rules take
  // 0 as unset, while MIN "0" stays 0. Track "0" likewise becomes 1, and that record drops the
  // typed device.
  it.each([
    ['an empty position', { type: 'EMPTY', label: 'x' }, null],
    [
      'a master without label',
      { type: 'MIX', deviceBinding: 'd1' },
      { type: 'MIX', deviceBinding: 'd1', label: 'Master' },
    ],
    [
      'a label kept as typed, blanks included',
      { type: 'INPUT', label: '  ' },
      { type: 'INPUT', deviceBinding: null, label: '  ' },
    ],
    ['a channel left empty', { type: 'CHANNEL' }, { type: 'CHANNEL', deviceBinding: null, channel: 0 }],
    [
      'a channel typed with trailing text',
      { type: 'CHANNEL', channel: '7abc' },
      { type: 'CHANNEL', deviceBinding: null, channel: 7 },
    ],
    [
      'P1 without label',
      { type: 'PROGRAM', program: '0' },
      { type: 'PROGRAM', deviceBinding: null, program: 0, label: 'PROG 0' },
    ],
    ['tempo drops the label', { type: 'TEMPO', label: 'BPM' }, { type: 'TEMPO', deviceBinding: null }],
    [
      'a CC fader with CC 0 and MAX 0',
      { type: 'CC_FADER', cc: '0', min: '0', max: '0' },
      { type: 'CC_FADER', deviceBinding: null, label: 'CC', cc: 1, min: 0, max: 127, value: 64 },
    ],
    [
      'a sequencer track without scene or track',
      { type: 'SEQUENCER_TRACK', deviceBinding: 'd1', sequencerTrack: '0' },
      { type: 'SEQUENCER_TRACK', sequencerScene: '', sequencerTrack: 1 },
    ],
    [
      'a sequencer master',
      { type: 'SEQUENCER_MASTER', sequencerScene: 's1' },
      { type: 'SEQUENCER_MASTER', sequencerScene: 's1' },
    ],
  ])('%s', (_, values, slot) => {
    const result = buildSlotRecord(form(values));
    // `toEqual` ignores the order of keys, which is why the key lists are compared separately
    // below.
    expect(result).toEqual({ slot });
    // Field order is what the store writes.
    if (slot && 'slot' in result) expect(Object.keys(result.slot!)).toEqual(Object.keys(slot));
  });

  // Range errors are thrown while the record is being built and come back as `refused`. Lengths
  // are checked afterwards on the finished record, the label first, so a long label gets its own
  // wording instead of the general "cannot be saved" one.
  it.each([
    [{ type: 'CHANNEL', channel: '8' }, 'CHANNEL NUMBER must be from 0 to 7.'],
    [{ type: 'CHANNEL', channel: '-1' }, 'CHANNEL NUMBER must be from 0 to 7.'],
    [{ type: 'CC_FADER', cc: '300' }, 'CC NUMBER must be from 0 to 127.'],
    [{ type: 'CC_FADER', min: '128' }, 'MIN VALUE must be from 0 to 127.'],
    [{ type: 'CC_FADER', max: '200' }, 'MAX VALUE must be from 0 to 127.'],
    [{ type: 'SEQUENCER_TRACK', sequencerTrack: '5' }, 'TRACK NUMBER must be from 1 to 4.'],
    [
      { type: 'CC_FADER', label: 'L'.repeat(1001) },
      'The label must be at most 1000 characters; this one has 1001.',
    ],
    [
      { type: 'MIX', deviceBinding: 'd'.repeat(1001) },
      'This slot cannot be saved: deviceBinding: a text of 1001 characters is longer than 1000',
    ],
  ])('refuses %o', (values, message) => {
    expect(buildSlotRecord(form(values))).toEqual({ refused: message });
  });

  it('takes a label of 1000 characters, and one past it where the type writes no label', () => {
    const label = 'L'.repeat(1000);
    expect(buildSlotRecord(form({ type: 'INPUT', label }))).toEqual({
      slot: { type: 'INPUT', deviceBinding: null, label },
    });
    // The TEMPO record never receives the label, so its 1001 characters are not measured.
    expect(buildSlotRecord(form({ type: 'TEMPO', label: label + 'L' }))).toEqual({
      slot: { type: 'TEMPO', deviceBinding: null },
    });
  });

  it('checks only the fields of the chosen type', () => {
    // Channel 99 and CC 999 would be refused under their own types, but the MIX branch never reads
    // them.
    expect(buildSlotRecord(form({ type: 'MIX', channel: '99', cc: '999' }))).toEqual({
      slot: { type: 'MIX', deviceBinding: null, label: 'Master' },
    });
  });
});

describe('tile lines', () => {
  // Ids other than these two give null, which the tile words as "Default" for a device and
  // "Unknown" for a scene.
  const names = {
    deviceName: (id: string | null | undefined) => (id === 'd1' ? 'Player' : null),
    sceneName: (id: string | null | undefined) => (id === 's1' ? 'Beats' : null),
  };
  // Channels are stored from 0 and shown from 1, so channel 3 reads "CH 4"; program and track
  // numbers are shown as stored.
  it.each([
    [null, ['EMPTY']],
    [{ type: 'EMPTY' }, ['EMPTY']],
    [{ type: 'DIVIDER', label: '' }, ['EMPTY']],
    [{ type: 'MIX', deviceBinding: 'd1' }, ['MIX', 'Master', 'Player']],
    [{ type: 'INPUT', label: 'Mic', deviceBinding: 'gone' }, ['INPUT', 'Mic', 'Default']],
    [{ type: 'PROGRAM', program: 0, label: 'PROG 0' }, ['PROG 0', 'PROG 0', 'Default']],
    [{ type: 'CHANNEL', channel: 3 }, ['CH 4', 'Default']],
    [{ type: 'STEREO', deviceBinding: 'd1' }, ['STEREO', 'Player']],
    [{ type: 'CC_FADER', cc: 7 }, ['CC', 'CC7', 'Default']],
    [{ type: 'CC_FADER', label: 'Cut' }, ['Cut', 'CC1', 'Default']],
    [{ type: 'SEQUENCER_TRACK', sequencerScene: '' }, ['SEQ TRACK 1', 'Unknown']],
    [{ type: 'SEQUENCER_TRACK', sequencerScene: 's1', sequencerTrack: 3 }, ['SEQ TRACK 3', 'Beats']],
    [{ type: 'SEQUENCER_MASTER', sequencerScene: 'gone' }, ['SEQ MASTER', 'Unknown']],
  ])('%o', (slot, lines) => {
    expect(getFaderLabel(slot, names)).toEqual(lines);
  });
});
