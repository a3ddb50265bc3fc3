/*
 * Drives a real InputMapper against recording fake outputs and checks which of its three paths
 * takes each MIDI message: learn first, then a routed input, then a learned mapping. A null result
 * means that no event came out, so the routing tests also look at what the fake outputs received.
 * Later groups cover the keyboard map, which fires only outside text fields, and the stored form,
 * which must survive JSON and broken entries. Outputs and mapper are rebuilt before each test, so
 * list positions and warn-once memory start fresh.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MidiOutputLike } from '../platform/platform';
import { InputMapper } from './input-mapper';
import { KeyboardMapping } from './keyboard-mapping';
import { MidiDeviceConfig } from './midi-device-config';
import { MidiInputMapping } from './midi-input-mapping';

interface Sink extends MidiOutputLike {
  sent: number[][];
}

/**
 * Each message is copied with Array.from before it is kept, so a later change to the caller's
 * array cannot alter the record. The void operator drops the count that push returns.
 */
function sink(name: string): Sink {
  const sent: number[][] = [];
  return { name, sent, send: (data) => void sent.push(Array.from(data)) };
}

let outputs: Map<string, Sink>;
let mapper: InputMapper;

beforeEach(() => {
  // Loading the default keys or stored lists prints a count through console.log, which would
  // clutter the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  outputs = new Map([
    ['Synth A', sink('Synth A')],
    ['Synth B', sink('Synth B')],
  ]);
  // The lookup reads the map at call time, so a test can still add an output after the mapper is
  // built.
  mapper = new InputMapper({ findOutputByName: (name) => outputs.get(name) ?? null });
});

describe('MIDI learn', () => {
  it('ignores a clock byte, then learns the next control change and turns itself off', () => {
    const learned: unknown[][] = [];
    mapper.enableLearnMode((...args) => learned.push(args));
    // 0xf8 & 0xf0 is 0xf0, which is neither a note nor a control change, so the learn handler
    // returns before it reaches the callback and learn stays armed.
    expect(mapper.processMidiMessage('Keys', [0xf8])).toBeNull();
    expect(mapper.learnMode).toBe(true);
    expect(learned).toEqual([]);
    // 0xb1 splits into type 0xb0 and channel 1. The callback gets the channel counted from 0 and
    // the controller number 7, while the value 64 is not passed on.
    expect(mapper.processMidiMessage('Keys', [0xb1, 7, 64])).toBeNull();
    expect(learned).toEqual([['Keys', 1, 7, 'cc']]);
    expect(mapper.learnMode).toBe(false);
    expect(mapper.learnCallback).toBeNull();
  });

  // Note-off (0x83) and note-on (0x9f) both learn as 'note', so releasing a key that was held when
  // learn began is captured too. The low four bits give channels 3 and 15.
  it.each([
    [
      [0x83, 60, 0],
      ['Keys', 3, 60, 'note'],
    ],
    [
      [0x9f, 61, 100],
      ['Keys', 15, 61, 'note'],
    ],
  ])('learns %o as a note', (bytes, expected) => {
    const learned: unknown[][] = [];
    mapper.enableLearnMode((...args) => learned.push(args));
    mapper.processMidiMessage('Keys', bytes);
    expect(learned).toEqual([expected]);
  });

  it('learns ahead of mappings and of a routed input, and a second enable replaces the callback', () => {
    mapper.addMidiMapping(new MidiInputMapping({ number: 7, action: 160 }));
    mapper.setDeviceConfig('Keys', new MidiDeviceConfig({ routingMode: 'routed', routeToOutput: 'Synth A' }));
    const first: unknown[] = [];
    const second: unknown[] = [];
    mapper.enableLearnMode((...args) => first.push(args));
    mapper.enableLearnMode((...args) => second.push(args));
    // This message would fit both the mapping and the route. Learn is tested before either of
    // them, so the result is null and Synth A receives nothing.
    expect(mapper.processMidiMessage('Keys', [0xb0, 7, 1])).toBeNull();
    expect(first).toEqual([]);
    expect(second).toHaveLength(1);
    expect(outputs.get('Synth A')!.sent).toEqual([]);
  });
});

