/*
 * Tests the device registry over fake storage: loading and repair, edits and how they are saved,
 * port lookup, failing storage and two windows on one store. `start` builds a controller on a
 * store and a manager on that controller, and leaves the store and controller in module variables
 * that the tests read. `storedDevices` makes the stored JSON a manager loads when constructed, and
 * `stored` reads back what it wrote. The console is replaced by spies because the messages are
 * part of the checked behaviour. State outside the manager, such as the platform, dialog and
 * timers, is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { DeviceManager } from './device-manager';
import { NonBlockingDialog } from '../page/non-blocking-dialog';
import { resetStorageFailureNotice, STORAGE_FAILURE_MESSAGE } from '../page/storage-failure-notice';
import { TreboldController } from '../hub/trebold-controller';
import { setPlatform } from '../../platform/platform';
import {
  controllerOn,
  fakeAccess,
  fakeInput,
  fakeOutput,
  memoryStorage,
  refusingStorage,
  sharedStorage,
  unreadableStorage,
  type FakeOutput,
} from '../hub/fakes.test-kit';
import { setPageDialog } from '../page/page-dialog';

/**
 * Set by `start` or by the test itself. A test that builds its controller or platform without
 * `start` has to assign `restore` too, or its platform would outlive it.
 */
let restore: () => void;
let storage: Storage;
let controller: TreboldController;
let log: MockInstance<typeof console.log>;
let warn: MockInstance<typeof console.warn>;
let error: MockInstance<typeof console.error>;

/**
 * `seed` is used just to build the default store; when a store is passed, the seed is ignored and
 * the store has to carry its own content.
 */
function start(seed?: Record<string, string>, store = memoryStorage(seed)): DeviceManager {
  storage = store;
  // The controller has to exist before the manager, which loads the stored devices during
  // construction. The parentheses make this an assignment to the outer variables; a bare brace
  // would open a block.
  ({ controller, restore } = controllerOn(storage));
  return new DeviceManager(controller);
}

function stored(): unknown {
  // A missing key reads as null instead of making JSON.parse fail.
  return JSON.parse(storage.getItem('treboldDevices') ?? 'null');
}

/**
 * The entries are `unknown` so that tests can store broken records that the device type would not
 * allow.
 */
function storedDevices(devices: unknown[], defaultDeviceId: string | null = null): Record<string, string> {
  return { treboldDevices: JSON.stringify({ devices, defaultDeviceId }) };
}

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // The `?.` covers a first test that fails before anything was assigned.
  restore?.();
  setPageDialog(null);
  // The user is told of a storage failure once until this reset, so without it a later test
  // waiting for the message could see none.
  resetStorageFailureNotice();
  vi.useRealTimers();
});

/**
 * Also the set of fallback values that the repair test expects. The order of the keys matters,
 * because the first test compares the stored JSON as text.
 */
const DEFAULT_DEVICE = {
  id: 'default',
  name: 'Default Vortella',
  type: 'generic',
  midiChannel: 0,
  deviceId: 0,
  color: '#CF1A37',
  midiOutputName: null,
  midiInputName: null,
};

