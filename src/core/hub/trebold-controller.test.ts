/*
 * Exercises a controller without MIDI access: SysEx dispatch, incoming messages, outgoing channel
 * messages, placeholders and the configuration record. Each test builds its own controller over
 * in-memory storage, optionally seeded, then replaces the state manager, registry, router or
 * output with a small fake that records its calls. Incoming data is handed straight to the
 * controller's handlers, and outgoing bytes are caught in a fake port's send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSceneManager } from './controller.test-kit';
import { setPlatform } from '../../platform/platform';
import { TreboldController } from './trebold-controller';
import type { DeviceManagerLike, InputRouterLike } from './hub-types';
import { memoryStorage } from './fakes.test-kit';
import { VortellaStateManager } from '../../protocol/vortella-state-manager';

let restore: () => void;
let storage: Storage;

function makeController(seed: Record<string, string> = {}): TreboldController {
  storage = memoryStorage(seed);
  // The platform must be in place before the controller is constructed, because the constructor
  // loads the configuration at once. The rejected MIDI request leaves the controller without an
  // output until a test sets one.
  restore = setPlatform({
    storage: () => storage,
    requestMIDIAccess: () => Promise.reject(new Error('no MIDI here')),
  });
  return new TreboldController();
}

/**
 * A real state manager with a fixed position for the placeholder test; only its two reply handlers
 * are replaced, so replies are recorded instead of applied.
 */
function fakeState(): VortellaStateManager & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const state = new VortellaStateManager();
  Object.assign(state.playerState, { order: 3, pattern: 12, row: 7 });
  return Object.assign(state, {
    calls,
    handlePlayerStateResponse: (n: number, payload: number[]) => calls.push(['player', n, payload]),
    handleFxStateResponse: (n: number, payload: number[]) => calls.push(['fx', n, payload]),
  });
}

/**
 * An empty registry apart from the two lookups, which the test supplies because they decide how a
 * device is found.
 */
function fakeDevices(
  lookups: Pick<DeviceManagerLike, 'getDevice' | 'getDeviceByDeviceId'>,
): DeviceManagerLike {
  return {
    devices: new Map(),
    defaultDeviceId: null,
    getDefaultDevice: () => null,
    getAllDevices: () => [],
    getMidiOutput: () => null,
    getMidiInput: () => null,
    saveDevices: () => undefined,
    ...lookups,
  };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => restore?.());