describe('learned mappings', () => {
  it('turns a matching note or control change into an event; the first match wins', () => {
    // Both control change mappings fit number 7 and differ only in their action, so the result
    // shows which list position wins. Neither names a channel, which is why a message on channel 1
    // still matches.
    mapper.addMidiMapping(new MidiInputMapping({ number: 7, action: 160, targetDeviceId: 2 }));
    mapper.addMidiMapping(new MidiInputMapping({ number: 7, action: 163 }));
    mapper.addMidiMapping(new MidiInputMapping({ type: 'note', number: 60, action: 702, channel: 0 }));
    const cc = mapper.processMidiMessage('Keys', [0xb1, 7, 80]);
    expect([cc?.action, cc?.value, cc?.deviceId]).toEqual([160, 80, 2]);
    // A note-on with velocity 0 still yields an event. Its value 0 is what tells a release from a
    // press, so the check is on the value and not on null.
    expect(mapper.processMidiMessage('Keys', [0x90, 60, 0])?.value).toBe(0);
    // The release velocity 99 is thrown away: a note-off reports 0 whatever its third byte says.
    expect(mapper.processMidiMessage('Keys', [0x80, 60, 99])?.value).toBe(0);
    expect(mapper.processMidiMessage('Keys', [0x90, 60, 90])?.value).toBe(90);
    // channel 0 means MIDI channel 1 only
    expect(mapper.processMidiMessage('Keys', [0x91, 60, 90])).toBeNull();
  });

  // Some of these carry a 7 that equals the mapped number, as [0xc0, 7] does, yet produce nothing,
  // because only types 0x80, 0x90 and 0xb0 reach the mapping search. The empty message is turned
  // away before its status byte is read.
  it.each([[[0xc0, 7]], [[0xe0, 0, 64]], [[0xf8]], [[0xf0, 0x7d, 0, 0x33, 7, 0xf7]], [[]]])(
    'gives nothing for %o',
    (bytes) => {
      mapper.addMidiMapping(new MidiInputMapping({ number: 7, action: 160 }));
      mapper.addMidiMapping(new MidiInputMapping({ type: 'note', number: 7, action: 160 }));
      expect(mapper.processMidiMessage('Keys', bytes)).toBeNull();
    },
  );

  it('removes by index only inside the list', () => {
    mapper.addMidiMapping(new MidiInputMapping({ number: 1 }));
    mapper.addMidiMapping(new MidiInputMapping({ number: 2 }));
    // Array.splice counts a negative index from the end, so without the range check -1 would
    // delete the last mapping.
    mapper.removeMidiMapping(-1);
    // Index 2 equals the list length and is therefore just outside it.
    mapper.removeMidiMapping(2);
    expect(mapper.midiMappings.map((m) => m.number)).toEqual([1, 2]);
    mapper.removeMidiMapping(0);
    expect(mapper.midiMappings.map((m) => m.number)).toEqual([2]);
  });
});

