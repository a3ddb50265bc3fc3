/*
 * Checks that a configuration exported to a file can be imported again, and that a bad file leaves
 * everything as it was. Before each test a controller is built on in-memory storage with a fresh
 * device registry, while downloads and alerts are captured in arrays instead of reaching the
 * browser. The helper exported returns the text of the latest download, and load feeds a text back
 * in as a file. Tests then compare the live configuration, the registry, the stored copies and the
 * messages shown to the user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/platform';
import { DeviceManager } from './device-manager';
import type { SceneEditorLike } from './hub-types';
import { NonBlockingDialog } from './non-blocking-dialog';
import type { TreboldController } from './trebold-controller';
import { controllerOn, memoryStorage } from './fakes.test-kit';

/**
 * Undo functions for the replaced globals; afterEach must call both so that one test's setup does
 * not leak into the next.
 */
let restore: () => void;
let undoFiles: () => void;
let storage: Storage;
let controller: TreboldController;
let manager: DeviceManager;
let downloads: { data: string; fileName: string; mediaType: string }[];
let alerts: string[];
/**
 * Looked up at call time, because beforeEach puts the spy in place after this line has run.
 */
const error = () => vi.mocked(console.error);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  storage = memoryStorage();
  ({ controller, restore } = controllerOn(storage));
  manager = new DeviceManager(controller);
  // The registry is attached by hand; without it the export writes null for devices.
  controller.deviceManager = manager;
  downloads = [];
  undoFiles = setPlatform({
    // The void operator drops the number that push returns, so the function yields nothing.
    download: (data, fileName, mediaType) => void downloads.push({ data, fileName, mediaType }),
    readFileText: (file) => file.text(),
  });
  const dialog = new NonBlockingDialog(document);
  alerts = [];
  // Messages are recorded in order, which lets tests check the exact list: an extra alert fails as
  // surely as a missing one.
  vi.spyOn(dialog, 'alert').mockImplementation((message) => void alerts.push(message));
  window.nbDialog = dialog;
});

afterEach(() => {
  undoFiles();
  restore();
  delete window.nbDialog;
});

function exported(): string {
  // Each call adds a download, so the newest entry is the one this export produced.
  controller.downloadConfig();
  return downloads[downloads.length - 1].data;
}

function load(text: string): Promise<void> {
  return controller.loadConfigFromFile(new File([text], 'trebold-config.ycx'));
}

