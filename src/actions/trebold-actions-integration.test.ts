import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ControllerConfig } from '../core/controller-config';
import {
  controllerOn,
  fakeAccess,
  fakeOutput,
  hex,
  memoryStorage,
  type FakeOutput,
} from '../core/test-fakes';
import type { TreboldController } from '../core/trebold-controller';
import { setPlatform } from '../platform/platform';
import { ActionDispatcher } from './action-dispatcher';
import { InputEvent } from './input-event';
import { InputMapper } from './input-mapper';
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
  storage = memoryStorage(config ? { treboldConfig: JSON.stringify(config) } : {});
  ({ controller: c, restore } = controllerOn(storage));
  out = fakeOutput('Synth A', 'out-1');
  c.midiAccess = fakeAccess([out]);
  c.midiOutput = out;
  own = { midi: [] };
  const ownMidi = c.handleMIDIMessage;
  c.handleMIDIMessage = function (event) {
    own.midi.push(Array.from(event.data));
    ownMidi.call(this, event);
  };
  integrateActionSystem(c);
}

const mapper = (): InputMapper => c.inputMapper as InputMapper;
const dispatcher = (): ActionDispatcher => c.actionDispatcher as ActionDispatcher;
const storedConfig = (): ControllerConfig => JSON.parse(storage.getItem('treboldConfig')!);

beforeEach(() => {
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
    expect(vi.mocked(console.log).mock.calls.map((call) => call[0])).toEqual([
      '[Actions] Integrating action system into TreboldController...',
      'Loaded default keyboard mappings:',
      '[Actions] Action system integration complete',
    ]);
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
    expect(mapper().keyboardMappings.map((k) => k.key)).toEqual(['p']);
    expect(vi.mocked(console.log)).toHaveBeenCalledWith('[Actions] Macro 3 has 2 actions');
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
    expect(learned).toEqual([['Unknown Device', 0, 7, 'cc']]);
    expect(own.midi).toEqual([[0xb0, 7, 1]]);
  });

  it('looks a nameless input up under "Unknown Device"', () => {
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
    dispatcher().registerMacro(4, [new InputEvent(100)]);
    c.saveConfig();
    const actions = storedConfig().actions as { inputMapper: { midiMappings: unknown[] }; macros: unknown };
    expect(actions.macros).toEqual([{ id: 4, actions: 1 }]);
    expect(actions.inputMapper.midiMappings).toEqual([
      expect.objectContaining({ channel: 0, targetDeviceId: 2 }),
    ]);
    expect(Object.keys(actions.inputMapper)).toEqual(['midiMappings', 'keyboardMappings', 'deviceConfigs']);
  });

  it('a load reads the mappings back and clears the macros without registering them again', () => {
    dispatcher().registerMacro(4, [new InputEvent(100)]);
    c.saveConfig();
    mapper().clearMidiMappings();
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

  it('a configuration file brings its mappings in, and the closing save keeps them', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const undo = setPlatform({ readFileText: (file) => file.text() });
    mapper().addMidiMapping(new MidiInputMapping({ number: 1, action: 100 }));
    const file = { actions: { inputMapper: { midiMappings: [{ number: 5, action: 101 }] } } };
    await c.loadConfigFromFile!(new File([JSON.stringify(file)], 'x.ycx'));
    undo();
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
    expect(migrated.pads).toEqual([
      { action: 102, label: 'PLAY' },
      { action: 400, label: 'KICK', parameter: 36, sublabel: 'drum', deviceBinding: 'synth', noteProgram: 2 },
      null,
      { label: 'R', action: 602, parameter: 'Keys' },
      { action: 403, label: 'LOC', parameters: 'locate', mmcParams: { order: 1, row: 2 } },
    ]);
    expect(legacy.pads![0]).toEqual({ label: 'PLAY', cc: 41 });
    expect(migrateLegacyConfig(null).pads).toHaveLength(16);
    expect(migrateLegacyConfig({ version: '1.0' }).version).toBe('2.0');
  });
});
