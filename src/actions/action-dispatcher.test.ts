/*
 * Drives a real controller, device manager and dispatcher over in-memory storage and fake MIDI
 * outputs, then checks the bytes, warnings and state that an input event leaves behind. A test
 * usually calls `fire`, which wraps its arguments in an `InputEvent` for the shared dispatcher,
 * and reads the result through `sent` or `warnings`. The setup rebuilds the shared variables
 * before each test, so outputs and macros start empty. Tests swap the controller's scene manager,
 * router or devices after the dispatcher exists, which works because the dispatcher looks them up
 * when an event arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { DeviceManager } from '../core/devices/device-manager';
import { fakeSceneManager } from '../core/hub/controller.test-kit';
import type { SceneManagerLike, SceneRecordLike } from '../core/hub/hub-types';
import {
  controllerOn,
  fakeAccess,
  fakeOutput,
  hex,
  memoryStorage,
  type FakeOutput,
} from '../core/hub/fakes.test-kit';
import type { TreboldController } from '../core/hub/trebold-controller';
import { ActionDispatcher, MAX_MACRO_DEPTH } from './action-dispatcher';
import { InputEvent } from './input-event';
import { InputRouter } from './input-router';

let restore: () => void;
let storage: Storage;
let c: TreboldController;
let out: FakeOutput;
let dispatcher: ActionDispatcher;
let log: MockInstance<typeof console.log>;
let warn: MockInstance<typeof console.warn>;

/**
 * Reads only the first output, `out`. A test that expects bytes on another output has to inspect
 * that one itself.
 */
const sent = (): string[] => out.sent.map(hex);
const warnings = (): string[] => warn.mock.calls.map((call) => call.join(' '));

/**
 * The defaults describe a full button press: 127 passes the threshold of 64, and device 0 is the
 * SysEx number seen as the third byte of the frames below.
 */
function fire(action: number, parameter: InputEvent['parameter'] = 0, value = 127, deviceId = 0): void {
  dispatcher.handleEvent(new InputEvent(action, parameter, value, deviceId));
}

beforeEach(() => {
  // The console is silenced before the controller is built, and the tests compare `warnings()`
  // with exact lists, so a warning during setup would make them fail.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Both devices are in storage before the `DeviceManager` is created. Channels are stored from 0:
  // the synth's 9 gives status byte 99 for a note and appears as channel 10 in the log.
  storage = memoryStorage({
    treboldDevices: JSON.stringify({
      devices: [
        { id: 'player', name: 'Player', type: 'vortella', midiChannel: 4, deviceId: 0 },
        { id: 'synth', name: 'Synth', midiChannel: 9, deviceId: 3 },
      ],
      defaultDeviceId: 'player',
    }),
  });
  ({ controller: c, restore } = controllerOn(storage));
  out = fakeOutput('Synth A', 'out-1');
  c.setMidiAccess(fakeAccess([out]));
  c.setMidiOutput(out);
  // Channel 2 is the global channel, hence the B2, C2 and 92 status bytes in the expectations. It
  // differs from both device channels, so a message on the wrong one shows up.
  c.setMidiChannel(2);
  c.deviceManager = new DeviceManager(c);
  dispatcher = new ActionDispatcher(c);
  c.actionDispatcher = dispatcher;
});

// `restore` belongs to the controller of the test that just ran, so it has to run before the next
// setup overwrites the variable.
afterEach(() => restore());

describe('gate', () => {
  it('a gated action waits for 64; continuous ones act on every value', () => {
    fire(100, 0, 63);
    expect(sent()).toEqual([]);
    fire(100, 0, 64);
    // Action 160 sends a level, so even value 0 goes out: the 00 before F7 is that value.
    fire(160, 0, 0);
    expect(sent()).toEqual(['B2 29 7F', 'F0 7D 00 33 00 F7']);
  });

  it('warns for no event, ACTION_NONE, an unhandled id and 720 under the threshold', () => {
    dispatcher.handleEvent(null);
    // Action 0 is falsy and takes the same path as a null event, which is why the first warning
    // appears twice.
    fire(0);
    fire(999);
    fire(720, 0, 10);
    expect(warnings()).toEqual([
      '[ActionDispatcher] Received null/ACTION_NONE event',
      '[ActionDispatcher] Received null/ACTION_NONE event',
      'Unhandled action: 999',
      '[Action 720] Threshold not met - value=10',
    ]);
    expect(sent()).toEqual([]);
  });
});

