/*
 * Adds, edits and deletes devices through the page's real form and table, with the markup taken
 * from index.html. Each test calls start() to build the storage, a controller with MIDI ports and
 * a registry with its editor, then fills fields and clicks buttons as a user would. Outcomes are
 * read from the stored JSON, the table rows and the texts the dialog was asked to show. The markup
 * and the dialog have to be in place before start(), and the controller is restored after each
 * test.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceManager } from '../core/devices/device-manager';
import { controllerOn, fakeAccess, fakeInput, fakeOutput, memoryStorage } from '../core/hub/fakes.test-kit';
import type { TreboldController } from '../core/hub/trebold-controller';
import type { MidiOutputLike } from '../platform/platform';
import { DeviceEditor } from './device-editor';
import { fakeDialog, type FakeDialog } from '../scenes/editing/scene-editors.test-kit';
import { setPageDialog } from '../core/page/page-dialog';

/**
 * Read once for the whole run; loadPage() parses it anew for each test, so no test sees fields
 * changed by another.
 */
const PAGE = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8');

/** The page's own markup, so that the ids the editor looks for are the page's. */
function loadPage(): void {
  // The parsed nodes belong to a document of their own, so deep copies are imported before they go
  // into this one. Only the body is taken.
  const parsed = new DOMParser().parseFromString(PAGE, 'text/html');
  document.body.replaceChildren(
    ...Array.from(parsed.body.childNodes, (node) => document.importNode(node, true)),
  );
}

/**
 * storage, controller, restore and registry are set by start(); a test that did not call it would
 * work with what the previous one left.
 */
let storage: Storage;
let controller: TreboldController;
let restore: () => void;
let registry: DeviceManager;
let dialog: FakeDialog;
/**
 * Created once for all tests, so its listener count can carry over from one to the next and means
 * something only against a count taken just before.
 */
const keysIn = fakeInput('In B', 'in-b');

/**
 * An empty list is stored as such, while null leaves the storage without the entry. The ports and
 * the peer outputs are set before the registry is built, because tests read the first table
 * straight after this call.
 */
function start(devices: unknown[] | null, defaultDeviceId: string | null = null, peers: string[] = []): void {
  storage = memoryStorage(devices ? { treboldDevices: JSON.stringify({ devices, defaultDeviceId }) } : {});
  ({ controller, restore } = controllerOn(storage));
  controller.setMidiAccess(fakeAccess([fakeOutput('Out A', 'out-a')], [keysIn]));
  const outputs: MidiOutputLike[] = peers.map((name) => ({ name, send: () => undefined }));
  controller.webrtcMidiUI = { getManager: () => ({ getVirtualOutputs: () => outputs }) };
  // The registry and the editor need each other, so the registry receives a function that makes
  // the editor from it. Both work on the same controller.
  registry = new DeviceManager(controller, (r) => new DeviceEditor(r, controller));
  controller.deviceManager = registry;
}

function select(id: string): HTMLSelectElement {
  return document.getElementById(id) as HTMLSelectElement;
}

/**
 * Assigns values without firing input or change events, so what gets saved has to be read from the
 * fields. A select given a value that none of its options has ends up with nothing selected.
 */
function fill(fields: Record<string, string>): void {
  for (const [id, value] of Object.entries(fields)) {
    (document.getElementById(id) as HTMLInputElement | HTMLSelectElement).value = value;
  }
}

function click(id: string): void {
  (document.getElementById(id) as HTMLButtonElement).click();
}

/**
 * Reads back what was written to storage, so a change kept only in memory would not satisfy a
 * test.
 */
function storedDevices(): Record<string, unknown>[] {
  return (JSON.parse(storage.getItem('treboldDevices') ?? '{}') as { devices: Record<string, unknown>[] })
    .devices;
}

/**
 * The text of nested elements runs together within a cell, so name, default tag and type arrive as
 * one string, as in "Synth (DEFAULT)Vortella".
 */
function tableRows(): string[][] {
  return Array.from(document.querySelectorAll('#devices-list tr'), (row) =>
    Array.from(row.querySelectorAll('td'), (td) => td.textContent ?? ''),
  );
}

/**
 * The overlay stays in the page whether open or closed; the `active` class makes the difference.
 */
