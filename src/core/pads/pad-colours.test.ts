/*
 * Checks how pad labels, sub-labels and colours follow player replies, sequencer engines and
 * device slots. Before every test a new controller is made; build() gives it pad records and
 * creates the pads, feed() hands a reply to its player state, and the test reads the attributes
 * from the pad elements. The sequencer and slot tests mostly flip a local flag and call the
 * matching update method themselves, since changing the flag alone announces nothing. The last
 * group asks isChannelSolo directly and needs no pads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerStateRecord } from '../../protocol/vortella-state-manager';
import type { PadConfig } from '../records/controller-config';
import type { InputRouterLike, SceneRecordLike, SequencerInstanceLike } from '../hub/hub-types';
import {
  deviceRecord,
  installDevices,
  makeTestController,
  fakeSceneManager,
} from '../hub/controller.test-kit';
import type { TreboldController } from '../hub/trebold-controller';
import type { VortellaPad } from '../../pads/vortella-pad';

let controller: TreboldController;
let restore: () => void;

/**
 * The records go into the config first, because createPads() takes no arguments. A record's place
 * in the list is the index that pad() uses.
 */
function build(pads: (PadConfig | null)[]): void {
  controller.config.pads = pads;
  controller.createPads();
}

/**
 * Looks the pad up at each call, so a test also gets the right element after the scene has
 * changed.
 */
function pad(index = 0): VortellaPad {
  return controller.pads[index] as VortellaPad;
}

/** A player state reply payload: flags, position, n channels and their mute bits. */
function reply(fields: {
  playing?: boolean;
  mode?: number;
  order?: number;
  row?: number;
  n?: number;
  muted?: number[];
}) {
  const n = fields.n ?? 4;
  // One bit per channel, rounded up to whole bytes: 4 channels need floor(11 / 8) = 1 byte, 9 need
  // 2.
  const muteBytes = Array.from({ length: Math.floor((n + 7) / 8) }, () => 0);
  // Channel c is bit c & 7 of byte c >> 3, counted from 0, and must be below n. Muting 0, 2 and 3
  // gives 1 + 4 + 8 = 13.
  for (const c of fields.muted ?? []) muteBytes[c >> 3] |= 1 << (c & 7);
  // Bit 0 says playing and the mode starts at bit 1, so playing in mode 1 gives 3.
  const flags = (fields.playing ? 1 : 0) | ((fields.mode ?? 0) << 1);
  // Position gives each value its meaning: order is at index 1, row at 2, the channel count at 5,
  // and the mute bytes start at 15. The fixed numbers are the same for every test here.
  return [
    flags,
    fields.order ?? 0,
    fields.row ?? 0,
    0,
    64,
    n,
    100,
    0,
    100,
    0,
    64,
    0x78,
    0,
    64,
    64,
    ...muteBytes,
  ];
}

/**
 * A reply is a full state and not a change: fields left out fall back to stopped, mode 0, order
 * and row 0, and 4 unmuted channels. Feeding only `playing: false` therefore also sets the row
 * back to 0.
 */
function feed(deviceNumber: number, fields: Parameters<typeof reply>[0]): void {
  controller.vortellaState.handlePlayerStateResponse(deviceNumber, reply(fields));
}