describe('player control changes', () => {
  // The last four rows cover the channel offsets: mute adds the channel to 48, so 7 gives 55 (hex
  // 37), and solo adds it to 32, so 3 gives 35 (hex 23). Channels 8 and -1 lie outside 0-7 and
  // send nothing.
  it.each([
    [100, 0, ['B2 29 7F']],
    [102, 0, ['B2 29 7F']],
    [111, 0, ['B2 2B 7F']],
    [151, 0, ['B2 51 7F']],
    [130, 7, ['B2 37 7F']],
    [131, 3, ['B2 23 7F']],
    [130, 8, []],
    [131, -1, []],
  ])('%i with parameter %i sends %o on the global channel', (action, parameter, expected) => {
    fire(action, parameter);
    expect(sent()).toEqual(expected);
  });

  it.each([134, 135])('%i sends the eight mute control changes 48-55 with 127, in order', (action) => {
    fire(action);
    expect(sent()).toEqual([
      'B2 30 7F',
      'B2 31 7F',
      'B2 32 7F',
      'B2 33 7F',
      'B2 34 7F',
      'B2 35 7F',
      'B2 36 7F',
      'B2 37 7F',
    ]);
  });

  // Three events give two warnings: 132 acts below the threshold, so channel 2 warns at value 10,
  // while channel 9 is dropped by the range check first.
  it('112 and 132 only warn', () => {
    fire(112);
    fire(132, 2, 10);
    fire(132, 9, 10);
    expect(warnings()).toEqual([
      'ACTION_VORTELLA_ORDER_JUMP not yet implemented',
      'ACTION_VORTELLA_CHANNEL_VOLUME not yet implemented',
    ]);
    expect(sent()).toEqual([]);
  });
});

