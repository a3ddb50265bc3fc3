/*
 * Runs InputRouter on a controller with fake ports and in-memory storage, and checks both what
 * reaches the ports and what is saved. A route is set for an input name, a message for that input
 * goes to the route's active target, and changes to routes are stored, so a second router built on
 * the same storage stands for a restart. Targets are either an output or a device from the
 * registry. The later groups cover broken messages, switching between targets, damaged or outdated
 * stored data, and two routers that share one store.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { DeviceManager } from '../core/devices/device-manager';
import {
  controllerOn,
  fakeOutput,
  memoryStorage,
  sharedStorage,
  type FakeOutput,
} from '../core/hub/fakes.test-kit';
import { setPlatform } from '../platform/platform';
import type { TreboldController } from '../core/hub/trebold-controller';
import { InputRouter } from './input-router';

let storage: Storage;
let restore: () => void;
let ports: Map<string, FakeOutput>;
let host: TreboldController;
let deviceOutput: FakeOutput;
let warn: MockInstance<typeof console.warn>;

/**
 * When nothing has been saved, the text 'null' is parsed and the result is null instead of a parse
 * error.
 */
function stored(): unknown {
  return JSON.parse(storage.getItem('treboldInputRoutes') ?? 'null');
}

/**
 * Takes the id first, to read like the map entries below, while fakeOutput wants the name first.
 */
function port(id: string, name: string): FakeOutput {
  return fakeOutput(name, id);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Kept in a variable because many tests count the warnings or compare their text.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Both devices send to the output named 'Rack', which is the port dev-out below, so one fake
  // port shows all device traffic. They differ in their channel: 9 for one and 'omni' for the
  // other.
  storage = memoryStorage({
    treboldDevices: JSON.stringify({
      devices: [
        { id: 'synth', name: 'Synth', midiChannel: 9, deviceId: 1, midiOutputName: 'Rack' },
        { id: 'omni', name: 'Omni', midiChannel: 'omni', deviceId: 2, midiOutputName: 'Rack' },
      ],
      defaultDeviceId: 'synth',
    }),
  });
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ controller: host, restore } = controllerOn(storage));
  deviceOutput = port('dev-out', 'Rack');
  // Keyed by port id, as in the Web MIDI API. The outputName of a route target holds such an id,
  // for example 'out-1', while the readable name goes into portName.
  ports = new Map([
    ['out-1', port('out-1', 'Synth A')],
    ['out-2', port('out-2', 'Synth B')],
    ['dev-out', deviceOutput],
  ]);
  // Only the two port maps are supplied, hence the double cast to the full MIDIAccess type.
  host.setMidiAccess({ outputs: ports, inputs: new Map() } as unknown as MIDIAccess);
  host.deviceManager = new DeviceManager(host);
});

afterEach(() => restore());