describe('loading', () => {
  it('a first start creates the default device and stores it', () => {
    const manager = start();
    expect(manager.getAllDevices()).toEqual([DEFAULT_DEVICE]);
    expect(manager.getDefaultDevice()?.id).toBe('default');
    expect(storage.getItem('treboldDevices')).toBe(
      JSON.stringify({ devices: [DEFAULT_DEVICE], defaultDeviceId: 'default' }),
    );
    expect(log).toHaveBeenCalledWith('[Devices] Created default device instance');
  });

  // The first row fails in parsing; the other two are valid JSON of the wrong shape and have to
  // end the same way.
  it.each([
    ['text that is not JSON', '{devices'],
    ['JSON null', 'null'],
    ['a list', '[]'],
  ])('stored %s: the failure is logged and the default device created', (_name, text) => {
    const manager = start({ treboldDevices: text });
    expect(error.mock.calls[0][0]).toBe('[Devices] Failed to load devices:');
    expect(manager.getAllDevices()).toEqual([DEFAULT_DEVICE]);
    // Kept before the default device's save could replace it.
    expect(storage.getItem('treboldDevicesBackup')).toBe(text);
  });

  // An empty list is a valid stored state, unlike a missing key, so no default device is created
  // and the default lookup gives null.
  it('an empty stored list with no default stays empty', () => {
    const manager = start(storedDevices([]));
    expect(manager.getAllDevices()).toEqual([]);
    expect(manager.getDefaultDevice()).toBeNull();
    expect(log).toHaveBeenCalledWith('[Devices] Loaded 0 device(s) total');
  });

  it('loads the legacy midiOutputId as midiOutputName and saves only the new key', () => {
    const manager = start(storedDevices([{ id: 'old', name: 'Old', deviceId: 2, midiOutputId: 'Port 1' }]));
    expect(manager.getDevice('old')?.midiOutputName).toBe('Port 1');
    // Loading is not enough to check the new key; the save writes the record out again so that its
    // text can be inspected.
    manager.saveDevices();
    const text = storage.getItem('treboldDevices') ?? '';
    expect(text).toContain('"midiOutputName":"Port 1"');
    expect(text).not.toContain('midiOutputId');
  });

  it('skips stored entries that cannot be devices and repairs out-of-range fields', () => {
    // null and the entry without an id are dropped. In 'a', the device id 200 becomes 0, 'all'
    // becomes channel 0 and 'url(x)' becomes the default colour. In 'b', a name that is not text
    // becomes 'Unnamed Device' and the port name 7 becomes null.
    const manager = start(
      storedDevices(
        [
          null,
          { name: 'no id' },
          { id: 'a', name: 'A', deviceId: 200, color: 'url(x)', midiChannel: 'all' },
          { id: 'b', name: { toString: 'x' }, midiOutputName: 7 },
        ],
        'a',
      ),
    );
    expect(manager.getAllDevices()).toEqual([
      { ...DEFAULT_DEVICE, id: 'a', name: 'A' },
      { ...DEFAULT_DEVICE, id: 'b', name: 'Unnamed Device' },
    ]);
    // Repairing loses data, so the text as it was stored has to survive under the backup key.
    expect(storage.getItem('treboldDevicesBackup')).not.toBeNull();
    const deviceWarnings = warn.mock.calls.map((c) => String(c[0])).filter((w) => w.startsWith('[Devices]'));
    // The list is exact and ordered: two skipped entries, then three repairs of 'a'. The replaced
    // name and port of 'b' add no warning.
    expect(deviceWarnings).toEqual([
      expect.stringContaining('[Devices] Skipped a stored device'),
      expect.stringContaining('[Devices] Skipped a stored device'),
      expect.stringContaining('midiChannel'),
      expect.stringContaining('deviceId 200'),
      expect.stringContaining('color'),
    ]);
  });

  it('enables stored inputs and attaches listeners once', () => {
    const keys = fakeInput('Keys');
    storage = memoryStorage(
      storedDevices([
        { id: 'a', name: 'A', midiInputName: 'Keys' },
        { id: 'b', name: 'B', midiInputName: 'Keys' },
      ]),
    );
    // `start` would be too late here: the ports and the spy must be in place before the
    // constructor enables the stored inputs.
    ({ controller, restore } = controllerOn(storage));
    controller.setMidiAccess(fakeAccess([], [keys]));
    const setup = vi.spyOn(controller, 'setupMIDIInputs');
    new DeviceManager(controller);
    // Two devices share one port, which has to give one entry, one setup call and one listener; a
    // second listener would handle each message twice. The log names A, the first device to ask
    // for it.
    expect(Array.from(controller.enabledMidiInputs)).toEqual(['Keys']);
    expect(setup).toHaveBeenCalledOnce();
    expect(keys.listeners).toBe(1);
    expect(log).toHaveBeenCalledWith('[Devices] Auto-enabled MIDI input: Keys for device A');
  });

  // On a plain object used as a map, '__proto__' would not be stored as an ordinary key and
  // 'constructor' would be found although no device has that id.
  it('an id "__proto__" from storage is a device like any other', () => {
    const manager = start(storedDevices([{ id: '__proto__', name: 'Odd', deviceId: 4 }], '__proto__'));
    expect(manager.getDevice('__proto__')?.name).toBe('Odd');
    expect(manager.getDeviceByDeviceId(4)?.id).toBe('__proto__');
    expect(manager.getDefaultDevice()?.name).toBe('Odd');
    expect(manager.getDevice('constructor')).toBeUndefined();
  });
});

