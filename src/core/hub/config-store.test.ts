/*
 * Drives the saving, export and import of the configuration through a real controller and device
 * registry, with fakes in place of the browser's storage, downloads and dialogs. Each test starts
 * from a fresh controller on empty memory storage. Text goes in through `load` and comes out
 * through `exported`, and the outcome is read from the records in memory, the stored texts and the
 * collected alerts. The refusal tests take a snapshot first and compare it afterwards, since a
 * refused file must leave both memory and storage as they were. The last group swaps in one
 * storage shared by two controllers, where a save by one reaches the other once the changes are
 * delivered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/platform';
import { DeviceManager } from '../devices/device-manager';
import type { SceneEditorLike } from './hub-types';
import { NonBlockingDialog } from '../page/non-blocking-dialog';
import { TreboldController } from './trebold-controller';
import {
  controllerOn,
  fakeAccess,
  fakeInput,
  fakeOutput,
  memoryStorage,
  sharedStorage,
} from './fakes.test-kit';
import { setPageDialog } from '../page/page-dialog';
import { fakeSceneManager } from './controller.test-kit';

let restore: () => void;
let undoFiles: () => void;
let storage: Storage;
let controller: TreboldController;
let manager: DeviceManager;
let downloads: { data: string; fileName: string; mediaType: string }[];
let alerts: string[];
/**
 * A function, not a constant: `console.error` becomes a spy only in `beforeEach`, so it has to be
 * looked up when a test asks for it.
 */
const error = () => vi.mocked(console.error);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  storage = memoryStorage();
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ controller, restore } = controllerOn(storage));
  manager = new DeviceManager(controller);
  // The registry is attached by hand; while this field is unset, an export writes null for the
  // devices.
  controller.deviceManager = manager;
  downloads = [];
  undoFiles = setPlatform({
    download: (data, fileName, mediaType) => void downloads.push({ data, fileName, mediaType }),
    readFileText: (file) => file.text(),
  });
  const dialog = new NonBlockingDialog(document);
  alerts = [];
  // Messages are collected instead of shown, so a test can check both their wording and that
  // exactly one appeared.
  vi.spyOn(dialog, 'alert').mockImplementation((message) => void alerts.push(message));
  setPageDialog(dialog);
});

afterEach(() => {
  undoFiles();
  restore();
  setPageDialog(null);
});

/**
 * Returns the newest download, so a test that exports more than once gets the text of its latest
 * call.
 */
function exported(): string {
  controller.downloadConfig();
  return downloads[downloads.length - 1].data;
}

/** Every key of local storage with its text. */
function storedTexts(): Record<string, string | null> {
  const texts: Record<string, string | null> = {};
  for (let i = 0; i < storage.length; i++) {
    // The index stays below `length`, so `key` cannot return null here.
    const key = storage.key(i)!;
    texts[key] = storage.getItem(key);
  }
  return texts;
}

/**
 * The promise also resolves for a refused file: `loadConfigFromFile` catches the failure and turns
 * it into an alert. A test therefore has to look at `alerts`, not wait for a rejection.
 */
function load(text: string): Promise<void> {
  return controller.loadConfigFromFile(new File([text], 'trebold-config.ycx'));
}

describe('export', () => {
  it('a fresh start writes the record, then devices, then customScenes, indented by two spaces', () => {
    const text = exported();
    expect(downloads[0].fileName).toBe('trebold-config.ycx');
    expect(downloads[0].mediaType).toBe('application/json');
    const file = JSON.parse(text);
    // The order matters here: the export filters `devices` and `customScenes` out of the record's
    // own fields and appends them, so they come last.
    expect(Object.keys(file)).toEqual([
      'version',
      'gridLayout',
      'midiChannel',
      'pads',
      'devices',
      'customScenes',
    ]);
    // Parsing the text and writing it again must give the same characters, which pins the
    // indentation and the field order together.
    expect(text).toBe(JSON.stringify(file, null, 2));
    expect(file.devices).toEqual({ devices: [manager.getDevice('default')], defaultDeviceId: 'default' });
    expect(file.customScenes).toBeNull();
  });

  it('carries the scene store when the scene editor exists, and null devices without a registry', () => {
    controller.sceneEditor = {
      getCustomScenes: () => new Map([['s1', { name: 'S' }]]),
      loadCustomScenes: () => undefined,
    };
    // Taken away after setup to reach the branch that has no registry; the scene Map must still
    // come out as a plain object keyed by scene id.
    controller.deviceManager = undefined;
    const file = JSON.parse(exported());
    expect(file.customScenes).toEqual({ s1: { name: 'S' } });
    expect(file.devices).toBeNull();
  });
});