function editorOpen(): boolean {
  return document.getElementById('device-editor-overlay')!.classList.contains('active');
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  loadPage();
  // Made anew for each test, so the list of questions in `asked` starts empty and can be compared
  // as a whole.
  dialog = fakeDialog();
});

afterEach(() => {
  restore();
  vi.restoreAllMocks();
  setPageDialog(null);
});

// The editor focuses its name field 100 ms after opening: let the last one fire before the page goes.
afterAll(() => new Promise<void>((done) => setTimeout(done, 150)));

/**
 * A complete record in its stored form. The channel counts from 0, so 2 is listed as 3, and the
 * output is one that start() provides, so it is not marked as missing.
 */
const SYNTH = {
  id: 'device-7',
  name: 'Synth',
  type: 'vortella',
  midiChannel: 2,
  deviceId: 2,
  color: '#112233',
  midiOutputName: 'Out A',
  midiInputName: null,
};

describe('adding a device', () => {
  it('stores what the form says under a new id and lists it', () => {
    start([]);
    click('add-device-btn');
    expect(editorOpen()).toBe(true);
    expect(document.getElementById('device-editor-title')?.textContent).toBe('ADD DEVICE INSTANCE');
    expect(document.getElementById('delete-device')?.style.display).toBe('none');
    expect((document.getElementById('device-name') as HTMLInputElement).value).toBe('New Device');
    expect(select('device-type').value).toBe('vortella');
    // The spaces around the name are expected to be gone after saving. The colour is not filled
    // in, so the stored one is what a new device starts with.
    fill({
      'device-name': '  Synth ',
      'device-midi-channel': '2',
      'device-sysex-id': '2',
      'device-midi-output': 'Out A',
    });
    click('save-device');

    expect(editorOpen()).toBe(false);
    const [device] = storedDevices();
    // The number is not known in advance, so only the form of the id is checked.
    expect(device.id).toMatch(/^device-\d+$/);
    expect(device).toMatchObject({
      name: 'Synth',
      midiChannel: 2,
      deviceId: 2,
      midiOutputName: 'Out A',
      midiInputName: null,
      type: 'vortella',
      color: '#CF1A37',
    });
    // The first device of an empty registry becomes the default.
    expect(registry.defaultDeviceId).toBe(device.id);
    expect(tableRows()).toEqual([['Synth (DEFAULT)Vortella', '3', '2', 'Out A', '✓', '✏️🗑️']]);
  });

  it('keeps the editor open on an empty name; omni is stored as such and shown as Omni', () => {
    start([SYNTH], 'device-7');
    click('add-device-btn');
    fill({ 'device-name': '   ' });
    click('save-device');
    expect(dialog.asked).toEqual(['Please enter a device name']);
    expect(editorOpen()).toBe(true);
    expect(storedDevices()).toHaveLength(1);

    // The refused save left the form open, so this corrects the same entry instead of starting
    // another.
    fill({ 'device-name': 'Everything', 'device-midi-channel': 'omni' });
    click('save-device');
    // The new device is stored after the existing one, hence index 1 here and in the table.
    expect(storedDevices()[1].midiChannel).toBe('omni');
    expect(tableRows()[1][1]).toBe('Omni');
    // A second device does not take over the default.
    expect(registry.defaultDeviceId).toBe('device-7');
  });

  it('takes a name of 1000 characters, which a new registry reads back, and refuses one more', () => {
    start([SYNTH], 'device-7');
    click('add-device-btn');
    // One character over the limit; the 1000 used further down is the longest name accepted.
    fill({ 'device-name': 'N'.repeat(1001) });
    click('save-device');
    expect(dialog.asked).toEqual(['The device name must be at most 1000 characters; this one has 1001.']);
    expect(editorOpen()).toBe(true);
    expect(storedDevices()).toHaveLength(1);

    fill({ 'device-name': 'N'.repeat(1000) });
    click('save-device');
    expect(editorOpen()).toBe(false);
    const text = storage.getItem('treboldDevices')!;
    // The first controller is undone before a second is built on the saved text, and the new
    // restore() takes the old one's place for afterEach to call.
    restore();
    storage = memoryStorage({ treboldDevices: text });
    ({ controller, restore } = controllerOn(storage));
    const reloaded = new DeviceManager(controller);
    // The 5 is "Synth" and the 1000 is the long name, so a name the form accepts also survives
    // loading uncut.
    expect(reloaded.getAllDevices().map((device) => device.name.length)).toEqual([5, 1000]);
    // Still the one refusal from above: neither the second save nor the reload asked anything.
    expect(dialog.asked).toHaveLength(1);
  });

  it('refuses a device whose chosen output name the registry would not keep', () => {
    const long = 'P'.repeat(1001);
    // The long name is offered as a peer output because a select can only take a value it lists.
    // The device's own name stays at its default, so the output name is what causes the refusal.
    start([], null, [long]);
    click('add-device-btn');
    fill({ 'device-midi-output': long });
    click('save-device');
    expect(dialog.asked).toEqual([
      expect.stringMatching(/^This device cannot be saved: .*midiOutputName: a text of 1001 characters/),
    ]);
    expect(storedDevices()).toEqual([]);
    expect(editorOpen()).toBe(true);
  });

  it('enables a named input at once', () => {
    start([]);
    click('add-device-btn');
    fill({ 'device-name': 'Keys', 'device-midi-input': 'In B' });
    const before = keysIn.listeners;
    click('save-device');
    expect(controller.enabledMidiInputs.has('In B')).toBe(true);
    // Exactly one more: the port is not merely recorded as enabled, it is also listened to, and
    // not twice.
    expect(keysIn.listeners).toBe(before + 1);
  });
});