describe('routed inputs', () => {
  it('pass every message unchanged to the output that the configuration names, not the selected one', () => {
    mapper.addMidiMapping(new MidiInputMapping({ number: 7, action: 160 }));
    mapper.setDeviceConfig('Keys', new MidiDeviceConfig({ routingMode: 'routed', routeToOutput: 'Synth B' }));
    // Controller 7 has a mapping, but a routed input returns null before the mappings are
    // searched.
    expect(mapper.processMidiMessage('Keys', [0xb2, 7, 9])).toBeNull();
    // A one-byte clock has no data byte. It passes because the shape check covers only statuses
    // below 0xf0.
    expect(mapper.processMidiMessage('Keys', [0xf8])).toBeNull();
    expect(outputs.get('Synth B')!.sent).toEqual([[0xb2, 7, 9], [0xf8]]);
    expect(outputs.get('Synth A')!.sent).toEqual([]);
  });

  it('pass no broken channel message, warning once per kind', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    mapper.setDeviceConfig('Keys', new MidiDeviceConfig({ routingMode: 'routed', routeToOutput: 'Synth B' }));
    // Two kinds of fault occur here. [0x3c, 0x64] starts with a data byte and comes twice but
    // warns once; [0x90, 60] is too short and [0xc0, 1, 2] too long, and these share the
    // wrong-length kind. That makes two warnings, and only the last message is delivered.
    for (const bytes of [
      [0x3c, 0x64],
      [0x3c, 0x64],
      [0x90, 60],
      [0xc0, 1, 2],
      [0x90, 60, 100],
    ]) {
      mapper.processMidiMessage('Keys', bytes);
    }
    expect(outputs.get('Synth B')!.sent).toEqual([[0x90, 60, 100]]);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  // Channel 3 turns 0x90 into 0x90 | 3 = 0x93. Channel 0 turns 0x95 into 0x90, which proves that 0
  // is a real channel and not "unset". The clock 0xf8 has no channel bits to replace, and -1 keeps
  // the channel that came in.
  it.each([
    [3, [0x90, 60, 100], [0x93, 60, 100]],
    [0, [0x95, 60, 100], [0x90, 60, 100]],
    [3, [0xf8], [0xf8]],
    [-1, [0xe4, 0, 64], [0xe4, 0, 64]],
  ])('with routeChannel %i sends %o as %o', (routeChannel, bytes, expected) => {
    mapper.setDeviceConfig(
      'Keys',
      new MidiDeviceConfig({ routingMode: 'routed', routeToOutput: 'Synth A', routeChannel }),
    );
    mapper.processMidiMessage('Keys', bytes);
    expect(outputs.get('Synth A')!.sent).toEqual([expected]);
  });

  it('without an output name sends nothing; an unknown name warns once and sends nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A route with no output named yet counts as unfinished setup and not as a lost port, so it
    // adds nothing to the warning count below.
    mapper.setDeviceConfig('Keys', new MidiDeviceConfig({ routingMode: 'routed' }));
    expect(mapper.processMidiMessage('Keys', [0x90, 60, 1])).toBeNull();
    mapper.setDeviceConfig('Keys', new MidiDeviceConfig({ routingMode: 'routed', routeToOutput: 'Gone' }));
    // A clock repeats many times a second, which is why a missing output must not warn for each
    // message.
    for (let i = 0; i < 5; i++) mapper.processMidiMessage('Keys', [0xf8]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain('Gone');
    expect([...outputs.values()].every((o) => o.sent.length === 0)).toBe(true);
  });

  it('a failing send is logged and the mapper goes on', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Added after the mapper was built; the host's lookup finds it because it reads the map anew
    // for each message.
    outputs.set('Broken', {
      name: 'Broken',
      sent: [],
      send: () => {
        throw new Error('port closed');
      },
    });
    mapper.setDeviceConfig('Keys', new MidiDeviceConfig({ routingMode: 'routed', routeToOutput: 'Broken' }));
    expect(() => mapper.processMidiMessage('Keys', [0x90, 60, 1])).not.toThrow();
    expect(error).toHaveBeenCalledWith('Failed to route MIDI:', expect.any(Error));
  });

  it('an input without a configuration is in input mode; getDeviceConfig stores nothing', () => {
    const config = mapper.getDeviceConfig('Keys');
    expect([config.deviceName, config.routingMode, config.routeChannel, config.enabled]).toEqual([
      'Keys',
      'input',
      -1,
      true,
    ]);
    // The configuration handed back above was a temporary default. Merely asking about an input
    // must not add an entry that would later be saved.
    expect(mapper.deviceConfigs.size).toBe(0);
  });
});

describe('keyboard map', () => {
  // Dispatching on a target is what sets event.target, which the text field check reads
  // afterwards. The event must be cancelable, or preventDefault would have no effect and
  // defaultPrevented would stay false.
  function keydown(init: KeyboardEventInit, target?: HTMLElement): KeyboardEvent {
    const event = new KeyboardEvent('keydown', { ...init, cancelable: true, bubbles: true });
    if (target) {
      document.body.appendChild(target);
      target.dispatchEvent(event);
      target.remove();
    }
    return event;
  }

  it('holds ten defaults; Ctrl+S saves and suppresses the browser, except inside a text field', () => {
    mapper.loadDefaultKeyboardMappings();
    // The order counts as well as the number, because the keyboard list is searched from the
    // front.
    expect(mapper.keyboardMappings.map((m) => m.action)).toEqual([
      102, 101, 111, 110, 121, 122, 200, 204, 205, 301,
    ]);
    const onPage = keydown({ key: 's', code: 'KeyS', ctrlKey: true }, document.createElement('div'));
    expect(mapper.processKeyboardEvent(onPage)?.action).toBe(301);
    expect(onPage.defaultPrevented).toBe(true);
    // The text field check comes before any matching, so the key is neither turned into an action
    // nor taken from the browser.
    const inField = keydown({ key: 's', code: 'KeyS', ctrlKey: true }, document.createElement('input'));
    expect(mapper.processKeyboardEvent(inField)).toBeNull();
    expect(inField.defaultPrevented).toBe(false);
    // A checkbox is an input element too, but it takes no typed text, so the space key must still
    // act there.
    const checkbox = document.createElement('input');
    checkbox.type = 'checkbox';
    expect(mapper.processKeyboardEvent(keydown({ key: ' ' }, checkbox))?.action).toBe(102);
    expect(mapper.processKeyboardEvent(keydown({ key: 'q' }, document.createElement('div')))).toBeNull();
  });
});