describe('changing the registry', () => {
  it('re-adding an id keeps its place; removing the default leaves the first device', () => {
    const manager = start(storedDevices([]));
    manager.addDevice('a', { name: 'A' });
    manager.addDevice('b', { name: 'B' });
    manager.setDefaultDevice('b');
    manager.addDevice('a', { name: 'A2', midiChannel: 'omni' });
    expect(manager.getAllDevices().map((d) => d.name)).toEqual(['A2', 'B']);
    manager.removeDevice('b');
    // Removing the default stores null and does not promote another device. The fallback to the
    // first device is worked out at lookup, so 'a' is returned without becoming the stored
    // default.
    expect(manager.defaultDeviceId).toBeNull();
    expect(manager.getDefaultDevice()?.id).toBe('a');
    expect(log).toHaveBeenCalledWith('[Devices] Removed device: b');
    expect(stored()).toEqual({ devices: [manager.getDevice('a')], defaultDeviceId: null });
  });

  it('unknown ids change nothing and say nothing', () => {
    const manager = start();
    // Creating the default device has already logged a line, which would fail the silence check
    // below.
    log.mockClear();
    const before = storage.getItem('treboldDevices');
    manager.removeDevice('nope');
    manager.setDefaultDevice('nope');
    expect(storage.getItem('treboldDevices')).toBe(before);
    expect(manager.defaultDeviceId).toBe('default');
    expect(log).not.toHaveBeenCalled();
  });

  // An unset default falls back to the first device, but a stale id does not: the result is
  // undefined, so a wrong setting is not hidden behind another device.
  it('a default id that names no device gives nothing rather than the first device', () => {
    const manager = start();
    manager.defaultDeviceId = 'gone';
    expect(manager.getDefaultDevice()).toBeUndefined();
  });

  it('logs the record as built', () => {
    const manager = start(storedDevices([]));
    manager.addDevice('p', {
      name: 'Player',
      type: 'vortella',
      midiChannel: 'omni',
      deviceId: 3,
      midiOutputName: 'Synth',
    });
    // Channels are stored from 0 and shown from 1, so 9 appears as 'Ch 10'. An unset output reads
    // 'default' and an unset input 'same'.
    manager.addDevice('q', { name: 'Q', midiChannel: 9 });
    expect(log).toHaveBeenCalledWith(
      '[Devices] Added/updated device: Player (Type: vortella, Omni, ID 3, Out: Synth, In: same)',
    );
    expect(log).toHaveBeenCalledWith(
      '[Devices] Added/updated device: Q (Type: generic, Ch 10, ID 0, Out: default, In: same)',
    );
  });

  it('enables a new input once, re-attaching listeners, and calls the display hook for every add', () => {
    const manager = start(storedDevices([]));
    const keys = fakeInput('Keys');
    controller.setMidiAccess(fakeAccess([], [keys]));
    const hook = vi.fn();
    manager.onDeviceStored(hook);
    const setup = vi.spyOn(controller, 'setupMIDIInputs');
    manager.addDevice('k', { name: 'K', type: 'vortella', midiInputName: 'Keys' });
    manager.addDevice('k', { name: 'K', type: 'vortella', midiInputName: 'Keys' });
    // The second add finds 'Keys' already enabled and leaves the listeners alone, while the hook
    // still runs for both adds.
    expect(setup).toHaveBeenCalledOnce();
    expect(keys.listeners).toBe(1);
    expect(hook).toHaveBeenCalledTimes(2);
    expect(hook.mock.calls[0][0]).toMatchObject({ id: 'k', type: 'vortella' });
    // The enlarged set reaches the configuration at its next save, not now.
    expect(storage.getItem('treboldConfig')).toBeNull();
  });

  it('calls the device list refresh after every change when the list exists', () => {
    const refresh = vi.fn();
    storage = memoryStorage(storedDevices([]));
    ({ controller, restore } = controllerOn(storage));
    const manager = new DeviceManager(controller);
    // Replaced on the instance after loading, so the count covers the three changes below and not
    // the start.
    manager.refreshDeviceList = refresh;
    manager.addDevice('a', {});
    manager.setDefaultDevice('a');
    manager.removeDevice('a');
    expect(refresh).toHaveBeenCalledTimes(3);
  });
});