describe('import', () => {
  it('restores the registry and pads exactly after an export and changes', async () => {
    manager.addDevice('device-1', {
      name: 'Deck <A>',
      type: 'mixxx',
      midiChannel: 'omni',
      deviceId: 5,
      color: '#112233',
      midiOutputName: 'Synth B',
      midiInputName: 'Keys',
    });
    // An awkward id on purpose: the registry is a Map, where this is an ordinary key, while
    // assigning it on a plain object would change the prototype and lose the record.
    manager.addDevice('__proto__', { name: 'Odd', deviceId: 9 });
    manager.setDefaultDevice('device-1');
    controller.config.pads = [{ label: 'X', cc: 5 }, null, { label: 'N', note: 60 }];
    controller.config.gridLayout = '3x1';
    const text = exported();
    // Copies of each record, since the changes below work on the live registry and must not reach
    // the expected values.
    const devicesBefore = manager.getAllDevices().map((d) => ({ ...d }));
    const padsBefore = structuredClone(controller.config.pads);

    // From here every part the file carries is changed, so each check after the import can pass
    // only if that part was really restored.
    manager.removeDevice('default');
    manager.addDevice('device-2', { name: 'New' });
    manager.setDefaultDevice('device-2');
    controller.config.pads = [];
    controller.config.gridLayout = '4x4';
    controller.setMidiChannel(7);

    await load(text);
    expect(manager.getAllDevices()).toEqual(devicesBefore);
    // The import clears the Map and fills it in file order: `device-2` is gone, and `default`,
    // removed above, is first again.
    expect(Array.from(manager.devices.keys())).toEqual(['default', 'device-1', '__proto__']);
    expect(manager.defaultDeviceId).toBe('device-1');
    expect(controller.config.pads).toEqual(padsBefore);
    expect(controller.config.gridLayout).toBe('3x1');
    // The text was exported before channel 7 was set, so the import brings back 0.
    expect(controller.midiChannel).toBe(0);
    expect(JSON.parse(storage.getItem('treboldDevices')!).devices).toEqual(devicesBefore);
    expect(JSON.parse(storage.getItem('treboldConfig')!).pads).toEqual(padsBefore);
    expect(alerts).toEqual(['Configuration loaded successfully!']);
  });

  // Turning this record into a string throws a TypeError, because its `toString` is a text and not
  // a function. A check that built its message with `String(value)` would fail with that error
  // instead of giving the expected reason.
  const toStringTrap = { toString: 'x' };
  // Written as text: the serialiser itself cannot go 5000 levels deep.
  const deep = (levels: number): string => '['.repeat(levels) + '1' + ']'.repeat(levels);
  // Each row holds a name, the file's text and a part of the expected reason. The sizes sit just
  // past the limits: `deep(64)` inside the outer object makes 65 levels against 64 allowed, a
  // label has 1001 characters against 1000, and 120 texts of 9000 characters make 1,080,000, above
  // the 1,048,576 bytes accepted. The device row puts a good record before the bad one, to show
  // that nothing is taken from a file that fails later on.
  it.each<[string, string, string]>([
    ['text that is not JSON', '{"pads": [', 'the file is not JSON'],
    ['a midiChannel of 16', JSON.stringify({ midiChannel: 16, pads: [] }), 'midiChannel: 16 is not'],
    [
      'a gridLayout of 1000x1000',
      JSON.stringify({ gridLayout: '1000x1000', devices: { devices: [] } }),
      'gridLayout: "1000x1000"',
    ],
    ['pads that are not a list', JSON.stringify({ pads: 'all' }), 'pads: "all" is not a list'],
    [
      'a device without id after a good one',
      JSON.stringify({ pads: [], devices: { devices: [{ id: 'a' }, {}] } }),
      'devices.devices[1].id is missing',
    ],
    ['a list', '[]', 'not a JSON object'],
    ...(['cc', 'note', 'action', 'deviceBinding', 'label'] as const).map(
      (field): [string, string, string] => [
        `a record as a pad's ${field}`,
        JSON.stringify({ pads: [{ label: 'A', cc: 1 }, { [field]: toStringTrap }] }),
        `pads[1].${field}: a record is not`,
      ],
    ),
    [
      'a display mode that is a record',
      JSON.stringify({ pads: [{ display: { mode: toStringTrap } }] }),
      'pads[0].display.mode',
    ],
    [
      'a pad label of 1001 characters',
      JSON.stringify({ pads: [{ label: 'x'.repeat(1001), cc: 1 }] }),
      'pads[0].label: a text of 1001 characters is longer than 1000',
    ],
    ['values nested 65 deep', `{"pads": [], "extra": ${deep(64)}}`, 'nested more than 64 levels'],
    ['values nested 5000 deep', `{"extra": ${deep(5000)}}`, 'nested more than 64 levels'],
    [
      'a file over 1 MB',
      JSON.stringify({ pads: [], notes: Array(120).fill('y'.repeat(9000)) }),
      'larger than 1 MB',
    ],
    [
      'a device name that is a number',
      JSON.stringify({ devices: { devices: [{ id: 'a', name: 5 }] } }),
      'devices.devices[0].name: 5 is not a text',
    ],
  ])('a file with %s changes nothing and shows the error with its reason', async (_name, text, reason) => {
    // Saving first puts the running values into the record and gives storage a text to compare, so
    // the snapshot below is not of an empty store.
    controller.saveConfig();
    const before = {
      config: JSON.stringify(controller.config),
      devices: manager.getAllDevices().map((d) => ({ ...d })),
      defaultId: manager.defaultDeviceId,
      channel: controller.midiChannel,
      stored: storedTexts(),
    };
    await load(text);
    expect(JSON.stringify(controller.config)).toBe(before.config);
    expect(manager.getAllDevices()).toEqual(before.devices);
    expect(manager.defaultDeviceId).toBe(before.defaultId);
    expect(controller.midiChannel).toBe(before.channel);
    expect(storedTexts()).toEqual(before.stored);
    expect(alerts).toHaveLength(1);
    // The alert is the fixed message, a line break and then the reason, so the two halves can be
    // checked apart.
    const [first, second] = alerts[0].split('\n');
    expect(first).toBe('Error loading configuration file');
    expect(second).toContain(reason);
    // The reason has to stay short even when the rejected value is long, as with the label of 1001
    // characters.
    expect(second.length).toBeLessThan(200);
    expect(error().mock.calls.some((c) => c[0] === 'Failed to parse config file:')).toBe(true);
  });

  it('a file larger than 1 MB is refused before it is read', async () => {
    const read = vi.fn();
    const undo = setPlatform({ readFileText: read });
    const big = new File(['{}'], 'big.ycx');
    // An own property hides the `size` getter that File inherits, so the file claims 2 MB while
    // holding two characters.
    Object.defineProperty(big, 'size', { value: 2 * 1024 * 1024 });
    await controller.loadConfigFromFile(big);
    // Undone before the checks, so that a failing one cannot leave this reader installed.
    undo();
    expect(read).not.toHaveBeenCalled();
    expect(alerts).toEqual(['Error loading configuration file\nthe file is larger than 1 MB']);
  });

  it('storage refusing one key during an import puts every key back and changes nothing in memory', async () => {
    controller.saveConfig();
    const before = { config: JSON.stringify(controller.config), stored: storedTexts() };
    // Bound before the method is replaced; the replacement calls it for the other keys and would
    // otherwise call itself without end.
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key: string, value: string) => {
      // The import writes the devices before the configuration, so by the time this throws the new
      // device list is already stored. The comparison of stored texts below therefore proves that
      // the earlier write was taken back.
      if (key === 'treboldConfig') throw new Error('quota');
      setItem(key, value);
    };
    await load(JSON.stringify({ pads: [{ cc: 3 }], devices: { devices: [{ id: 'x', name: 'X' }] } }));
    expect(JSON.stringify(controller.config)).toBe(before.config);
    expect(manager.getAllDevices().map((d) => d.id)).toEqual(['default']);
    expect(storedTexts()).toEqual(before.stored);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(/^Error loading configuration file\nthe browser refused to store the settings/);
  });

  it('a file without devices or scenes keeps both; its fields are merged, pads replaced whole', async () => {
    const loaded = vi.fn();
    controller.sceneEditor = { getCustomScenes: () => new Map(), loadCustomScenes: loaded };
    controller.config.extra = 'kept';
    const devicesBefore = manager.getAllDevices();
    // `bpm` comes without a `clockBPM`, so the import keeps the running tempo for both fields and
    // 99 is not taken. The null pads are empty places and must keep their position in the list.
    await load(JSON.stringify({ pads: [{ cc: 1 }, null, null, { cc: 4 }], midiChannel: 9, bpm: 99 }));
    expect(manager.getAllDevices()).toEqual(devicesBefore);
    expect(loaded).not.toHaveBeenCalled();
    expect(controller.config.pads).toEqual([{ cc: 1 }, null, null, { cc: 4 }]);
    expect(controller.config.extra).toBe('kept');
    // The closing save writes the running tempo into `bpm` as into `clockBPM`.
    expect(controller.config.bpm).toBe(controller.clockBPM);
    expect(controller.midiChannel).toBe(9);
  });

  it('devices without a list empty the registry and leave no default', async () => {
    // A `devices` record without a list counts as an empty registry, unlike a file with no
    // `devices` field at all, which leaves the registry alone.
    await load(JSON.stringify({ devices: { defaultDeviceId: null } }));
    expect(manager.getAllDevices()).toEqual([]);
    expect(manager.getDefaultDevice()).toBeNull();
  });

  it('a scene that fails its checks refuses the whole file', async () => {
    const loaded = vi.fn();
    const scenes: SceneEditorLike = {
      getCustomScenes: () => new Map(),
      loadCustomScenes: loaded,
      // A returned text refuses the file with that text as the reason. The pads and the device in
      // this file are valid, so the scene check alone stops the import, before anything is stored.
      checkCustomScenes: () => 'customScenes.a: null is not a record',
    };
    controller.sceneEditor = scenes;
    const before = { config: JSON.stringify(controller.config), stored: storedTexts() };
    await load(
      JSON.stringify({
        pads: [{ cc: 3 }],
        devices: { devices: [{ id: 'x', name: 'X' }] },
        customScenes: { a: null },
      }),
    );
    expect(JSON.stringify(controller.config)).toBe(before.config);
    expect(manager.getAllDevices().map((d) => d.id)).toEqual(['default']);
    expect(storedTexts()).toEqual(before.stored);
    expect(loaded).not.toHaveBeenCalled();
    expect(alerts).toEqual(['Error loading configuration file\ncustomScenes.a: null is not a record']);
  });

  it("applies the file's clock, position, polling and inputs; an output that is not here keeps the selected one", async () => {
    const keys = fakeInput('Keys');
    const synth = fakeOutput('Synth A');
    // Without MIDI access the import would note the enabled inputs but attach no listener to them.
    controller.setMidiAccess(fakeAccess([synth], [keys]));
    controller.setMidiOutput(synth);
    await load(
      JSON.stringify({
        clockMaster: true,
        clockBPM: 999,
        receiveSPP: false,
        pollingIntervalMs: 321,
        enabledMidiInputs: ['Keys'],
        midiOutputName: 'Gone Synth',
      }),
    );
    expect(alerts).toEqual(['Configuration loaded successfully!']);
    // The clock runs within 20 to 300 BPM, so the file's 999 becomes 300, in the running clock and
    // in the stored record below.
    expect([controller.clockMaster, controller.clockBPM, controller.receiveSPP]).toEqual([true, 300, false]);
    expect(controller.vortellaState.pollingIntervalMs).toBe(321);
    expect([...controller.enabledMidiInputs]).toEqual(['Keys']);
    // Exactly one listener: the import has to connect the input, and must not connect it twice.
    expect(keys.listeners).toBe(1);
    expect(controller.midiOutput).toBe(synth);
    const stored = JSON.parse(storage.getItem('treboldConfig')!);
    // The stored name is that of the port in use, not the absent one from the file.
    expect(stored).toMatchObject({ clockMaster: true, clockBPM: 300, bpm: 300, midiOutputName: 'Synth A' });
    // The file made this controller the clock master, which started its clock; it must not keep
    // running after the test.
    controller.stopClock();
  });

  it('a "__proto__" field of the file stays a plain field of the record', async () => {
    // Written as text because `__proto__` in an object literal would set the prototype, whereas
    // `JSON.parse` makes it an own field.
    await load('{"__proto__": {"polluted": true}, "pads": []}');
    expect(Object.getPrototypeOf(controller.config)).toBe(Object.prototype);
    expect((controller.config as Record<string, unknown>).polluted).toBeUndefined();
    expect(alerts).toEqual(['Configuration loaded successfully!']);
  });
});