describe('stored form', () => {
  it('survives a round trip, targets and channel -1 included, and keeps the key order', () => {
    mapper.addMidiMapping(new MidiInputMapping({ deviceName: 'Keys', channel: 0, number: 7, action: 160 }));
    mapper.addMidiMapping(new MidiInputMapping({ type: 'note', number: 60, action: 171, targetDeviceId: 3 }));
    mapper.addKeyboardMapping(new KeyboardMapping({ key: 'x', action: 100, targetProgramId: 4 }));
    mapper.setDeviceConfig(
      'Pads',
      new MidiDeviceConfig({ deviceName: 'Pads', routingMode: 'routed', routeToOutput: 'Synth A' }),
    );
    // Passing through real JSON text leaves only what a store can hold, so the comparison below is
    // between plain data.
    const json = JSON.parse(JSON.stringify(mapper.toJSON()));
    expect(Object.keys(json.deviceConfigs[0])).toEqual([
      'name',
      'deviceName',
      'routingMode',
      'routeToOutput',
      'routeChannel',
      'enabled',
    ]);
    // The mapping was added without a channel. The stored record spells out -1 instead of leaving
    // the field away.
    expect(json.midiMappings[1].channel).toBe(-1);

    // This host finds no output at all; reading the stored lists back does not need one.
    const other = new InputMapper({ findOutputByName: () => null });
    other.fromJSON(json);
    expect(other.toJSON()).toEqual(json);
    // Channel 0 is falsy, so a default applied with || instead of a check for a missing value
    // would turn it into -1.
    expect(other.midiMappings[0].channel).toBe(0);
    expect(other.midiMappings[1].targetDeviceId).toBe(3);
  });

  it('replaces only the lists that the record has', () => {
    mapper.loadDefaultKeyboardMappings();
    mapper.setDeviceConfig('Keys', new MidiDeviceConfig());
    // Only midiMappings is present, so the ten default keys and the 'Keys' configuration must
    // survive.
    mapper.fromJSON({ midiMappings: [{ number: 9 }] });
    expect(mapper.midiMappings.map((m) => m.number)).toEqual([9]);
    expect(mapper.keyboardMappings).toHaveLength(10);
    expect(mapper.deviceConfigs.size).toBe(1);
    // An empty list is still a list and replaces what was there; only an absent one leaves the old
    // entries alone.
    mapper.fromJSON({ deviceConfigs: [] });
    expect(mapper.deviceConfigs.size).toBe(0);
    // Neither null nor a string is a record, so both calls return before touching anything and the
    // one mapping stays.
    mapper.fromJSON(null);
    mapper.fromJSON('nonsense');
    expect(mapper.midiMappings).toHaveLength(1);
  });

  it('reads stored device configurations with routeChannel 0 as channel 1 and skips broken entries', () => {
    // 'junk' is not a record and { routeChannel: 2 } has no name to file it under, so only 'Keys'
    // is kept. Among the mappings, 7 and null are dropped.
    mapper.fromJSON({
      deviceConfigs: [{ name: 'Keys', routingMode: 'routed', routeChannel: 0 }, 'junk', { routeChannel: 2 }],
      midiMappings: [{ number: 1, channel: 4 }, 7, null],
    });
    expect([...mapper.deviceConfigs.keys()]).toEqual(['Keys']);
    expect(mapper.deviceConfigs.get('Keys')!.routeChannel).toBe(0);
    expect(mapper.midiMappings.map((m) => m.channel)).toEqual([4]);
  });
});