describe('player mixer and effects', () => {
  // The tempo travels as two 7-bit bytes, low one first: value 64 becomes 161 BPM, sent as 21 01,
  // because 33 + 1 * 128 = 161.
  it.each([
    [0, 'F0 7D 00 42 14 00 F7'],
    [64, 'F0 7D 00 42 21 01 F7'],
    [127, 'F0 7D 00 42 2C 02 F7'],
  ])('167 at %i sets the tempo bytes of %s', (value, frame) => {
    fire(167, 0, value);
    expect(sent()).toEqual([frame]);
  });

  // Value 80 is hex 50. In the 133 row the channel (3F) precedes it; in the 166 row the parameter
  // itself is the payload and the value does not appear.
  it.each([
    [133, 63, 'F0 7D 00 58 3F 50 F7'],
    [161, 0, 'F0 7D 00 59 50 F7'],
    [163, 0, 'F0 7D 00 35 50 F7'],
    [164, 0, 'F0 7D 00 5A 50 F7'],
    [166, 3, 'F0 7D 00 37 03 F7'],
    [168, 0, 'F0 7D 00 57 50 F7'],
  ])('%i with parameter %i at value 80 sends %s', (action, parameter, frame) => {
    fire(action, parameter, 80);
    expect(sent()).toEqual([frame]);
  });

  // One past the last valid number in each case: pan accepts channels 0-63 and effect routing
  // accepts 0-3.
  it('drops out-of-range channels and routes silently', () => {
    fire(133, 64, 80);
    fire(166, 4, 80);
    expect(sent()).toEqual([]);
    expect(warnings()).toEqual([]);
  });

  it("sends to the event's SysEx device, on that device's output", () => {
    const rack = fakeOutput('Rack', 'out-2');
    // The access object must list both outputs, since the new device refers to its output by the
    // name "Rack".
    c.setMidiAccess(fakeAccess([out, rack]));
    (c.deviceManager as DeviceManager).addDevice('rack', {
      name: 'Rack',
      deviceId: 5,
      midiOutputName: 'Rack',
    });
    fire(160, 0, 99, 5);
    expect(rack.sent.map(hex)).toEqual(['F0 7D 05 33 63 F7']);
  });

  it('170 takes the effect parameters on screen, or 64 64 64 without them', () => {
    // Value 63 switches the effect off instead of being ignored, so the byte after the effect
    // number is 00; value 64 makes it 01.
    fire(170, 1, 63);
    const manager = { getEffectParams: (effect: number) => (effect === 3 ? [10, 20, 30] : []) };
    c.sceneManager = manager as unknown as SceneManagerLike;
    fire(170, 3, 64);
    expect(sent()).toEqual(['F0 7D 00 71 00 01 00 40 40 40 F7', 'F0 7D 00 71 00 03 01 0A 14 1E F7']);
  });

  // Hex 0201 splits into effect 2 and index 1. Value 100 (hex 64) replaces the middle one of the
  // neutral 64s (hex 40), and the event's program 4 comes before the effect number.
  it('171 with parameter 0x0201 sets parameter 1 of effect 2 with enable 1; the program comes from the event', () => {
    const event = new InputEvent(171, 0x0201, 100, 0, 4);
    dispatcher.handleEvent(event);
    expect(sent()).toEqual(['F0 7D 00 71 04 02 01 40 64 40 F7']);
  });

  // Effect 0 has two parameters, so index 2 is already too far; effect 2 has three, so index 3 is;
  // effect 5 has no entry at all; and 00ff asks for index 255 of effect 0.
  it.each([0x0002, 0x0203, 0x0500, 0x00ff])(
    '171 ignores parameter %s past the effect parameters',
    (param) => {
      fire(171, param, 100);
      expect(sent()).toEqual([]);
    },
  );

  // The screen knows only [5] and the event addresses index 2, so index 1 is filled with 0 and 90
  // (hex 5A) lands last.
  it('171 grows a shorter list from the screen with zeros', () => {
    c.sceneManager = { getEffectParams: () => [5] } as unknown as SceneManagerLike;
    fire(171, 0x0402, 90);
    expect(sent()).toEqual(['F0 7D 00 71 00 04 01 05 00 5A F7']);
  });
});

describe('clock, tempo and configuration', () => {
  // A nonzero parameter is a fixed tempo and wins over the value. With parameter 0 the value is
  // scaled, 127 giving 300 and 0 giving 20.
  it.each([
    [140, 0, 140],
    [0, 127, 300],
    [0, 0, 20],
  ])('203 with parameter %i and value %i sets %i and saves', (parameter, value, bpm) => {
    fire(203, parameter, value);
    expect(c.config.bpm).toBe(bpm);
    expect(c.clockBPM).toBe(bpm);
    expect(JSON.parse(storage.getItem('treboldConfig')!).bpm).toBe(bpm);
  });

  // Without a stored tempo the step starts from 120, and the steps stop at 300 and at 20.
  it.each([
    [undefined, 204, 121],
    [undefined, 205, 119],
    [300, 204, 300],
    [20, 205, 20],
  ])('with bpm %s, %i sets %i', (bpm, action, expected) => {
    c.config.bpm = bpm;
    fire(action);
    expect(c.config.bpm).toBe(expected);
  });

  it('200 toggles the clock master, 201 and 202 start and stop the clock, 301 saves', () => {
    // Whether the clock runs after each action.
    const running: boolean[] = [];
    const after = (action: number): void => {
      fire(action);
      running.push(c.clockInterval !== null);
    };
    after(200);
    expect(c.clockMaster).toBe(true);
    after(200);
    after(201);
    after(202);
    expect(running).toEqual([true, false, true, false]);
    storage.removeItem('treboldConfig');
    fire(301);
    expect(storage.getItem('treboldConfig')).not.toBeNull();
  });

  it.each([
    [300, 'ACTION_CONFIG_LOAD not yet implemented'],
    [302, 'Config preset cycling not yet implemented'],
    [303, 'Config preset cycling not yet implemented'],
  ])('%i warns "%s"', (action, text) => {
    fire(action);
    expect(warnings()).toEqual([text]);
  });
});

