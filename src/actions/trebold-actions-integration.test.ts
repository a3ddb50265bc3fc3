/*
 * Runs the action system inside a real controller over in-memory storage and fake MIDI outputs,
 * and checks the bytes sent, the configuration stored and the state of the mapper. A shared
 * install step builds the controller from an optional stored configuration, selects an output and
 * then adds the action interceptors; the tests drive it through MIDI messages, mouse events on
 * pads, saves and loads. The variables below are shared by the tests and replaced at each install,
 * so helpers that read them have to run after it. The two-window cases build their own controllers
 * on one shared storage, and the stand-alone configuration cases need no controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ControllerConfig } from '../core/records/controller-config';
import { DeviceManager } from '../core/devices/device-manager';
import type { SceneManagerLike } from '../core/hub/hub-types';
import {
  controllerOn,
  fakeAccess,
  fakeOutput,
  hex,
  memoryStorage,
  sharedStorage,
  type FakeOutput,
} from '../core/hub/fakes.test-kit';
import { TreboldController } from '../core/hub/trebold-controller';
import { setPlatform } from '../platform/platform';
import { ActionDispatcher } from './action-dispatcher';
import { InputEvent } from './input-event';
import { InputMapper } from './input-mapper';
import { InputRouter } from './input-router';
import { MidiInputMapping } from './midi-input-mapping';
import {
  createDefaultActionConfig,
  integrateActionSystem,
  migrateLegacyConfig,
} from './trebold-actions-integration';

let restore: () => void;
let storage: Storage;
let c: TreboldController;
let out: FakeOutput;
let own: { midi: unknown[][] };

/** A controller on the given stored configuration, the action system installed over spies. */
function install(config?: ControllerConfig): void {
  // The configuration has to be in storage before the controller is made, because the controller
  // loads it during its own start-up and the action system later restores from that loaded copy.
  // Without an argument the key stays absent, which lets a test tell whether anything was saved.
  storage = memoryStorage(config ? { treboldConfig: JSON.stringify(config) } : {});
  ({ controller: c, restore } = controllerOn(storage));
  out = fakeOutput('Synth A', 'out-1');
  c.setMidiAccess(fakeAccess([out]));
  c.setMidiOutput(out);
  own = { midi: [] };
  // Registered before the action system, so it runs inside it: what reaches the controller's own handling.
  c.hooks.handleMIDIMessage.intercept((next, event) => {
    // The data is copied into a plain array, so the record can be compared with array literals and
    // does not depend on the event afterwards. A message that a mapping consumed never gets this
    // far, so an empty list means that the action system ended it.
    own.midi.push(Array.from(event.data));
    next(event);
  });
  integrateActionSystem(c);
}

/**
 * Both helpers read the controller at the time of the call, so they follow the one made by the
 * latest install.
 */
const mapper = (): InputMapper => c.inputMapper as InputMapper;
const dispatcher = (): ActionDispatcher => c.actionDispatcher as ActionDispatcher;
/**
 * If nothing has been saved, parsing the missing entry gives null, and reading a property of the
 * result then throws. A test that expects a save therefore fails loudly when none happened.
 */
const storedConfig = (): ControllerConfig => JSON.parse(storage.getItem('treboldConfig')!);