describe('the port lists', () => {
  it('offers the peer outputs after a separator; a device on one is not marked missing', () => {
    const peers = ['WebRTC MIDI Out (default)', 'WebRTC MIDI Out (feedback)'];
    // The device uses the second peer, so the same setup serves both the list and the table check
    // at the end.
    start([{ ...SYNTH, midiOutputName: peers[1] }], null, peers);
    click('add-device-btn');
    // The disabled flag is read along with the text because the separator is an option too, and
    // being disabled keeps a user from choosing it.
    const entries = Array.from(select('device-midi-output').options, (o) => [o.textContent, o.disabled]);
    expect(entries).toEqual([
      ['Use Default Output', false],
      ['Out A', false],
      ['───── WebRTC Outputs ─────', true],
      ['🌐 WebRTC MIDI Out (default)', false],
      ['🌐 WebRTC MIDI Out (feedback)', false],
    ]);
    // The peers appear among the outputs alone; the input list has just its first entry and the
    // one real port.
    expect(Array.from(select('device-midi-input').options, (o) => o.textContent)).toEqual([
      'Same as Output',
      'In B',
    ]);
    // The table shows the stored name; the globe is part of the option's label and not of the
    // value.
    expect(tableRows()[0][3]).toBe('WebRTC MIDI Out (feedback)');
  });

  it('marks an absent output only while the MIDI service answers', () => {
    start([{ ...SYNTH, midiOutputName: 'Gone' }]);
    expect(tableRows()[0][3]).toBe('Gone (Not Found)');
    // Without MIDI access nothing can be said about which ports exist, so the name is expected to
    // lose its "(Not Found)" instead of every device being marked.
    controller.setMidiAccess(null);
    registry.refreshDeviceList();
    expect(tableRows()[0][3]).toBe('Gone');
    click('add-device-btn');
    expect(select('device-midi-output').options).toHaveLength(1);
  });
});