describe('plain MIDI', () => {
  // Of the six events, 402 and 600 at value 10 are dropped, which leaves four messages.
  it('401 and 601 send any value; 402 and 600 are gated', () => {
    fire(401, 75, 0);
    fire(601, 7, 12);
    fire(402, 5, 10);
    fire(600, 60, 10);
    fire(402, 5);
    fire(600, 60, 90);
    expect(sent()).toEqual(['B2 4B 00', 'B2 07 0C', 'C2 05', '92 3C 5A']);
  });

  // The program change C9 07 must precede its note so that the note sounds with the new program.
  // The binding "gone" matches no device, so that note falls back to channel 2 like the unbound
  // one.
  it('a note plays on its bound device with the program first, else on the global channel', () => {
    const bound = new InputEvent(400, 60, 127);
    bound.deviceBinding = 'synth';
    bound.noteProgram = 7;
    dispatcher.handleEvent(bound);
    const unknown = new InputEvent(400, 61, 127);
    unknown.deviceBinding = 'gone';
    dispatcher.handleEvent(unknown);
    fire(400, 62, 100);
    expect(sent()).toEqual(['C9 07', '99 3C 7F', '92 3D 7F', '92 3E 64']);
    expect(log).toHaveBeenCalledWith(
      '[ActionDispatcher] Note action using device: Synth (ID: synth, Ch: 10)',
    );
  });
});

describe('macros', () => {
  // Macro 2 contains only a call to macro 1, so firing it sends macro 1's two messages.
  it('run their events in order and are listed by id and count', () => {
    dispatcher.registerMacro(1, [new InputEvent(100), new InputEvent(401, 7, 5)]);
    dispatcher.registerMacro(2, [new InputEvent(500, 1)]);
    fire(500, 2);
    expect(sent()).toEqual(['B2 29 7F', 'B2 07 05']);
    expect(dispatcher.getMacros()).toEqual([
      { id: 1, actions: 2 },
      { id: 2, actions: 1 },
    ]);
    fire(500, 9);
    expect(warnings()).toEqual(['Macro 9 not found']);
    dispatcher.clearMacros();
    expect(dispatcher.getMacros()).toEqual([]);
  });

  it('a macro that runs itself through another stops at the depth limit with a warning', () => {
    dispatcher.registerMacro(1, [new InputEvent(100), new InputEvent(500, 2)]);
    dispatcher.registerMacro(2, [new InputEvent(500, 1)]);
    fire(500, 1);
    // Macro 1 runs at depths 0, 2, 4, ...: one player command each time.
    expect(out.sent).toHaveLength(MAX_MACRO_DEPTH / 2);
    // Only the innermost call, the one refused at the limit, warns; the outer runs then finish
    // without a message.
    expect(warnings().filter((w) => w.includes('nested'))).toHaveLength(1);
    // The depth is released: the next run behaves the same.
    fire(500, 1);
    expect(out.sent).toHaveLength(MAX_MACRO_DEPTH);
  });
});

describe('route switching', () => {
  beforeEach(() => {
    c.inputRouter = new InputRouter(c);
  });

  it('advances one named input, or every input with two or more targets', () => {
    const router = c.inputRouter as InputRouter;
    // The `two` list is spread into each route, so the routes do not share one array.
    const two = [{ outputName: 'a' }, { outputName: 'b' }];
    router.setRoute('Keys', {
      mode: 'pass_through',
      targets: [...two, { outputName: 'c' }],
      activeTargetIndex: 2,
    });
    router.setRoute('Pads', { mode: 'pass_through', targets: [...two] });
    router.setRoute('One', { mode: 'pass_through', targets: [{ outputName: 'a' }] });
    // "Keys" starts on its last target, index 2, so advancing wraps round to 0.
    fire(602, 'Keys');
    expect(router.getRoute('Keys')!.activeTargetIndex).toBe(0);
    // An empty string and the number 0 both mean every input. Two such events move "Keys" from 0
    // to 2 and "Pads" from 0 to 1 and back, while "One" has a single target and stays.
    fire(602, '');
    fire(602, 0);
    expect(router.getAllRoutes().map((r) => r.activeTargetIndex)).toEqual([2, 0, 0]);
    fire(602, 'Keys', 10);
    expect(router.getRoute('Keys')!.activeTargetIndex).toBe(2);
  });

  it('does nothing without a router', () => {
    c.inputRouter = undefined;
    expect(() => fire(602, 'Keys')).not.toThrow();
  });
});