describe('windows sharing the configuration', () => {
  function twoWindows(): [TreboldController, TreboldController, () => void] {
    // Ends the platform set up for the single controller; `restore` is assigned again below, so
    // `afterEach` undoes the shared one instead.
    restore();
    const shared = sharedStorage({
      treboldConfig: JSON.stringify({
        clockBPM: 120,
        gridLayout: '2x2',
        pads: [{ cc: 1 }, { cc: 2 }, { cc: 3 }, { cc: 4 }],
      }),
    });
    // The helpers read this variable, so it has to point at the storage that both controllers use.
    storage = shared.storage;
    restore = setPlatform({
      storage: () => shared.storage,
      onStorageChange: shared.onStorageChange,
      // A promise that never settles keeps MIDI access from arriving, so no ports come into play.
      requestMIDIAccess: () => new Promise<MIDIAccess>(() => undefined),
    });
    return [new TreboldController(), new TreboldController(), shared.deliver];
  }

  const storedConfig = (): Record<string, unknown> => JSON.parse(storage.getItem('treboldConfig')!);
  const ccs = (pads: unknown): unknown[] => (pads as { cc: number }[]).map((pad) => pad.cc);

  it('keeps a pad edited in each, and a tempo set in one is not put back by the other’s clock', () => {
    const [one, two, deliver] = twoWindows();
    const redraw = vi.fn();
    // With `pads` as the current scene, a change of pads taken from the other window goes to
    // `redrawShownScene`, which is counted below.
    one.sceneManager = fakeSceneManager('pads', {}, { redrawShownScene: redraw });
    one.setGlobalTempo(130);
    one.saveConfig();
    two.config.pads![2] = { cc: 30 };
    // This clock still runs at 120, the value noted when the record was loaded, so the save does
    // not copy it and the stored 130 stands. Pads are merged by their place, so only the third one
    // changes.
    two.saveConfig();
    deliver();
    expect(storedConfig()).toMatchObject({ clockBPM: 130, bpm: 130 });
    expect(ccs(storedConfig().pads)).toEqual([1, 2, 30, 4]);
    expect(ccs(one.config.pads)).toEqual([1, 2, 30, 4]);
    expect(redraw).toHaveBeenCalledOnce();
    // The other window's clock keeps its own tempo, and its later saves leave the stored one.
    expect([two.config.clockBPM, two.clockBPM]).toEqual([130, 120]);
    two.config.pads![0] = { cc: 10 };
    two.saveConfig();
    deliver();
    // The second window's record says 130 and its clock 120, but the clock has not moved since
    // loading, so this save leaves the tempo alone too.
    expect(storedConfig()).toMatchObject({ clockBPM: 130 });
    expect(ccs(one.config.pads)).toEqual([10, 2, 30, 4]);
    // A tempo set there later is its own change, and is stored.
    two.setGlobalTempo(90);
    // Now the clock's 90 differs from the 120 noted at loading, so the save copies it into the
    // record.
    two.saveConfig();
    expect(storedConfig()).toMatchObject({ clockBPM: 90 });
  });
});