describe('lookups', () => {
  // Device ids need not be unique; the earlier device wins. The comparison is strict, so the
  // string '3' finds nothing.
  it('finds the first device with a SysEx id, numbers only', () => {
    const manager = start(storedDevices([]));
    manager.addDevice('a', { deviceId: 3 });
    manager.addDevice('b', { deviceId: 3 });
    expect(manager.getDeviceByDeviceId(3)?.id).toBe('a');
    expect(manager.getDeviceByDeviceId('3' as unknown as number)).toBeNull();
    expect(manager.getDeviceByDeviceId(4)).toBeNull();
  });

  // A type without a display name is shown as it stands. 'toString' makes sure that an inherited
  // property is not taken for a name.
  it.each([
    ['generic', 'Generic'],
    ['vortella', 'Vortella'],
    ['fandrelwick', 'Fandrelwick'],
    ['akai-fire', 'Akai Fire'],
    ['novation-launchpad-mini', 'Novation Launchpad Mini'],
    ['mixxx', 'Mixxx'],
    ['future-box', 'future-box'],
    ['toString', 'toString'],
  ])('the type %s is shown as %s', (type, shown) => {
    expect(DeviceManager.formatDeviceTypeName(type)).toBe(shown);
  });

  describe('outputs', () => {
    let selected: FakeOutput;
    let manager: DeviceManager;
    // Runs after the outer beforeEach, so the console spies are already in place. The three
    // devices name a hardware port, a virtual port and no port.
    beforeEach(() => {
      manager = start(storedDevices([]));
      selected = fakeOutput('Selected');
      controller.setMidiOutput(selected);
      manager.addDevice('synth', { name: 'Synth', midiOutputName: 'Synth B' });
      manager.addDevice('peer', { name: 'Peer', midiOutputName: 'WebRTC MIDI Out (synth)' });
      manager.addDevice('plain', { name: 'Plain' });
    });

    it('resolves a port by name, the first of two with that name', () => {
      const first = fakeOutput('Synth B', 'o1');
      controller.setMidiAccess(fakeAccess([selected, first, fakeOutput('Synth B', 'o2')]));
      expect(manager.getMidiOutput('synth')).toBe(first);
    });

    it('falls back to a virtual output of that name, then to the selected output with a warning', () => {
      controller.setMidiAccess(fakeAccess([selected]));
      const virtual = fakeOutput('WebRTC MIDI Out (synth)');
      // Flipping this makes the virtual output vanish between two lookups while the device and the
      // MIDI access stay the same.
      let connected = true;
      controller.webrtcMidiUI = {
        getManager: () => ({ getVirtualOutputs: () => (connected ? [virtual] : []) }),
      };
      expect(manager.getMidiOutput('peer')).toBe(virtual);
      connected = false;
      expect(manager.getMidiOutput('peer')).toBe(selected);
      expect(warn).toHaveBeenCalledWith(
        '[Devices] MIDI output "WebRTC MIDI Out (synth)" not found for device Peer, using default',
      );
    });

    it('tells a missing port once while it stays missing, and again after it was back', () => {
      const port = fakeOutput('Synth B');
      const access = fakeAccess([selected]);
      controller.setMidiAccess(access);
      // Counts the warnings about this one port, so messages about anything else do not disturb
      // the numbers.
      const told = () =>
        warn.mock.calls.filter((call) => String(call[0]).startsWith('[Devices] MIDI output "Synth B"'))
          .length;
      // The output is looked up for every message sent, so a warning per lookup would flood the
      // console: five misses may give one warning.
      for (let tick = 0; tick < 5; tick++) expect(manager.getMidiOutput('synth')).toBe(selected);
      expect(told()).toBe(1);
      controller.setMidiAccess(fakeAccess([selected, port]));
      // Finding the port clears the memory of the earlier warning. Going back to the access
      // without it then warns once more over two lookups, which makes two in total.
      expect(manager.getMidiOutput('synth')).toBe(port);
      controller.setMidiAccess(access);
      manager.getMidiOutput('synth');
      manager.getMidiOutput('synth');
      expect(told()).toBe(2);
    });

    // Falling back is no failure in these cases: 'synth' is looked up before there is any MIDI
    // access, 'plain' names no port, and 'missing' is not a device at all.
    it('gives the selected output in silence without MIDI access, a port name or a known id', () => {
      warn.mockClear();
      expect(manager.getMidiOutput('synth')).toBe(selected);
      controller.setMidiAccess(fakeAccess([]));
      expect(manager.getMidiOutput('plain')).toBe(selected);
      expect(manager.getMidiOutput('missing')).toBe(selected);
      expect(warn).not.toHaveBeenCalled();
    });
  });

  it('inputs: by input name, else the input bearing the output name, else null', () => {
    const manager = start(storedDevices([]));
    // Unlike the output lookup, an unknown id is warned about here, and there is no selected input
    // to fall back to.
    expect(manager.getMidiInput('nope')).toBeNull();
    expect(warn).toHaveBeenLastCalledWith('[Devices] Device nope not found');
    manager.addDevice('pair', { name: 'Pair', midiOutputName: 'Box' });
    manager.addDevice('keys', { name: 'Keys', midiInputName: 'Keyboard', midiOutputName: 'Box' });
    manager.addDevice('none', { name: 'None' });
    expect(manager.getMidiInput('pair')).toBeNull();
    expect(warn).toHaveBeenLastCalledWith('[Devices] No MIDI access available');
    const box = fakeInput('Box');
    controller.setMidiAccess(fakeAccess([], [box]));
    expect(manager.getMidiInput('pair')).toBe(box);
    // 'keys' names an input that is absent, so it is warned about and the input that bears its
    // output name is used.
    expect(manager.getMidiInput('keys')).toBe(box);
    expect(warn).toHaveBeenLastCalledWith('[Devices] MIDI input "Keyboard" not found for device Keys');
    expect(manager.getMidiInput('none')).toBeNull();
  });
});