describe('sequencer scenes', () => {
  interface Engine {
    playing: boolean;
    calls: string[];
  }

  function engine(): Engine & Record<string, unknown> {
    const e: Engine & Record<string, unknown> = { playing: false, calls: [] };
    e.startPlayback = () => {
      e.calls.push('start');
      e.playing = true;
    };
    e.stopPlayback = () => {
      e.calls.push('stop');
      e.playing = false;
    };
    e.toggleMute = (track: number) => e.calls.push('mute ' + track);
    e.toggleSolo = (track: number) => e.calls.push('solo ' + track);
    return e;
  }

  let first: ReturnType<typeof engine>;
  let second: ReturnType<typeof engine>;

  beforeEach(() => {
    first = engine();
    second = engine();
    // Only "seq-a" and "seq-b" are meant to be found as engines. The others cover a different
    // scene type, a type with an engine that is not "sequencer", and a sequencer without an
    // instance.
    const scenes = new Map([
      ['pads', { type: 'grid' }],
      ['seq-a', { type: 'sequencer', sequencerInstance: { engine: first } }],
      ['fire', { type: 'fire-sequencer', sequencerInstance: { engine: engine() } }],
      ['seq-b', { type: 'sequencer', sequencerInstance: { engine: second } }],
      ['seq-cold', { type: 'sequencer' }],
    ]);
    c.sceneManager = fakeSceneManager('pads', scenes as unknown as Map<string, SceneRecordLike>);
  });

  it('plays, stops and toggles on every value, a note-off included', () => {
    fire(700, 'seq-a', 0);
    fire(702, 'seq-a', 0);
    fire(702, 'seq-a', 127);
    fire(701, 'seq-a', 0);
    expect(first.calls).toEqual(['start', 'stop', 'start', 'stop']);
  });

  it('700 on a scene that is not a live sequencer logs what it found', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fire(700, 'seq-cold');
    fire(700, 'fire');
    // Action 701 finds no engine either but stays silent, so the log holds just the two entries
    // from action 700.
    fire(701, 'nowhere');
    expect(error.mock.calls.map((call) => call[0])).toEqual([
      '[Action 700] ERROR: Cannot start sequencer - scene=seq-cold, type=sequencer, instance=none',
      '[Action 700] ERROR: Cannot start sequencer - scene=fire, type=fire-sequencer, instance=present',
    ]);
  });

  // Track numbers in a record count from 1 and reach the engine from 0: 3 becomes 2. Hex 0102
  // means sequencer scene 1 ("seq-b") and track 2, already counted from 0, hence the same call
  // twice. Scene index 5 and the scene "fire" resolve to no engine.
  it('addresses tracks by scene record or by scene and track index', () => {
    fire(710, { sceneId: 'seq-b', trackNumber: 3 });
    fire(711, { sceneId: 'seq-a', trackNumber: 1 });
    fire(710, 0x0102);
    fire(711, 0x0500);
    fire(710, { sceneId: 'fire', trackNumber: 1 });
    expect(first.calls).toEqual(['solo 0']);
    expect(second.calls).toEqual(['mute 2', 'mute 2']);
  });

  it('do nothing before the scene manager exists', () => {
    c.sceneManager = undefined;
    expect(() => {
      fire(700, 'seq-a');
      fire(710, 0);
    }).not.toThrow();
  });
});