describe('editing a device', () => {
  it('keeps values its lists lack when the user changes something else', () => {
    // The ID 20, the type and both port names are absent from the form's own lists. A select
    // cannot hold a value without an option, so the editor has to add one for each, or saving a
    // new name would lose them.
    start([
      {
        ...SYNTH,
        deviceId: 20,
        type: 'foo',
        midiOutputName: 'Gone',
        midiInputName: 'Old In',
        color: '#CF1A37',
      },
    ]);
    registry.openDeviceEditor('device-7');
    expect(document.getElementById('device-editor-title')?.textContent).toBe('EDIT DEVICE INSTANCE');
    expect(select('device-sysex-id').selectedOptions[0].textContent).toBe('Device ID 20');
    expect(select('device-type').selectedOptions[0].textContent).toBe('foo');
    expect(select('device-midi-output').selectedOptions[0].textContent).toBe('Gone (Not Found)');
    expect(select('device-midi-input').selectedOptions[0].textContent).toBe('Old In (Not Found)');
    fill({ 'device-name': 'Renamed' });
    click('save-device');
    // The whole record is compared, so any field altered besides the name would fail the test.
    expect(storedDevices()).toEqual([
      {
        ...SYNTH,
        name: 'Renamed',
        deviceId: 20,
        type: 'foo',
        midiOutputName: 'Gone',
        midiInputName: 'Old In',
        color: '#CF1A37',
      },
    ]);

    // The next device opened does not inherit the entries kept for this one.
    click('add-device-btn');
    expect(Array.from(select('device-type').options, (o) => o.value)).not.toContain('foo');
    // Sixteen is the list on its own; an entry left over for ID 20 would make it 17.
    expect(Array.from(select('device-sysex-id').options, (o) => o.value)).toHaveLength(16);
  });

  it('keeps its id and place; deleting asks first and closes only on OK', () => {
    // With two devices, editing the first shows whether it is replaced where it stands or moved to
    // the end.
    start([SYNTH, { ...SYNTH, id: 'device-8', name: 'Second' }], 'device-7');
    registry.openDeviceEditor('device-7');
    fill({ 'device-name': 'First' });
    click('save-device');
    expect(storedDevices().map((d) => [d.id, d.name])).toEqual([
      ['device-7', 'First'],
      ['device-8', 'Second'],
    ]);

    registry.openDeviceEditor('device-8');
    click('delete-device');
    expect(dialog.asked.at(-1)).toBe('Delete device "Second"?');
    // Refusing leaves the same device open, so the next click can ask again without reopening the
    // editor.
    dialog.answer(false);
    expect(editorOpen()).toBe(true);
    click('delete-device');
    dialog.answer(true);
    expect(editorOpen()).toBe(false);
    // Checked besides the overlay, so that no id of a deleted device stays behind as the one being
    // edited.
    expect(registry.editingDeviceId).toBeNull();
    expect(storedDevices().map((d) => d.id)).toEqual(['device-7']);
  });
});

describe('the device table', () => {
  it('removing the default leaves none marked, every row offering Set', () => {
    start([SYNTH, { ...SYNTH, id: 'device-8', name: 'Second' }], 'device-7');
    // Deletes from the table row without opening the editor; the question is the same as the
    // editor's.
    document.querySelector<HTMLButtonElement>('tr[data-device-id="device-7"] .device-delete')!.click();
    expect(dialog.asked).toEqual(['Delete device "Synth"?']);
    dialog.answer(true);
    // The remaining device does not inherit the default, unlike the first device added to an empty
    // registry. It stays null until Set is clicked.
    expect(registry.defaultDeviceId).toBeNull();
    expect(tableRows()).toEqual([['SecondVortella', '3', '2', 'Out A', 'Set', '✏️🗑️']]);
    // Only the row of device-8 is left, so the first matching button is its own.
    document.querySelector<HTMLButtonElement>('.device-set-default')!.click();
    expect(registry.defaultDeviceId).toBe('device-8');
    expect(tableRows()[0][4]).toBe('✓');
  });

  it('shows names as text and colours the square through its style', () => {
    start([{ ...SYNTH, name: '<b onmouseover=x()>bold</b>' }]);
    const row = document.querySelector('#devices-list tr')!;
    // The name comes back whole as text, and the missing `b` element confirms that none of it was
    // parsed as markup.
    expect(row.querySelector('.device-name')?.textContent).toBe('<b onmouseover=x()>bold</b>');
    expect(row.querySelector('b')).toBeNull();
    // Compared only with the empty string, because the form in which a colour is read back depends
    // on the DOM implementation.
    expect(row.querySelector<HTMLElement>('.device-color')?.style.backgroundColor).not.toBe('');
  });

  it('shows the empty state for an empty registry', () => {
    start([]);
    // Two pieces of text joined by textContent, which puts no space between elements.
    expect(document.getElementById('devices-list')?.textContent).toBe(
      'No device instances configuredAdd a device instance to get started',
    );
  });
});