/** The page's dialog on fake timers, with a spy on the messages it shows. */
function pageAlerts() {
  // Fake timers go in before the dialog is built, so that whatever it schedules can be stepped
  // through. The cleared body removes dialogs left by earlier tests, which would be found under
  // the same ids.
  vi.useFakeTimers();
  document.body.replaceChildren();
  const dialog = new NonBlockingDialog(document);
  setPageDialog(dialog);
  return { dialog, alert: vi.spyOn(dialog, 'alert') };
}

describe('storage failures', () => {
  it('are logged, finish the operation and tell the user once, after an open question', () => {
    const { dialog, alert } = pageAlerts();
    const answers: boolean[] = [];
    // Opened before the first failure, so that the storage message has to wait behind it.
    dialog.confirm('Delete the scene?', (ok) => answers.push(ok));

    const manager = start(storedDevices([]), refusingStorage(storedDevices([])));
    const hook = vi.fn();
    manager.onDeviceStored(hook);
    // Twenty failing saves of one id: the last record, with device id 19, still holds in memory,
    // and the hook and the error log run each time.
    for (let i = 0; i < 20; i++) manager.addDevice('d', { name: 'D', deviceId: i });
    expect(manager.getDevice('d')?.deviceId).toBe(19);
    expect(hook).toHaveBeenCalledTimes(20);
    expect(error.mock.calls.filter((c) => c[0] === '[Devices] Failed to save devices:')).toHaveLength(20);

    vi.advanceTimersByTime(2000);
    // Two seconds later the question is still open and has not been replaced by the message.
    expect(alert).not.toHaveBeenCalled();
    expect(document.getElementById('nb-confirm-ok')).not.toBeNull();

    document.getElementById('nb-confirm-ok')!.click();
    expect(answers).toEqual([true]);
    // The message follows within 600 ms of the answer, once for all twenty failures.
    vi.advanceTimersByTime(600);
    expect(alert).toHaveBeenCalledOnce();
    expect(alert.mock.calls[0][0]).toContain('could not be saved');

    (document.getElementById('nb-alert-ok') as HTMLButtonElement).click();
    // With the message dismissed, one more device and a save of the configuration fail as well,
    // and still no second message may come.
    manager.addDevice('e', {});
    controller.saveConfig();
    vi.advanceTimersByTime(5000);
    expect(alert).toHaveBeenCalledOnce();
  });
});