describe('export', () => {
  it('a fresh start writes the record, then devices, then customScenes, indented by two spaces', () => {
    const text = exported();
    expect(downloads[0].fileName).toBe('trebold-config.ycx');
    expect(downloads[0].mediaType).toBe('application/json');
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual([
      'version',
      'gridLayout',
      'midiChannel',
      'pads',
      'devices',
      'customScenes',
    ]);
    // Parsing keeps the order of these keys, so writing the parsed object again must give the
    // identical text. That pins both the indentation and the key order.
    expect(text).toBe(JSON.stringify(file, null, 2));
    expect(file.devices).toEqual({ devices: [manager.getDevice('default')], defaultDeviceId: 'default' });
    // No scene editor has been attached in this test, hence null.
    expect(file.customScenes).toBeNull();
  });

  it('carries the scene store when the scene editor exists, and null devices without a registry', () => {
    controller.sceneEditor = {
      // The editor keeps scenes in a Map, which JSON.stringify would turn into an empty object;
      // the file must hold them as a plain object keyed by scene id.
      getCustomScenes: () => new Map([['s1', { name: 'S' }]]),
      loadCustomScenes: () => undefined,
    };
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
    // As a key of an ordinary object this id would set the prototype and the device would vanish.
    // It has to survive both the export and the import.
    manager.addDevice('__proto__', { name: 'Odd', deviceId: 9 });
    manager.setDefaultDevice('device-1');
    // The null is an empty pad slot and must come back in place, or the pads after it would move
    // up.
    controller.config.pads = [{ label: 'X', cc: 5 }, null, { label: 'N', note: 60 }];
    controller.config.gridLayout = '3x1';
    const text = exported();
    // Copied now, so that later changes to the live objects cannot alter what the result is
    // compared with.
    const devicesBefore = manager.getAllDevices().map((d) => ({ ...d }));
    const padsBefore = structuredClone(controller.config.pads);

    // From here on the live state is made to differ from the file in its devices, default, pads,
    // layout and channel, so that a field the import skips is noticed.
    manager.removeDevice('default');
    manager.addDevice('device-2', { name: 'New' });
    manager.setDefaultDevice('device-2');
    controller.config.pads = [];
    controller.config.gridLayout = '4x4';
    controller.midiChannel = 7;

    await load(text);
    expect(manager.getAllDevices()).toEqual(devicesBefore);
    // device-2 was added after the export and is gone again: the import replaces the registry
    // instead of merging into it, and keeps the file's order.
    expect(Array.from(manager.devices.keys())).toEqual(['default', 'device-1', '__proto__']);
    expect(manager.defaultDeviceId).toBe('device-1');
    expect(controller.config.pads).toEqual(padsBefore);
    expect(controller.config.gridLayout).toBe('3x1');
    // The channel was 0 when the file was written; the 7 was set afterwards.
    expect(controller.midiChannel).toBe(0);
    // The import must also reach storage, or a reload would bring back the earlier state.
    expect(JSON.parse(storage.getItem('treboldDevices')!).devices).toEqual(devicesBefore);
    expect(JSON.parse(storage.getItem('treboldConfig')!).pads).toEqual(padsBefore);
    expect(alerts).toEqual(['Configuration loaded successfully!']);
  });

  it.each([
    ['text that is not JSON', '{"pads": ['],
    ['a midiChannel of 16', JSON.stringify({ midiChannel: 16, pads: [] })],
    ['a gridLayout of 1000x1000', JSON.stringify({ gridLayout: '1000x1000', devices: { devices: [] } })],
    ['pads that are not a list', JSON.stringify({ pads: 'all' })],
    [
      'a device without id after a good one',
      JSON.stringify({ pads: [], devices: { devices: [{ id: 'a' }, {}] } }),
    ],
    ['a list', '[]'],
  ])('a file with %s changes nothing and shows the error', async (_name, text) => {
    // Gives storage a configuration first, so the later comparison is between real saved text and
    // not two missing entries.
    controller.saveConfig();
    // Strings and copies rather than references, since an import that changed objects in place
    // would change a reference too.
    const before = {
      config: JSON.stringify(controller.config),
      devices: manager.getAllDevices().map((d) => ({ ...d })),
      defaultId: manager.defaultDeviceId,
      channel: controller.midiChannel,
      stored: [storage.getItem('treboldConfig'), storage.getItem('treboldDevices')],
    };
    // Resolves even for a bad file; the failure is reported by alert and console, not by a
    // rejected promise.
    await load(text);
    expect(JSON.stringify(controller.config)).toBe(before.config);
    // Matters most for the row whose second device lacks an id: device a and the pads before it
    // are valid, yet must not be applied. The whole file has to be checked before the first
    // change.
    expect(manager.getAllDevices()).toEqual(before.devices);
    expect(manager.defaultDeviceId).toBe(before.defaultId);
    expect(controller.midiChannel).toBe(before.channel);
    expect([storage.getItem('treboldConfig'), storage.getItem('treboldDevices')]).toEqual(before.stored);
    expect(alerts).toEqual(['Error loading configuration file']);
    expect(error().mock.calls.some((c) => c[0] === 'Failed to parse config file:')).toBe(true);
  });

  it('a file without devices or scenes keeps both; its fields are merged, pads replaced whole', async () => {
    const loaded = vi.fn();
    controller.sceneEditor = { getCustomScenes: () => new Map(), loadCustomScenes: loaded };
    controller.config.extra = 'kept';
    const devicesBefore = manager.getAllDevices();
    // Pads and midiChannel are taken from the file, while the bpm of 99 does not last.
    await load(JSON.stringify({ pads: [{ cc: 1 }, null, null, { cc: 4 }], midiChannel: 9, bpm: 99 }));
    expect(manager.getAllDevices()).toEqual(devicesBefore);
    expect(loaded).not.toHaveBeenCalled();
    expect(controller.config.pads).toEqual([{ cc: 1 }, null, null, { cc: 4 }]);
    // This field is not in the file, so its survival shows that the record is merged and not
    // replaced.
    expect(controller.config.extra).toBe('kept');
    // The closing save writes the running tempo into `bpm` as into `clockBPM`.
    expect(controller.config.bpm).toBe(controller.clockBPM);
    expect(controller.midiChannel).toBe(9);
  });

  it('devices without a list empty the registry and leave no default', async () => {
    // Differs from a file with no devices field at all, which keeps the registry: here the section
    // is present, so it replaces what was there, with nothing.
    await load(JSON.stringify({ devices: { defaultDeviceId: null } }));
    expect(manager.getAllDevices()).toEqual([]);
    expect(manager.getDefaultDevice()).toBeNull();
  });

  it('a failing scene import keeps pads and devices and its warning is the last word', async () => {
    const scenes: SceneEditorLike = {
      getCustomScenes: () => new Map(),
      loadCustomScenes: () => {
        // Stands for an editor that rejects the scenes after the file itself has passed its
        // checks.
        throw new Error('bad scene');
      },
    };
    controller.sceneEditor = scenes;
    await load(
      JSON.stringify({
        pads: [{ cc: 3 }],
        devices: { devices: [{ id: 'x', name: 'X' }] },
        customScenes: { a: null },
      }),
    );
    expect(controller.config.pads).toEqual([{ cc: 3 }]);
    expect(manager.getAllDevices().map((d) => d.id)).toEqual(['x']);
    expect(error().mock.calls.some((c) => c[0] === '[Config] Error restoring custom scenes:')).toBe(true);
    // One entry exactly: the success message must not appear beside the warning.
    expect(alerts).toEqual([
      'Warning: Could not restore custom mixer scenes. Pads and devices were loaded successfully.',
    ]);
  });

  it('a "__proto__" field of the file stays a plain field of the record', async () => {
    // Written as raw text because __proto__ in an object literal sets the prototype and
    // JSON.stringify would then leave it out. JSON.parse makes it an own key, and copying that key
    // by plain assignment would replace the record's prototype.
    await load('{"__proto__": {"polluted": true}, "pads": []}');
    expect(Object.getPrototypeOf(controller.config)).toBe(Object.prototype);
    // A replaced prototype would make this read true through inheritance.
    expect((controller.config as Record<string, unknown>).polluted).toBeUndefined();
    expect(alerts).toEqual(['Configuration loaded successfully!']);
  });
});