describe('SysEx dispatch', () => {
  it('gives a registered handler the whole frame first, then the state manager the payload', () => {
    const c = makeController();
    const state = fakeState();
    c.vortellaState = state;
    const order: string[] = [];
    // Handler and state manager write to one list, so their order is checked along with what each
    // receives: the whole frame in decimal, then the payload alone.
    c.registerSysExHandler(0x61, (frame) => order.push('handler:' + Array.from(frame).join(',')));
    state.handlePlayerStateResponse = (n, payload) => order.push(`state:${n}:${payload.join(',')}`);
    c.handleSysExMessage([0xf0, 0x7d, 0x02, 0x61, 0x01, 0x02, 0xf7]);
    expect(order).toEqual(['handler:240,125,2,97,1,2,247', 'state:2:1,2']);
  });

  // Each frame breaks one rule: no command byte, a maker byte other than 0x7d, or no closing 0xf7.
  it.each([
    ['too short', [0xf0, 0x7d, 0x00, 0xf7]],
    ['another maker', [0xf0, 0x47, 0x7f, 0x43, 0xf7]],
    ['unterminated', [0xf0, 0x7d, 0x00, 0x61, 0x01]],
  ])('drops a %s frame without a word', (_name, frame) => {
    const c = makeController();
    const state = fakeState();
    c.vortellaState = state;
    const warn = vi.spyOn(console, 'warn');
    c.handleSysExMessage(frame);
    expect(state.calls).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('warns about replies from an unknown SysEx number and calls nobody', () => {
    const c = makeController();
    const seen: unknown[] = [];
    // A dispatcher has to exist, or the device would not be looked up and no warning would come.
    c.actionDispatcher = {
      handleEvent: () => undefined,
      handleSequenceStateResponse: (...args) => seen.push(args),
    };
    c.deviceManager = fakeDevices({ getDevice: () => null, getDeviceByDeviceId: () => null });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Command 0x63 decodes as a sequence state, sent by device 5.
    c.handleSysExMessage([0xf0, 0x7d, 0x05, 0x63, 0x00, 0xf7]);
    expect(seen).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[SysEx] Received sequence state from unknown device 5');
  });
});

describe('incoming messages', () => {
  it('routes channel messages but leaves note-ons to a shown sequencer scene', () => {
    const c = makeController();
    const routed: number[][] = [];
    c.inputRouter = {
      routeMessage: (_name: string, data: ArrayLike<number>) => routed.push(Array.from(data)),
    } as unknown as InputRouterLike;
    // The shown scene is a sequencer, which is what keeps note-ons from the router.
    c.sceneManager = fakeSceneManager('seq', { seq: { type: 'sequencer' } });
    // Velocity 0 does not turn this into a note-off here: the status byte 0x90 decides, so it is
    // not routed. The 0x80 message is routed, while the clock byte 0xf8 is no channel message.
    c.handleMIDIMessage({ data: [0x90, 60, 0], inputName: 'Keys' });
    c.handleMIDIMessage({ data: [0x80, 60, 0], inputName: 'Keys' });
    c.handleMIDIMessage({ data: [0xf8], inputName: 'Keys' });
    expect(routed).toEqual([[0x80, 60, 0]]);
  });

  it('song position 130 shows row 2', () => {
    const c = makeController();
    // The low seven bits come first: 2 + 1 × 128 = 130. The bar wraps, so it shows 2 and not 130.
    c.handleMIDIMessage({ data: [0xf2, 0x02, 0x01], inputName: 'Keys' });
    expect(c.currentPosition).toBe(2);
  });
});

describe('channel messages', () => {
  it('masks channel and data bytes and survives a throwing port', () => {
    const c = makeController();
    const sent: number[][] = [];
    c.setMidiOutput({ name: 'X', send: (d) => sent.push(Array.from(d)) });
    // Channels keep four bits, so 18 becomes 2; data bytes keep seven, so below 130 becomes 2 and
    // 255 becomes 127.
    c.setMidiChannel(18);
    c.sendCC(130, 255);
    // With a program given, the program change goes out before the note, so that the note sounds
    // with it.
    c.sendNote(60, 127, 5);
    expect(sent).toEqual([
      [0xb2, 0x02, 0x7f],
      [0xc2, 0x05],
      [0x92, 0x3c, 0x7f],
    ]);
    // An error thrown by the port must stay inside the send, so the caller sees no exception.
    c.setMidiOutput({
      name: 'Gone',
      send: () => {
        throw new Error('port closed');
      },
    });
    expect(() => c.sendCC(1, 1)).not.toThrow();
  });

  it('uses the device channel, and channel 1 for an omni device', () => {
    const c = makeController();
    const sent: number[][] = [];
    c.setMidiOutput({ name: 'X', send: (d) => sent.push(Array.from(d)) });
    const devices: Record<string, { midiChannel: number | 'omni' }> = {
      a: { midiChannel: 5 },
      b: { midiChannel: 'omni' },
    };
    c.deviceManager = fakeDevices({
      getDevice: (id) =>
        devices[id] ? { id, name: id, type: 'generic', deviceId: 0, ...devices[id] } : null,
      getDeviceByDeviceId: () => null,
    });
    // Differs from both device channels, so a wrong fallback would show in the status byte.
    c.setMidiChannel(3);
    c.sendNote(60, 100, null, 'a');
    c.sendNote(61, 100, null, 'b');
    // An unknown device id falls back to global channel 3, giving 0x83; a note-off carries
    // velocity 0.
    c.sendNoteOff(62, 'missing');
    expect(sent).toEqual([
      [0x95, 60, 100],
      [0x90, 61, 100],
      [0x83, 62, 0],
    ]);
  });

  it('warns and sends nothing without an output', () => {
    const c = makeController();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    c.sendNote(60);
    expect(warn).toHaveBeenCalledWith('No MIDI output selected');
  });
});

describe('placeholders', () => {
  // Names match in any letter case. Text without placeholders and empty text come back unchanged.
  it.each([
    ['O{order} P{Pattern} R{ROW} {row}', 'O3 P12 R7 7'],
    ['PLAY', 'PLAY'],
    ['', ''],
  ])('%s -> %s', (text, expected) => {
    const c = makeController();
    c.vortellaState = fakeState();
    expect(c.replacePlaceholders(text)).toBe(expected);
  });
});

describe('configuration record', () => {
  it('first start: default record, nothing stored until a save', () => {
    const c = makeController();
    expect(c.config.gridLayout).toBe('4x4');
    expect(c.config.pads).toHaveLength(16);
    expect(c.config.pads?.[0]).toEqual({ label: 'PLAY\nPAUSE', cc: 41 });
    // Loading the defaults does not write them; only the explicit save below creates the record.
    expect(storage.getItem('treboldConfig')).toBeNull();
    c.saveConfig();
    expect(JSON.parse(storage.getItem('treboldConfig')!)).toMatchObject({
      version: '1.0',
      clockMaster: false,
      clockBPM: 120,
      receiveSPP: true,
      enabledMidiInputs: [],
    });
  });

  it('loads the stored record whole and applies its settings', () => {
    const stored = {
      midiChannel: 4,
      clockBPM: 0,
      enabledMidiInputs: ['Keys'],
      pads: [{ label: 'A', cc: 1 }],
    };
    const c = makeController({ treboldConfig: JSON.stringify(stored) });
    expect(c.config).toEqual(stored);
    expect(c.midiChannel).toBe(4);
    expect(c.clockBPM).toBe(120);
    // Absent from the stored record, so the default, true, applies.
    expect(c.receiveSPP).toBe(true);
    expect([...c.enabledMidiInputs]).toEqual(['Keys']);
  });

  // A stored tempo obeys the same 20 to 300 limits as one set by hand.
  it.each([
    [500, 300],
    [5, 20],
    [140, 140],
  ])('a stored clock tempo of %s runs and shows as %s', (stored, expected) => {
    const c = makeController({ treboldConfig: JSON.stringify({ clockBPM: stored, pads: [] }) });
    expect(c.clockBPM).toBe(expected);
  });

  it('a stored record with bad fields keeps the rest and puts those back to their defaults', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Channel 16 lies just past the highest, 15, and the grid layout is not accepted; the pad and
    // the tempo are valid and must survive.
    const text = JSON.stringify({ midiChannel: 16, gridLayout: '1000x1000', pads: [{ cc: 9 }], bpm: 90 });
    const c = makeController({ treboldConfig: text });
    expect(c.midiChannel).toBe(0);
    expect(c.config).toEqual({ midiChannel: 0, gridLayout: '4x4', pads: [{ cc: 9 }], bpm: 90 });
    // The original text is kept under a key of its own, so the values that were put back can still
    // be recovered.
    expect(storage.getItem('treboldConfigBackup')).toBe(text);
  });

  it('an unreadable record falls back to the defaults', () => {
    // Text that does not parse offers no fields to keep, so the whole default record is used and
    // the error is logged.
    const c = makeController({ treboldConfig: '{not json' });
    expect(c.config.pads).toHaveLength(16);
    expect(console.error).toHaveBeenCalled();
  });

  it('a failing storage write is logged and changes nothing else', () => {
    const c = makeController();
    // Replaced after construction, so only the save meets the failing storage.
    storage.setItem = () => {
      throw new Error('quota');
    };
    expect(() => c.saveConfig()).not.toThrow();
    expect(console.error).toHaveBeenCalledWith(
      '[Config] Failed to save configuration to localStorage:',
      expect.any(Error),
    );
  });
});