beforeEach(() => {
  // The spies keep the output quiet and also record it; several tests below read the recorded
  // calls.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => restore());

describe('installation', () => {
  it('creates the dispatcher and the mapper with the ten default keys and logs its steps', () => {
    install();
    expect(c.actionDispatcher).toBeInstanceOf(ActionDispatcher);
    expect(mapper().keyboardMappings).toHaveLength(10);
    expect(mapper().midiMappings).toEqual([]);
    // The whole list is compared in order, so an extra or moved log line during installation fails
    // here.
    expect(vi.mocked(console.log).mock.calls.map((call) => call[0])).toEqual([
      '[Actions] Integrating action system into TreboldController...',
      'Loaded default keyboard mappings:',
      '[Actions] Action system integration complete',
    ]);
    // Installing restores from the configuration but does not save it: the key that was absent at
    // the start is still absent.
    expect(storage.getItem('treboldConfig')).toBeNull();
  });

  it('reads back the stored mappings, keyboard list and macros of the configuration loaded before it', () => {
    install({
      midiOutputName: 'Synth A',
      actions: {
        inputMapper: {
          midiMappings: [
            { deviceName: 'Keys', channel: 1, number: 7, action: 160, targetDeviceId: 0 },
            { type: 'note', channel: 0, number: 60, action: 100 },
          ],
          keyboardMappings: [{ key: 'p', action: 100 }],
        },
        macros: [{ id: 3, actions: 2 }],
      },
    });
    // A stored keyboard list replaces the ten defaults that were loaded just before the restore;
    // it is not added to them.
    expect(mapper().keyboardMappings.map((k) => k.key)).toEqual(['p']);
    expect(vi.mocked(console.log)).toHaveBeenCalledWith('[Actions] Macro 3 has 2 actions');
    // Status B1 is a control change on channel 1, so number 7 from "Keys" meets the first mapping
    // and its value 50 hex travels into the frame of action 160. The next message meets the second
    // mapping, which names no device and so accepts "Pads". The third is the same note on channel
    // 1 instead of 0: no mapping fits, nothing is sent, and it is the one message that reaches the
    // controller's own handling.
    c.handleMIDIMessage({ data: [0xb1, 7, 0x50], inputName: 'Keys' });
    c.handleMIDIMessage({ data: [0x90, 60, 100], inputName: 'Pads' });
    c.handleMIDIMessage({ data: [0x91, 60, 100], inputName: 'Pads' });
    expect(out.sent.map(hex)).toEqual(['F0 7D 00 33 50 F7', 'B0 29 7F']);
    expect(own.midi).toEqual([[0x91, 60, 100]]);
  });
});

describe('MIDI wrapper', () => {
  beforeEach(() => install());

  it('ends a mapped message in the dispatcher: neither the router nor the controller sees it', () => {
    const routed: number[][] = [];
    // A stub with the single method needed here stands in for the router. Number 7 is mapped and
    // must show up in neither list; number 8 is not mapped and must show up in both, which proves
    // that the stub is really reached.
    c.inputRouter = {
      routeMessage: (_n: string, d: ArrayLike<number>) => routed.push(Array.from(d)),
    } as never;
    mapper().addMidiMapping(new MidiInputMapping({ deviceName: 'Keys', number: 7, action: 160 }));
    c.handleMIDIMessage({ data: [0xb0, 7, 1], inputName: 'Keys' });
    c.handleMIDIMessage({ data: [0xb0, 8, 1], inputName: 'Keys' });
    expect(own.midi).toEqual([[0xb0, 8, 1]]);
    expect(routed).toEqual([[0xb0, 8, 1]]);
  });

  it('in learn mode the learned message still goes on', () => {
    const learned: unknown[] = [];
    mapper().enableLearnMode((...args) => learned.push(args));
    c.handleMIDIMessage({ data: [0xb0, 7, 1], inputName: '' });
    // The callback receives the device name, channel, number and kind. The empty input name has
    // already become "Unknown Device" by then, since the wrapper substitutes it before asking the
    // mapper. While learning, the mapper yields no event, so the wrapper passes the message on.
    expect(learned).toEqual([['Unknown Device', 0, 7, 'cc']]);
    expect(own.midi).toEqual([[0xb0, 7, 1]]);
  });

  it('looks a nameless input up under "Unknown Device"', () => {
    // The mapping is stored under the substitute name, so it matches an input whose own name is
    // empty. The incoming value 9 is carried through to the sent control change, and the message
    // ends there.
    mapper().addMidiMapping(
      new MidiInputMapping({ deviceName: 'Unknown Device', number: 1, action: 401, parameter: 1 }),
    );
    c.handleMIDIMessage({ data: [0xb0, 1, 9], inputName: '' });
    expect(out.sent.map(hex)).toEqual(['B0 01 09']);
    expect(own.midi).toEqual([]);
  });
});

describe('save and load wrappers', () => {
  beforeEach(() => install());

  it('every save carries the mappings and the macro list', () => {
    mapper().addMidiMapping(new MidiInputMapping({ channel: 0, number: 7, action: 160, targetDeviceId: 2 }));
    // A macro is saved as its id and the number of its events, so this one with a single event
    // becomes id 4 with actions 1.
    dispatcher().registerMacro(4, [new InputEvent(100)]);
    c.saveConfig();
    const actions = storedConfig().actions as { inputMapper: { midiMappings: unknown[] }; macros: unknown };
    expect(actions.macros).toEqual([{ id: 4, actions: 1 }]);
    expect(actions.inputMapper.midiMappings).toEqual([
      expect.objectContaining({ channel: 0, targetDeviceId: 2 }),
    ]);
    // The order of the keys is part of the check, because the names are compared as a list.
    expect(Object.keys(actions.inputMapper)).toEqual(['midiMappings', 'keyboardMappings', 'deviceConfigs']);
  });

  it('a load reads the mappings back and clears the macros without registering them again', () => {
    dispatcher().registerMacro(4, [new InputEvent(100)]);
    c.saveConfig();
    mapper().clearMidiMappings();
    // The stored text is replaced behind the controller's back, so number 9 can come from nowhere
    // but the load. It has no keyboard list, and the ten defaults therefore stay. Its macro entry
    // holds a count and no events, so there is nothing to rebuild a macro from: the load empties
    // the registered macros and logs the entry.
    storage.setItem(
      'treboldConfig',
      JSON.stringify({
        actions: { inputMapper: { midiMappings: [{ number: 9 }] }, macros: [{ id: 4, actions: 1 }] },
      }),
    );
    c.loadConfig();
    expect(mapper().midiMappings.map((m) => m.number)).toEqual([9]);
    expect(dispatcher().getMacros()).toEqual([]);
    expect(mapper().keyboardMappings).toHaveLength(10);
  });

  it('a save that a part of the hub makes carries them too: the clock master toggle, a chosen output', () => {
    mapper().addMidiMapping(new MidiInputMapping({ number: 3, action: 100 }));
    const numbers = (): number[] =>
      (
        storedConfig().actions as { inputMapper: { midiMappings: { number: number }[] } }
      ).inputMapper.midiMappings.map((m) => m.number);
    c.toggleClockMaster();
    c.stopClock();
    expect(numbers()).toEqual([3]);
    // The entry is removed so that the second check cannot pass on what the clock toggle saved;
    // choosing the output has to write it anew.
    storage.removeItem('treboldConfig');
    c.selectMIDIOutput('Synth A');
    expect(numbers()).toEqual([3]);
  });

  it('a configuration file brings its mappings in, and the closing save keeps them', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This override is separate from the one made at install and is undone by its own function as
    // soon as the file has been read.
    const undo = setPlatform({ readFileText: (file) => file.text() });
    mapper().addMidiMapping(new MidiInputMapping({ number: 1, action: 100 }));
    const file = { actions: { inputMapper: { midiMappings: [{ number: 5, action: 101 }] } } };
    await c.loadConfigFromFile!(new File([JSON.stringify(file)], 'x.ycx'));
    undo();
    // The file's list replaces mapping 1 and is not merged with it. The save rebuilds the actions
    // record from the mapper, so the stored result is right only if the mapper took the file's
    // mappings before that save.
    expect(mapper().midiMappings.map((m) => [m.number, m.action])).toEqual([[5, 101]]);
    const saved = storedConfig().actions as { inputMapper: { midiMappings: { number: number }[] } };
    expect(saved.inputMapper.midiMappings.map((m) => m.number)).toEqual([5]);
  });
});

describe('two windows', () => {
  it('a mapping learned in each is kept, and each window’s mapper holds both', () => {
    const shared = sharedStorage();
    // The undo function goes into the shared variable, so the common clean-up after each test also
    // covers this case, which does not call install. The MIDI request returns a promise that never
    // settles, so neither controller receives MIDI access.
    restore = setPlatform({
      storage: () => shared.storage,
      onStorageChange: shared.onStorageChange,
      requestMIDIAccess: () => new Promise<MIDIAccess>(() => undefined),
    });
    // Both controllers exist before either saves, so the second has not loaded mapping 1 at
    // start-up. Each window adds one mapping itself, yet the stored record and both mappers must
    // end with 1 and 2 in that order: the second save may not drop what the first one wrote.
    const [one, two] = [new TreboldController(), new TreboldController()];
    for (const hub of [one, two]) integrateActionSystem(hub);
    one.inputMapper!.addMidiMapping(new MidiInputMapping({ number: 1, action: 100 }));
    one.saveConfig();
    two.inputMapper!.addMidiMapping(new MidiInputMapping({ number: 2, action: 101 }));
    two.saveConfig();
    shared.deliver();
    for (const hub of [one, two]) expect(hub.inputMapper!.midiMappings.map((m) => m.number)).toEqual([1, 2]);
    const stored = JSON.parse(shared.storage.getItem('treboldConfig')!) as ControllerConfig;
    const actions = stored.actions as { inputMapper: { midiMappings: { number: number }[] } };
    expect(actions.inputMapper.midiMappings.map((m) => m.number)).toEqual([1, 2]);
  });
});

describe('a configuration file that selects its output', () => {
  it('brings its mappings in: the save of the output change writes them, not the ones it replaces', async () => {
    install();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const other = fakeOutput('Synth B', 'out-2');
    // Both outputs have to be available, because the file names "Synth B" while "Synth A" is the
    // one selected. Loading it therefore changes the output, and that change saves the
    // configuration in the middle of the load. A save writes the mapper's current list over the
    // actions record, so if the mapper still held mapping 1 at that moment, the file's mapping 5
    // would be lost.
    c.setMidiAccess(fakeAccess([out, other]));
    const undo = setPlatform({ readFileText: (file) => file.text() });
    mapper().addMidiMapping(new MidiInputMapping({ number: 1, action: 100 }));
    const file = {
      midiOutputName: 'Synth B',
      actions: { inputMapper: { midiMappings: [{ number: 5, action: 101 }] } },
    };
    await c.loadConfigFromFile!(new File([JSON.stringify(file)], 'x.ycx'));
    undo();
    expect(c.midiOutput).toBe(other);
    expect(mapper().midiMappings.map((m) => [m.number, m.action])).toEqual([[5, 101]]);
    const saved = storedConfig().actions as { inputMapper: { midiMappings: { number: number }[] } };
    expect(saved.inputMapper.midiMappings.map((m) => m.number)).toEqual([5]);
  });
});

describe('stand-alone configurations', () => {
  it('the default action configuration has sixteen action pads and an empty actions record', () => {
    const config = createDefaultActionConfig();
    expect(config).toMatchObject({ version: '2.0', gridLayout: '4x4', midiChannel: 0, actions: {} });
    expect(config.pads).toHaveLength(16);
    expect(config.pads!.every((pad) => typeof pad?.action === 'number' && pad.action > 0)).toBe(true);
  });

  it('migration writes legacy pads as actions and keeps the rest', () => {
    const legacy: ControllerConfig = {
      version: '1.0',
      gridLayout: '2x2',
      pads: [
        { label: 'PLAY', cc: 41 },
        { label: 'KICK', sublabel: 'drum', note: 36, noteProgram: 2, deviceBinding: 'synth' },
        null,
        { label: 'R', action: 602, parameter: 'Keys' },
        { label: 'LOC', mmc: 'locate', mmcParams: { order: 1, row: 2 } },
      ],
    };
    const migrated = migrateLegacyConfig(legacy);
    expect(migrated.version).toBe('2.0');
    expect(migrated.gridLayout).toBe('2x2');
    expect(migrated.actions).toEqual({});
    // A pad with a control change, note or machine-control command becomes an action: 41 turns
    // into action 102 without a parameter, note 36 into action 400 with parameter 36. The null
    // entry stays, so later pads keep their positions, and the pad that already has action 602 is
    // copied as it is.
    expect(migrated.pads).toEqual([
      { action: 102, label: 'PLAY' },
      { action: 400, label: 'KICK', parameter: 36, sublabel: 'drum', deviceBinding: 'synth', noteProgram: 2 },
      null,
      { label: 'R', action: 602, parameter: 'Keys' },
      { action: 403, label: 'LOC', parameters: 'locate', mmcParams: { order: 1, row: 2 } },
    ]);
    // Migration builds new records; the pads passed in are left unchanged.
    expect(legacy.pads![0]).toEqual({ label: 'PLAY', cc: 41 });
    // Null and a configuration without a pad list both give the sixteen default pads, so the
    // second keeps nothing of what was passed in.
    expect(migrateLegacyConfig(null).pads).toHaveLength(16);
    expect(migrateLegacyConfig({ version: '1.0' }).version).toBe('2.0');
  });
});

describe('pad-press wrapper', () => {
  function press(index: number): void {
    c.pads[index].dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
  }

  function release(index: number): void {
    c.pads[index].dispatchEvent(new MouseEvent('mouseup', { bubbles: true, button: 0 }));
  }

  function build(
    pads: ControllerConfig['pads'],
    devices: unknown[] = [],
    defaultDeviceId: string | null = null,
  ) {
    // The devices are stored before the manager is made, since it is handed no list directly, and
    // the pads are set before they are drawn. The manager made here replaces the one of an earlier
    // build.
    storage.setItem('treboldDevices', JSON.stringify({ devices, defaultDeviceId }));
    c.deviceManager = new DeviceManager(c);
    c.config.pads = pads;
    c.createPads();
  }

  function captured(): InputEvent[] {
    const events: InputEvent[] = [];
    // The real method is bound before the spy takes its place; looked up later, it would be the
    // spy itself and would call itself without end. Events are recorded and then still handled, so
    // this has to be called before the first press.
    const handle = dispatcher().handleEvent.bind(dispatcher());
    vi.spyOn(dispatcher(), 'handleEvent').mockImplementation((event) => {
      if (event) events.push(event);
      handle(event);
    });
    return events;
  }

  beforeEach(() => {
    // The grid is put in the page before the controller is made, and replacing the body's children
    // removes the grid of the previous test, so its id stays unique.
    const grid = document.createElement('div');
    grid.id = 'pads-grid';
    document.body.replaceChildren(grid);
    // The global channel is 2, so control changes sent on it start with B2, and notes with 92 and
    // 82.
    install({ midiChannel: 2 });
  });

  it('the default pads send their own control changes with 127 on the global channel', () => {
    build(c.getDefaultConfig().pads);
    press(0);
    press(11);
    press(12);
    press(4);
    expect(out.sent.map(hex)).toEqual(['B2 29 7F', 'B2 4B 7F', 'B2 4C 7F', 'B2 2B 7F']);
  });

  it('a record with an action and a control change dispatches the action', () => {
    build([{ label: 'V', action: 160, cc: 75 }]);
    press(0);
    // The action wins over the control change: no B2 4B 7F is sent for number 75, and the press
    // value 127 appears as 7F in the frame.
    expect(out.sent.map(hex)).toEqual(['F0 7D 00 33 7F F7']);
  });

  it('gives device-slot pads their device string id and routing pads parameter 0', () => {
    build([
      { label: 'S', action: 720, parameter: 3, deviceId: 'sampler' },
      { label: 'R', action: 602, parameter: '' },
    ]);
    const events = captured();
    press(0);
    press(1);
    // The first pad's string id is copied from its record, while the second has none and keeps the
    // event's default of 0. The empty parameter of the routing pad also arrives as 0.
    expect(events.map((e) => [e.action, e.parameter, e.value, e.deviceId])).toEqual([
      [720, 3, 127, 'sampler'],
      [602, 0, 127, 0],
    ]);
  });

  it('takes the record from the custom pad scene on screen; without an entry it warns and sends nothing', () => {
    build([]);
    // Drawn from one list; the scene's list changed since (an editor replaced it).
    const drawn = c.showScenePads(
      'custom-pads-1',
      [
        { label: 'P', cc: 41 },
        { label: 'P', cc: 41 },
      ],
      2,
    );
    document.getElementById('pads-grid')!.append(...drawn);
    c.sceneManager = {
      scenes: new Map([['custom-pads-1', { type: 'grid', pads: [null, { label: 'Q', cc: 42 }] }]]),
    } as unknown as SceneManagerLike;
    // The drawn pads still say 41 for both positions, but the record is looked up at the time of
    // the press. Position 0 is now null, so the press warns and ends without falling back to the
    // controller's own handling; position 1 now holds 42, sent as 2A.
    press(0);
    press(1);
    expect(vi.mocked(console.warn)).toHaveBeenCalledWith('[handlePadPress] No config for pad 0');
    expect(out.sent.map(hex)).toEqual(['B2 2A 7F']);
  });

  it("note pads play on their bound device's channel with the program first, the note-off on the same channel", () => {
    build(
      [
        { label: 'N', note: 60, noteProgram: 5, deviceBinding: 'synth' },
        { label: 'U', note: 61 },
        { label: 'G', note: 62, deviceBinding: 'gone' },
      ],
      [
        { id: 'synth', name: 'Synth', midiChannel: 9, deviceId: 1 },
        { id: 'def', name: 'Def', midiChannel: 4 },
      ],
      'def',
    );
    for (const index of [0, 1, 2]) {
      press(index);
      release(index);
    }
    // Pad N is bound to the device on channel 9, so program 5 goes out first as C9 05, then note
    // 60 as 3C. Pad U has no binding and uses the global channel 2, not channel 4 of the default
    // device. Pad G names a device that does not exist and falls back to channel 2 as well. Each
    // release repeats the channel of its press.
    expect(out.sent.map(hex)).toEqual([
      'C9 05',
      '99 3C 7F',
      '89 3C 00',
      '92 3D 7F',
      '82 3D 00',
      '92 3E 7F',
      '82 3E 00',
    ]);
  });

  it("a SysEx pad goes to the controller's own press", () => {
    build([{ label: 'P', sysex: 'play' }], [{ id: 'p', name: 'P', deviceId: 3 }], 'p');
    press(0);
    // The record has no action and is not one of the kinds converted to actions, so the wrapper
    // hands the press on. The 03 is the id of the default device.
    expect(out.sent.map(hex)).toEqual(['F0 7D 03 20 F7']);
  });

  it("a machine-control pad sends its frame with its device's id, on the selected output", () => {
    build(
      [
        { label: 'L', mmc: 'locate', mmcParams: { order: 3, row: 16 } },
        { label: 'S', mmc: 'stop', deviceBinding: 'b' },
        { label: 'A', action: 403, parameters: 'play' },
      ],
      [
        { id: 'b', name: 'B', deviceId: 5, midiOutputName: 'Elsewhere' },
        { id: 'd', name: 'D', deviceId: 2 },
      ],
      'd',
    );
    press(0);
    press(1);
    press(2);
    // The third byte is the device id: 2 from the default device for the unbound pads, 5 for the
    // pad bound to "b". That device's own output name is not followed. Order 3 and row 16 appear
    // as 03 10 in the locate frame, and the action pad with "play" takes the same path as the
    // other two.
    expect(out.sent.map(hex)).toEqual([
      'F0 7F 02 06 44 06 01 03 10 00 00 00 F7',
      'F0 7F 05 06 01 F7',
      'F0 7F 02 06 02 F7',
    ]);
    expect(vi.mocked(console.warn).mock.calls.flat().join(' ')).not.toContain('not yet implemented');
  });
});

describe('mute toggles', () => {
  beforeEach(() => install());

  it.each([
    [162, 0x34],
    [165, 0x36],
  ])(
    '%i sends on, then off, before any reply; then the opposite of the reported state',
    (action, command) => {
      const cmd = command.toString(16).toUpperCase();
      dispatcher().handleEvent(new InputEvent(action));
      dispatcher().handleEvent(new InputEvent(action));
      // Five events give four frames: this one, with the low value 10, sends nothing and leaves
      // the toggle as it was.
      dispatcher().handleEvent(new InputEvent(action, 0, 10));
      // Device 0 reports master and input muted.
      c.vortellaState.handlePlayerStateResponse(
        0,
        [0, 0, 0, 0, 64, 0, 100, 0x03, 100, 0, 64, 120, 0, 64, 64],
      );
      dispatcher().handleEvent(new InputEvent(action));
      dispatcher().handleEvent(new InputEvent(action));
      // The first two frames come from the toggle's own memory, on then off. The reply then
      // reports muted, so the next press sends 00 and the one after it 01, even though the last
      // frame sent before the reply was already off.
      expect(out.sent.map(hex)).toEqual([
        `F0 7D 00 ${cmd} 01 F7`,
        `F0 7D 00 ${cmd} 00 F7`,
        `F0 7D 00 ${cmd} 00 F7`,
        `F0 7D 00 ${cmd} 01 F7`,
      ]);
    },
  );

  it('keeps the state per device', () => {
    dispatcher().handleEvent(new InputEvent(162, 0, 127, 4));
    dispatcher().handleEvent(new InputEvent(162, 0, 127, 5));
    // Both devices get 01; if they shared one state, the second press would send 00.
    expect(out.sent.map(hex)).toEqual(['F0 7D 04 34 01 F7', 'F0 7D 05 34 01 F7']);
  });
});

describe('routing pads', () => {
  beforeEach(() => {
    const grid = document.createElement('div');
    grid.id = 'pads-grid';
    document.body.replaceChildren(grid);
    install();
    // This has to follow the install, which replaces the storage, and come before the device
    // manager is made. The router is also created here, because the action system does not bring
    // one.
    storage.setItem(
      'treboldDevices',
      JSON.stringify({
        devices: [
          { id: 'a', name: 'Alpha', color: '#112233' },
          { id: 'b', name: 'Beta', color: '#445566' },
        ],
        defaultDeviceId: null,
      }),
    );
    c.deviceManager = new DeviceManager(c);
    c.inputRouter = new InputRouter(c);
  });

  it('602 moves the route to its next target; the pad shows it and keeps its device line', () => {
    const router = c.inputRouter as InputRouter;
    router.setRoute('Keys', {
      mode: 'pass_through',
      targets: [{ outputName: 'out-1' }, { outputName: 'x' }, { outputName: 'y' }],
      activeTargetIndex: 2,
    });
    router.setRoute('Pads', {
      mode: 'device',
      targets: [
        { deviceId: 'a', channelMode: 'omni' },
        { deviceId: 'b', channelMode: 'omni' },
      ],
    });
    c.config.pads = [
      { label: 'KEYS', action: 602, parameter: 'Keys', deviceBinding: 'a' },
      { label: 'PADS', action: 602, parameter: 'Pads' },
      { label: 'ALL', action: 602, parameter: '' },
    ];
    c.createPads();
    expect(c.pads[0].getAttribute('color')).toBe('green');
    c.pads[0].dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    // The route stood at index 2, the last of three targets, so the step wraps round to 0. The
    // next line checks that the new index was stored too.
    expect(router.getRoute('Keys')!.activeTargetIndex).toBe(0);
    expect(JSON.parse(storage.getItem('treboldInputRoutes')!)[0].activeTargetIndex).toBe(0);
    expect(c.pads[0].getAttribute('color')).toBe('red');
    // The first line is the bound device's label, the second the input. Target "out-1" is shown by
    // the output's name.
    expect(c.pads[0].getAttribute('sublabel')).toBe('[Alpha]\nKeys\n→ Synth A');

    // All inputs: both routes advance, every routing pad is refreshed.
    c.pads[2].dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    // An empty parameter means every route: "Keys" goes from 0 to 1, and "Pads", set without an
    // index, counts as starting at 0 and also reaches 1. Its pad now takes the colour and name of
    // Beta, while the pad for all inputs shows the number of routes and has no colour.
    expect(router.getAllRoutes().map((r) => r.activeTargetIndex)).toEqual([1, 1]);
    expect(c.pads[1].getAttribute('color')).toBe('#445566');
    expect(c.pads[1].getAttribute('sublabel')).toBe('Pads\n→ Beta');
    expect(c.pads[2].getAttribute('sublabel')).toBe('All Routes (2)');
    expect(c.pads[2].getAttribute('color')).toBeNull();
  });
});