beforeEach(() => {
  // The outer parentheses are needed, as a statement that starts with a brace would be read as a
  // block.
  ({ controller, restore } = makeTestController());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => restore?.());

describe('state replies refresh the pads', () => {
  it('placeholders follow the default player; PLAY turns green while it plays', () => {
    build([
      { label: 'R{row}', sublabel: 'O{order}', cc: 1 },
      { label: 'PLAY', cc: 41 },
    ]);
    expect(pad(0).getAttribute('label')).toBe('R0');
    feed(0, { row: 5, order: 2, playing: true });
    expect(pad(0).getAttribute('label')).toBe('R5');
    expect(pad(0).getAttribute('sublabel')).toBe('O2');
    expect(pad(1).getAttribute('color')).toBe('green');
    feed(0, { playing: false });
    expect(pad(1).hasAttribute('color')).toBe(false);
  });

  // In the last column null means that the colour is removed and 'keep' that no rule applies.
  // Labels count channels from 1 and replies from 0: with 0, 2 and 3 muted, 'CH 2' is the only one
  // left. 'MUTE CH1 CH3' goes by its first channel, and 'ch2' is understood while 'play' is not.
  it.each<[string, string, Parameters<typeof reply>[0], string | null]>([
    ['PLAY while stopped', 'PLAY', { playing: false }, null],
    ['STOP while stopped', 'STOP', { playing: false }, 'red'],
    ['STOP while playing', 'STOP', { playing: true }, null],
    ['PLAY and STOP follow PLAY', 'STOP / PLAY', { playing: false }, null],
    ['lower-case play', 'play', { playing: true }, 'keep'],
    ['LOOP in loop mode', 'LOOP\nTOGGLE', { mode: 1 }, 'yellow'],
    ['LOOP in song mode', 'LOOP', { mode: 0 }, null],
    ['SOLO CH 2, the only unmuted', 'SOLO\nCH 2', { n: 4, muted: [0, 2, 3] }, 'red'],
    ['SOLO ch2 with another unmuted', 'SOLO ch2', { n: 4, muted: [0, 2] }, null],
    ['SOLO without a channel', 'SOLO', { n: 4, muted: [0, 2, 3] }, 'keep'],
    ['MUTE Ch 3 muted', 'MUTE Ch 3', { n: 4, muted: [2] }, 'red'],
    ['MUTE CH1 unmuted', 'MUTE CH1 CH3', { n: 4, muted: [2] }, null],
  ])('%s', (_name, label, fields, expected) => {
    build([{ label, cc: 1 }]);
    // Starting from blue tells a removed colour from one that was never touched.
    pad().setAttribute('color', 'blue');
    feed(0, fields);
    expect(pad().getAttribute('color')).toBe(expected === 'keep' ? 'blue' : expected);
  });

  it('a bound pad follows its device; an unknown binding follows the default player', () => {
    // The binding names the record's id, 'p2', while replies come under its device number, 2.
    installDevices(controller, [deviceRecord({ id: 'p2', name: 'Two', deviceId: 2 })]);
    build([
      { label: 'PLAY {row}', cc: 1, deviceBinding: 'p2' },
      { label: 'PLAY {row}', cc: 1, deviceBinding: 'gone' },
    ]);
    feed(2, { playing: true, row: 9 });
    expect([pad(0).getAttribute('label'), pad(0).getAttribute('color')]).toEqual(['PLAY 9', 'green']);
    expect([pad(1).getAttribute('label'), pad(1).getAttribute('color')]).toEqual(['PLAY 0', null]);
    feed(0, { playing: true, row: 3 });
    expect(pad(1).getAttribute('label')).toBe('PLAY 3');
  });

  it('keeps appended sub-label lines and a routing colour; display pads are left alone', () => {
    installDevices(controller, [deviceRecord({ id: 'p', name: 'Player' })]);
    // The active target is index 1, which adds the '→ Player' line and the blue colour to the
    // routing pad.
    controller.inputRouter = {
      routeMessage: () => undefined,
      getRoute: () => ({ targets: [{ deviceId: 'p' }, { deviceId: 'p' }], activeTargetIndex: 1 }),
      getAllRoutes: () => [],
    } as unknown as InputRouterLike;
    build([
      { label: 'R', sublabel: 'r{row}', action: 602, parameter: 'Keys', deviceBinding: 'p' },
      { label: 'PLAY', display: { deviceId: 'p' } },
      { label: 'x', deviceBinding: 'p', cc: 1 },
    ]);
    // Kept to compare identity later: the refresh must leave this very element in place, although
    // its label says PLAY.
    const display = controller.pads[1];
    feed(0, { row: 4, playing: true });
    // Only the first line is filled in again from the record's own sub-label; the three after it
    // were appended and must survive the refresh.
    expect(pad(0).getAttribute('sublabel')).toBe('r4\n[Player]\nKeys\n→ Player');
    expect(pad(0).getAttribute('color')).toBe('blue');
    expect(controller.pads[1]).toBe(display);
    expect(display.hasAttribute('color')).toBe(false);
    expect(pad(2).getAttribute('sublabel')).toBe('[Player]');
  });

  it('reads the pad records of the scene on screen', () => {
    build([{ label: 'STOP', cc: 1 }]);
    controller.showScenePads('custom', [{ label: 'PLAY', cc: 1 }], 1);
    feed(0, { playing: true });
    expect(pad().getAttribute('color')).toBe('green');
    // The scene now has no record for this pad, so its colour stays. The config's STOP record
    // would have turned it red.
    controller.showScenePads('custom', [], 1);
    pad().setAttribute('color', 'blue');
    feed(0, { playing: false });
    expect(pad().getAttribute('color')).toBe('blue');
  });
});

describe('sequencer and slot pads', () => {
  // The scene record holds this same object, so setting `playing` changes what the controller
  // reads without a rebuild. It is shared by the tests of this group and must be reset before
  // each.
  const engine = { playing: false };

  beforeEach(() => {
    engine.playing = false;
    const scenes = new Map<string, SceneRecordLike>([
      [
        'seq',
        { type: 'sequencer', name: 'Seq', sequencerInstance: { engine } as unknown as SequencerInstanceLike },
      ],
      ['idle', { type: 'sequencer', name: 'Idle' }],
    ]);
    controller.sceneManager = fakeSceneManager('pads', scenes);
  });

  it('700 shows "PLAY: " after the build and after every refresh; green while its engine plays', () => {
    build([
      { label: 'GO', action: 700, parameter: 'seq' },
      { label: 'HALT', action: 701, parameter: 'seq' },
      { label: 'T', action: 702, parameter: 'seq' },
      { label: 'U', action: 700, parameter: 'idle' },
    ]);
    // Two refreshes follow the build, so a prefix that was added each time would show up as 'PLAY:
    // PLAY: GO'. The 'idle' scene has no sequencer instance and counts as not playing.
    feed(0, {});
    controller.updatePadColors();
    expect(
      controller.pads.slice(0, 4).map((p) => [p.getAttribute('label'), p.getAttribute('color')]),
    ).toEqual([
      ['PLAY: GO', null],
      ['STOP: HALT', 'red'],
      ['PLAY: T', 'red'],
      ['PLAY: U', null],
    ]);
    engine.playing = true;
    controller.updateLocalSequencerPads();
    expect(
      controller.pads.slice(0, 4).map((p) => [p.getAttribute('label'), p.getAttribute('color')]),
    ).toEqual([
      ['PLAY: GO', 'green'],
      ['STOP: HALT', null],
      ['STOP: T', 'green'],
      ['PLAY: U', null],
    ]);
  });

  it('a sequencer or slot rule that gives no colour is final: the label words are not read', () => {
    controller.actionDispatcher = { isDeviceSlotPlaying: () => false };
    build([
      { label: 'PLAY', action: 700, parameter: 'seq' },
      { label: 'STOP', action: 701, parameter: 'seq' },
      { label: 'PLAY', action: 702 },
      { label: 'PLAY', action: 720, deviceId: 'smp', parameter: 0 },
      { label: 'PLAY', action: 723, deviceId: 'smp', parameter: 0 },
    ]);
    engine.playing = true;
    controller.updatePadColors();
    expect(pad(1).hasAttribute('color')).toBe(false);
    engine.playing = false;
    // The playing default player would turn the word PLAY green, so the null entries show that the
    // action's own rule decided. The red of 701 comes from its stopped engine.
    feed(0, { playing: true });
    expect(controller.pads.slice(0, 5).map((p) => p.getAttribute('color'))).toEqual([
      null,
      'red',
      null,
      null,
      null,
    ]);
  });

  it('slot pads follow the dispatcher; 723 and 724 lose their colour at every slot refresh', () => {
    let playing = false;
    // Reads `playing` at every call and answers only for slot 3 of 'smp', so a pad that asked for
    // another device or slot would stay in its stopped look.
    controller.actionDispatcher = {
      isDeviceSlotPlaying: (id, slot) => playing && id === 'smp' && slot === 3,
    };
    const slot = (action: number): PadConfig => ({ label: 'S', action, deviceId: 'smp', parameter: 3 });
    build([slot(720), slot(721), slot(722), slot(723), { label: 'PLAY', cc: 1 }]);
    // Both pads start blue: the refresh must clear the 723 pad and leave the ordinary PLAY pad as
    // it is.
    pad(3).setAttribute('color', 'blue');
    pad(4).setAttribute('color', 'blue');
    controller.updateDeviceSequencerPads();
    expect(controller.pads.slice(0, 5).map((p) => p.getAttribute('color'))).toEqual([
      null,
      'red',
      'red',
      null,
      'blue',
    ]);
    playing = true;
    controller.updateDeviceSequencerPads();
    expect(controller.pads.slice(0, 5).map((p) => p.getAttribute('color'))).toEqual([
      'green',
      null,
      'green',
      null,
      'blue',
    ]);
    expect(pad(2).getAttribute('label')).toBe('STOP: S');
  });
});

describe('isChannelSolo', () => {
  // The solo list stays empty, so a true result can come only from the mute list.
  const state = (numChannels: number, mutedChannels: number[]): PlayerStateRecord => ({
    numChannels,
    mutedChannels,
    soloedChannels: [],
  });

  it.each<[string, PlayerStateRecord, number, boolean]>([
    ['the only unmuted of 4', state(4, [0, 2, 3]), 1, true],
    ['a muted channel', state(4, [0, 2, 3]), 0, false],
    ['none muted', state(4, []), 1, false],
    ['all muted', state(4, [0, 1, 2, 3]), 1, false],
    ['another unmuted', state(4, [0, 3]), 1, false],
  ])('%s', (_name, s, channel, expected) => {
    expect(controller.isChannelSolo(channel, s)).toBe(expected);
  });

  it('reads the default player without a state, and ignores the local solo list', () => {
    feed(0, { n: 2, muted: [1] });
    // A local solo on the other channel would reverse both answers if it were read; the mute bits
    // leave channel 0 as the only one heard.
    controller.toggleChannelSoloState(0, 1);
    expect(controller.isChannelSolo(0)).toBe(true);
    expect(controller.isChannelSolo(1)).toBe(false);
  });
});