describe('windows sharing the registry', () => {
  function twoWindows(seed: Record<string, string>): [DeviceManager, DeviceManager, () => void] {
    const shared = sharedStorage(seed);
    storage = shared.storage;
    // The shared platform replaces the one `start` would install, and its undo function goes to
    // the common clean-up. The MIDI request stays pending for good, so no ports come into play.
    restore = setPlatform({
      storage: () => shared.storage,
      onStorageChange: shared.onStorageChange,
      requestMIDIAccess: () => new Promise<MIDIAccess>(() => undefined),
    });
    const one = new DeviceManager(new TreboldController());
    const two = new DeviceManager(new TreboldController());
    // Changes made in one window reach the other when the returned function is called, which lets
    // a test edit both while they are out of step.
    return [one, two, shared.deliver];
  }

  const ids = (manager: DeviceManager): string[] => manager.getAllDevices().map((d) => `${d.id}:${d.name}`);

  it('keeps a device added in each, shows each in the other, and a removed one stays removed', () => {
    const [one, two, deliver] = twoWindows(storedDevices([DEFAULT_DEVICE], 'default'));
    const heard = vi.fn();
    one.onDeviceStored(heard);
    const refresh = vi.spyOn(one, 'refreshDeviceList');
    one.addDevice('synth', { name: 'Synth', deviceId: 1 });
    // The second window has not heard of 'synth' yet when it saves. All three devices end up
    // stored, so a save has to merge with what is there and not overwrite it with its own list.
    two.addDevice('keys', { name: 'Keys', deviceId: 2 });
    deliver();
    const all = ['default:Default Vortella', 'synth:Synth', 'keys:Keys'];
    expect(ids(one)).toEqual(all);
    expect(ids(two)).toEqual(all);
    expect((stored() as { devices: { id: string }[] }).devices.map((d) => d.id)).toEqual([
      'default',
      'synth',
      'keys',
    ]);
    // The last device the first window's hook saw is the one added in the other window. The two
    // refreshes are its own add and the delivered change.
    expect(heard).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'keys' }));
    expect(refresh).toHaveBeenCalledTimes(2);

    one.removeDevice('synth');
    // The second window edits 'synth' without knowing that it was removed. The removal has to win
    // in both, while the new default set there is kept and reaches the first.
    two.addDevice('synth', { name: 'Synth 2', deviceId: 1 });
    two.setDefaultDevice('keys');
    deliver();
    expect(ids(one)).toEqual(['default:Default Vortella', 'keys:Keys']);
    expect(ids(two)).toEqual(['default:Default Vortella', 'keys:Keys']);
    expect([one.defaultDeviceId, two.defaultDeviceId]).toEqual(['keys', 'keys']);
  });

  it('a start on storage whose reads fail keeps the stored devices and tells the user', () => {
    const { alert } = pageAlerts();
    const locked = unreadableStorage(storedDevices([{ ...DEFAULT_DEVICE, id: 'mine', name: 'Mine' }]));
    const writes = vi.spyOn(locked, 'setItem');
    const manager = start(undefined, locked);
    // The default device exists in memory alone. Since the stored text could not be read, writing
    // would replace 'mine' with a list that lacks it, so neither the add nor the configuration
    // save may touch the store.
    expect(manager.getAllDevices().map((d) => d.id)).toEqual(['default']);
    manager.addDevice('new', { name: 'New' });
    controller.saveConfig();
    expect(writes).not.toHaveBeenCalled();
    // Runs timers that are already due; with no question open, the message needs no further wait.
    vi.advanceTimersByTime(0);
    expect(alert).toHaveBeenCalledOnce();
    expect(alert).toHaveBeenCalledWith(STORAGE_FAILURE_MESSAGE);
  });
});