describe('routing', () => {
  it('forwards nothing for an input without a route, with mode "off" or without a mode', () => {
    const router = new InputRouter(host);
    router.routeMessage('Keys', [0x90, 60, 100]);
    // Targets alone do not start any forwarding: a route set without a mode stays silent until it
    // gets one.
    router.setRoute('Keys', { targets: [{ outputName: 'out-1' }] });
    router.routeMessage('Keys', [0x90, 60, 100]);
    // Changes the live route object directly, to reach a state without a mode, such as a stored
    // entry that lacks the field can produce.
    router.routes.get('Keys')!.mode = undefined;
    router.routeMessage('Keys', [0x90, 60, 100]);
    expect(ports.get('out-1')!.sent).toEqual([]);
  });

  // Every status here is 0xf0 or above, with and without data bytes, and both route modes are
  // tried. This differs from the routed inputs of InputMapper, which do pass a clock on.
  it.each([[[0xf8]], [[0xf2, 1, 2]], [[0xf0, 0x7d, 0, 0x20, 0xf7]], [[0xfa]]])(
    'never forwards the system message %o',
    (bytes) => {
      const router = new InputRouter(host);
      router.setRoute('Keys', { mode: 'pass_through', targets: [{ outputName: 'out-1' }] });
      router.setRoute('Pads', { mode: 'device', targets: [{ deviceId: 'synth', channelMode: 'device' }] });
      router.routeMessage('Keys', bytes);
      router.routeMessage('Pads', bytes);
      expect(ports.get('out-1')!.sent).toEqual([]);
      expect(deviceOutput.sent).toEqual([]);
    },
  );

  it('passes channel messages through unchanged to the active output', () => {
    const router = new InputRouter(host);
    router.setRoute('Keys', {
      mode: 'pass_through',
      targets: [{ outputName: 'out-1' }, { outputName: 'out-2' }],
      activeTargetIndex: 1,
    });
    // Index 1 selects the second target, out-2. The message is a Uint8Array here, since the router
    // has to accept typed arrays as well as plain ones.
    router.routeMessage('Keys', new Uint8Array([0x93, 60, 100]));
    expect(ports.get('out-2')!.sent).toEqual([[0x93, 60, 100]]);
    expect(ports.get('out-1')!.sent).toEqual([]);
  });

  // In mode 'device' the device's channel replaces the low four bits: 0x93 becomes 0x90 | 9 =
  // 0x99, and 0xe5 becomes 0xe9. A device whose own channel is 'omni' has no number to insert, so
  // 0xb7 goes out on channel 0 as 0xb0. Mode 'omni' and an unknown mode leave the bytes alone.
  it.each([
    ['device', 'synth', [0x93, 0x3c, 0x64], [0x99, 0x3c, 0x64]],
    ['omni', 'synth', [0x93, 0x3c, 0x64], [0x93, 0x3c, 0x64]],
    ['device', 'synth', [0xe5, 0, 64], [0xe9, 0, 64]],
    ['device', 'omni', [0xb7, 7, 100], [0xb0, 7, 100]],
    ['something', 'synth', [0x93, 1, 2], [0x93, 1, 2]],
  ])('a device route in channel mode %s to %s sends %o as %o', (channelMode, deviceId, bytes, expected) => {
    const router = new InputRouter(host);
    router.setRoute('Keys', { mode: 'device', targets: [{ deviceId, channelMode }] });
    router.routeMessage('Keys', bytes);
    expect(deviceOutput.sent).toEqual([expected]);
  });

  it('warns for a missing output, a missing device and a target of the wrong form', () => {
    const router = new InputRouter(host);
    router.setRoute('A', { mode: 'pass_through', targets: [{ outputName: 'out-9' }] });
    router.setRoute('B', { mode: 'device', targets: [{ deviceId: 'gone', channelMode: 'omni' }] });
    // The route mode decides which field is read, not the form of the target. A device target in a
    // pass-through route therefore has no outputName, and the lookup reports undefined; route D
    // shows the reverse.
    router.setRoute('C', { mode: 'pass_through', targets: [{ deviceId: 'synth', channelMode: 'omni' }] });
    router.setRoute('D', { mode: 'device', targets: [{ outputName: 'out-1' }] });
    for (const name of ['A', 'B', 'C', 'D']) router.routeMessage(name, [0x90, 1, 1]);
    // Joining the arguments of each call lets the text be compared whether a warning was passed as
    // one string or as several.
    expect(warn.mock.calls.map((call) => call.join(' '))).toEqual([
      '[InputRouter] Output out-9 not found',
      '[InputRouter] Device gone not found',
      '[InputRouter] Output undefined not found',
      '[InputRouter] Device undefined not found',
    ]);
  });

  it('stops quietly without MIDI access or registry, and survives a throwing port', () => {
    // With neither ports nor a registry there is nothing to look a target up in. That is a state
    // of the whole program and not a fault of one route, so no warning is expected.
    host.setMidiAccess(null);
    host.deviceManager = undefined;
    const router = new InputRouter(host);
    router.setRoute('A', { mode: 'pass_through', targets: [{ outputName: 'out-1' }] });
    router.setRoute('B', { mode: 'device', targets: [{ deviceId: 'synth', channelMode: 'omni' }] });
    router.routeMessage('A', [0x90, 1, 1]);
    router.routeMessage('B', [0x90, 1, 1]);
    expect(warn).not.toHaveBeenCalled();

    ports.get('out-1')!.send = () => {
      throw new Error('port closed');
    };
    host.setMidiAccess({ outputs: ports, inputs: new Map() } as unknown as MIDIAccess);
    // No route is set on this router; it gets route A from the storage that the first one wrote.
    // The port is found this time, so the message reaches the send that throws.
    const live = new InputRouter(host);
    expect(() => live.routeMessage('A', [0x90, 1, 1])).not.toThrow();
  });
});

describe('whole messages only', () => {
  // Each case breaks one rule of a whole channel message: a status byte first, the right length
  // for its type, and data bytes below 0x80. In [0xb0, 0x90, 0x10] the length is right, but 0x90
  // stands where a data byte belongs.
  it.each<[string, number[], string]>([
    ['a data byte first', [0x3c, 0x64], 'no-status'],
    ['a note-on with one data byte', [0x90, 0x3c], 'wrong-length'],
    ['a note-on with three data bytes', [0x90, 0x3c, 0x64, 0x10], 'wrong-length'],
    ['a program change with two data bytes', [0xc0, 5, 6], 'wrong-length'],
    ['a status byte among the data', [0xb0, 0x90, 0x10], 'status-in-data'],
    ['nothing', [], 'empty'],
  ])('drops %s and counts it by kind, warning once per input and kind', (_name, bytes, kind) => {
    const router = new InputRouter(host);
    router.setRoute('Keys', { mode: 'pass_through', targets: [{ outputName: 'out-1' }] });
    router.setRoute('Pads', { mode: 'device', targets: [{ deviceId: 'synth', channelMode: 'device' }] });
    // Forgets warnings from the setup, so that the count at the end covers the loop alone.
    warn.mockClear();
    // Three rounds over two inputs drop six messages. Each input counts 3 of the one kind, but
    // warns only the first time, which gives two warnings in all.
    for (let i = 0; i < 3; i++) {
      router.routeMessage('Keys', bytes);
      router.routeMessage('Pads', bytes);
    }
    expect(ports.get('out-1')!.sent).toEqual([]);
    expect(deviceOutput.sent).toEqual([]);
    expect(router.droppedMessages('Keys')).toEqual({ [kind]: 3 });
    expect(router.droppedMessages('Pads')).toEqual({ [kind]: 3 });
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('still forwards whole messages of every length', () => {
    const router = new InputRouter(host);
    router.setRoute('Keys', { mode: 'pass_through', targets: [{ outputName: 'out-1' }] });
    // Types 0xc0 and 0xd0 carry one data byte and the others two. 127 is the highest data value,
    // and 0xef is the last status before the system messages, so both upper limits are covered.
    const whole = [
      [0x80, 1, 0],
      [0xa0, 1, 2],
      [0xb1, 7, 127],
      [0xc2, 5],
      [0xd3, 9],
      [0xef, 0, 64],
    ];
    for (const bytes of whole) router.routeMessage('Keys', bytes);
    expect(ports.get('out-1')!.sent).toEqual(whole);
    // An input that lost nothing gives an empty record, not null and not a list of zeros.
    expect(router.droppedMessages('Keys')).toEqual({});
  });

  it('logs an unplugged target once until it is back, then once again when it goes', () => {
    const router = new InputRouter(host);
    router.setRoute('Keys', { mode: 'pass_through', targets: [{ outputName: 'out-1' }] });
    // The port object is held here so that the same one can be plugged in again after it has been
    // removed from the map.
    const plugged = ports.get('out-1')!;
    ports.delete('out-1');
    warn.mockClear();
    for (let i = 0; i < 5; i++) router.routeMessage('Keys', [0x90, 1, 1]);
    expect(warn).toHaveBeenCalledTimes(1);
    ports.set('out-1', plugged);
    // This delivery is what ends the missing state. Without it the second gap would count as part
    // of the first and stay quiet.
    router.routeMessage('Keys', [0x90, 1, 1]);
    expect(plugged.sent).toHaveLength(1);
    ports.delete('out-1');
    for (let i = 0; i < 5; i++) router.routeMessage('Keys', [0x90, 1, 1]);
    // Five messages in each gap bring one warning per gap, so the total rises from 1 to 2.
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

describe('target switching', () => {
  // A function and not a constant, because a router can write the port name into the target
  // objects it is given; each test needs its own.
  const three = () => [
    { outputName: 'out-1' },
    { outputName: 'out-2' },
    { deviceId: 'synth', channelMode: 'omni' },
  ];

  it('wraps from the last target to the first, stores the index and keeps it after a restart', () => {
    const router = new InputRouter(host);
    router.setRoute('Keys', { mode: 'pass_through', targets: three(), activeTargetIndex: 2 });
    // From index 2 of three targets the next is (2 + 1) % 3 = 0. The port name was not in the
    // target passed in; the router added it.
    expect(router.switchTarget('Keys')).toEqual({ outputName: 'out-1', portName: 'Synth A' });
    expect((stored() as { activeTargetIndex: number }[])[0].activeTargetIndex).toBe(0);
    router.switchTarget('Keys');
    // The second switch moved from 0 to 1. A new router on the same storage finds 1, so each
    // switch is saved and not just kept in memory.
    expect(new InputRouter(host).getRoute('Keys')!.activeTargetIndex).toBe(1);
  });

  it('stays on a single target, switches an "off" route, and refuses a route without targets', () => {
    const router = new InputRouter(host);
    router.setRoute('One', { mode: 'off', targets: [{ outputName: 'out-1' }] });
    // With one target the next index is (0 + 1) % 1 = 0, so the same object comes back. Mode 'off'
    // stops forwarding but not switching.
    expect(router.switchTarget('One')).toBe(router.getRoute('One')!.targets[0]);
    expect(router.getRoute('One')!.activeTargetIndex).toBe(0);
    // There is no target to step to, so the index 3 must remain as it was set; a remainder by a
    // length of 0 would have made it NaN.
    router.setRoute('Empty', { mode: 'pass_through', activeTargetIndex: 3 });
    expect(router.switchTarget('Empty')).toBeNull();
    expect(router.switchTarget('Nobody')).toBeNull();
    expect(router.getRoute('Empty')!.activeTargetIndex).toBe(3);
    // The input name is a second argument here, not part of the text, unlike in the index warning
    // of the next test.
    expect(warn).toHaveBeenCalledWith('[InputRouter] No route configured for input', 'Empty');
  });

  it('sets an active target by index, refusing an index with no target', () => {
    const router = new InputRouter(host);
    const targets = three();
    router.setRoute('Keys', { mode: 'device', targets });
    // Identity is checked, not just equal content: the router hands out the target object that it
    // was given.
    expect(router.setActiveTarget('Keys', 2)).toBe(targets[2]);
    expect(router.getActiveTarget('Keys')).toBe(targets[2]);
    // Index 3 equals the number of targets, so it is the first one out of range.
    expect(router.setActiveTarget('Keys', 3)).toBeNull();
    expect(router.setActiveTarget('None', 0)).toBeNull();
    expect(warn).toHaveBeenCalledWith('[InputRouter] Invalid target index 3 for input Keys');
    // Written straight into the route, past the range check of setActiveTarget. The two empty
    // results differ: undefined for a route whose index has no target, null for an input without a
    // route.
    router.routes.get('Keys')!.activeTargetIndex = 7;
    expect(router.getActiveTarget('Keys')).toBeUndefined();
    expect(router.getActiveTarget('None')).toBeNull();
  });
});

describe('stored routes', () => {
  it('writes the whole set in insertion order with its keys in order, and removes routes', () => {
    const router = new InputRouter(host);
    router.setRoute('B', { mode: 'device', targets: [{ deviceId: 'synth', channelMode: 'device' }] });
    router.setRoute('A', { mode: 'pass_through', targets: [{ outputName: 'out-2' }] });
    const list = stored() as Record<string, unknown>[];
    // B was set first and stays first, so the stored order is that of insertion and not of the
    // alphabet.
    expect(list.map((r) => r.inputName)).toEqual(['B', 'A']);
    expect(Object.keys(list[0])).toEqual(['inputName', 'mode', 'targets', 'activeTargetIndex']);
    // The port name is stored beside the id, so that the output can be found again when its id has
    // changed.
    expect(list[1].targets).toEqual([{ outputName: 'out-2', portName: 'Synth B' }]);
    router.removeRoute('B');
    // Removing a route that is already gone must neither throw nor touch the others.
    router.removeRoute('B');
    expect((stored() as unknown[]).length).toBe(1);
  });

  it('reads stored routes as stored, a later duplicate winning, and skips broken entries', () => {
    // The second 'Keys' entry replaces the first, yet stays ahead of 'Pads', because setting an
    // existing key of a Map keeps its place. The target 5, the string 'junk' and the entry without
    // an input name are dropped.
    storage.setItem(
      'treboldInputRoutes',
      JSON.stringify([
        { inputName: 'Keys', mode: 'device', targets: [{ deviceId: 'synth', channelMode: 'device' }] },
        { inputName: 'Pads' },
        {
          inputName: 'Keys',
          mode: 'pass_through',
          targets: [{ outputName: 'out-1' }, 5],
          activeTargetIndex: 0,
        },
        'junk',
        { mode: 'off' },
      ]),
    );
    const router = new InputRouter(host);
    // 'Pads' gets an empty target list and index 0, but its mode stays undefined instead of
    // becoming 'off'. Loading adds no port name to out-1 either.
    expect(router.getAllRoutes()).toEqual([
      { inputName: 'Keys', mode: 'pass_through', targets: [{ outputName: 'out-1' }], activeTargetIndex: 0 },
      { inputName: 'Pads', mode: undefined, targets: [], activeTargetIndex: 0 },
    ]);
  });

  it('logs an unreadable store, keeps a copy of it and works on', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    storage.setItem('treboldInputRoutes', '{not json');
    const router = new InputRouter(host);
    expect(router.getAllRoutes()).toEqual([]);
    expect(error).toHaveBeenCalledWith('[InputRouter] Failed to load routes:', expect.any(SyntaxError));
    // The next save overwrites the main key, so the unreadable text has to be copied before then
    // or it would be lost.
    expect(storage.getItem('treboldInputRoutesBackup')).toBe('{not json');
    // The router must not stay stuck after the failed load: new routes can be set and messages
    // flow.
    router.setRoute('Keys', { mode: 'pass_through', targets: [{ outputName: 'out-1' }] });
    router.routeMessage('Keys', [0x90, 1, 1]);
    expect(ports.get('out-1')!.sent).toHaveLength(1);
  });

  it('follows a pass-through output by name when its id changed, and saves the new id', () => {
    const first = new InputRouter(host);
    // Setting the route while out-2 is present records the name 'Synth B', which is the only link
    // left once the id has changed.
    first.setRoute('Keys', { mode: 'pass_through', targets: [{ outputName: 'out-2' }] });
    // Next run: the same port under another id.
    ports.delete('out-2');
    const moved = port('out-77', 'Synth B');
    ports.set('out-77', moved);
    // Built after the port moved, so it starts from the stored id out-2, which no longer exists.
    const router = new InputRouter(host);
    router.routeMessage('Keys', [0x90, 60, 1]);
    router.routeMessage('Keys', [0x80, 60, 0]);
    expect(moved.sent).toEqual([
      [0x90, 60, 1],
      [0x80, 60, 0],
    ]);
    // The target was rewritten with the id of the port found by name, so the next run can look it
    // up directly.
    expect((stored() as { targets: unknown[] }[])[0].targets).toEqual([
      { outputName: 'out-77', portName: 'Synth B' },
    ]);
    // A port that is found by name does not count as missing.
    expect(warn).not.toHaveBeenCalled();
  });

  it('records the port name of an old target that lacks it at its first delivery', () => {
    // Written to storage directly, because setRoute would have filled in the port name at once.
    storage.setItem(
      'treboldInputRoutes',
      JSON.stringify([{ inputName: 'Keys', mode: 'pass_through', targets: [{ outputName: 'out-1' }] }]),
    );
    const router = new InputRouter(host);
    // One delivery is enough: the port is found by its id, and its name is then added and saved.
    router.routeMessage('Keys', [0x90, 60, 1]);
    expect((stored() as { targets: unknown[] }[])[0].targets).toEqual([
      { outputName: 'out-1', portName: 'Synth A' },
    ]);
  });
});

describe('two windows', () => {
  it('keep a route changed in each, and each router and routing table follow the other', () => {
    const shared = sharedStorage();
    // The platform is swapped before either router is built, so that both work on the shared
    // store. The returned function puts the former platform back and is called at the end of the
    // test.
    const undo = setPlatform({ storage: () => shared.storage, onStorageChange: shared.onStorageChange });
    const refreshed = vi.fn();
    // Stands in for the settings page with the one method that this test expects to be called.
    host.settingsUI = { refreshInputRoutingList: refreshed };
    const one = new InputRouter(host);
    const two = new InputRouter(host);
    one.setRoute('Keys', { mode: 'pass_through', targets: [{ outputName: 'out-1' }] });
    // The second router saves before it has been told of 'Keys'. Writing out only its own list
    // would erase that route, so a save has to keep what the other window stored.
    two.setRoute('Pads', { mode: 'device', targets: [{ deviceId: 'synth' }] });
    // Change notices wait until this call, which makes the moment when each router hears of the
    // other's change exact.
    shared.deliver();
    for (const router of [one, two])
      expect(router.getAllRoutes().map((r) => `${r.inputName}:${r.mode}`)).toEqual([
        'Keys:pass_through',
        'Pads:device',
      ]);
    expect(refreshed).toHaveBeenCalled();
    // Removes a route that the other router created. After delivery it must disappear there too
    // and not come back from that router's memory.
    two.removeRoute('Keys');
    shared.deliver();
    expect(one.getAllRoutes().map((r) => r.inputName)).toEqual(['Pads']);
    undo();
  });
});
