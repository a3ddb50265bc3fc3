// The device registry: the MIDI peers the user has configured, by string id, with the
// SysEx id that frames carry and the port names through which each one is reached.
// It persists itself under "treboldDevices" after every change.

import type { MidiOutputLike } from '../../platform/platform';
import { STORAGE_KEYS } from '../../platform/storage-keys';
import type { DeviceManagerLike, DeviceScreensLike } from '../hub/hub-types';
import type { DeviceRecordLike } from '../records/record-checks';
import {
  buildDeviceRecord,
  checkDeviceEntry,
  DEVICE_ENTRY_SHAPE,
  isRecord,
  registryForm,
  type DeviceInstance,
} from '../records/record-checks';
import { deviceTypeLabel } from './device-types';
import { boundsProblem, checkShape } from '../records/record-shape';
import { keyText, sameValue, type MergePlan } from '../records/stored-merge';
import { jsonFormat, SharedStore } from '../page/shared-store';
import { reportDamagedSetting } from '../page/stored-backups';
import { logger } from '../../log/logger';

const log = logger('Devices');

/** How the notice names this store when it was reset. */
const DEVICES_SETTING = 'The devices';

type StoredRegistry = Record<string, unknown>;

/** The registry's records by device id, so that two windows that each add or edit one keep both. */
const REGISTRY_MERGE: MergePlan = {
  by: 'fields',
  fields: { devices: { by: 'key', key: (entry, i) => keyText(isRecord(entry) ? entry.id : null, `#${i}`) } },
};

const REGISTRY_FORMAT = jsonFormat(
  STORAGE_KEYS.devices,
  REGISTRY_MERGE,
  isRecord,
  (): StoredRegistry => ({}),
);

function storedEntries(registry: StoredRegistry): unknown[] {
  return Array.isArray(registry.devices) ? registry.devices : [];
}

function channelText(device: DeviceInstance): string {
  return device.midiChannel === 'omni' ? 'Omni' : 'Ch ' + (device.midiChannel + 1);
}

function warnAll(warnings: string[]): void {
  for (const warning of warnings) console.warn('[Devices] ' + warning);
}

/** What the registry reads and calls on the hub. */
export interface DeviceRegistryHost {
  readonly midiAccess: MIDIAccess | null;
  readonly midiOutput: MidiOutputLike | null;
  readonly enabledMidiInputs: ReadonlySet<string>;
  setMidiInputEnabled(name: string, enabled: boolean): void;
  findOutputByName(name: string): MidiOutputLike | null;
  setupMIDIInputs(): void;
}

export class DeviceManager implements DeviceManagerLike {
  readonly controller: DeviceRegistryHost;
  /** Ids come from files and storage: a real Map, so any text is just a key. */
  readonly devices = new Map<string, DeviceInstance>();
  defaultDeviceId: string | null = null;
  editingDeviceId: string | null = null;
  /** Device id and output name of the outputs whose absence has been logged. */
  private readonly missingOutputsTold = new Set<string>();
  /** Told of every device added or edited, after it is stored. */
  private readonly storedListeners = new Set<(record: DeviceInstance) => void>();

  /** The settings panel's device table and editor; the registry works without them. */
  private readonly screens: DeviceScreensLike | null;
  /** "treboldDevices", shared with the page's other windows. */
  private readonly store: SharedStore<StoredRegistry>;

  /** `screens` makes the table and editor for this registry, before the stored devices load. */
  constructor(controller: DeviceRegistryHost, screens?: (registry: DeviceManager) => DeviceScreensLike) {
    this.controller = controller;
    this.screens = screens?.(this) ?? null;
    this.store = new SharedStore(REGISTRY_FORMAT, {
      storedForm: () =>
        registryForm(this.devices.values(), this.defaultDeviceId) as unknown as StoredRegistry,
      takeStored: (next, mine) => this.takeStored(next, mine),
    });
    this.loadDevices();
    this.setupUI();
  }

  // The device table and editor.
  setupUI(): void {
    this.screens?.setupUI();
  }

  refreshDeviceList(): void {
    this.screens?.refreshDeviceList();
  }

  openDeviceEditor(deviceId?: string | null): void {
    this.screens?.openDeviceEditor(deviceId);
  }

  populateDeviceMidiOutputs(): void {
    this.screens?.populateDeviceMidiOutputs();
  }

  populateDeviceMidiInputs(): void {
    this.screens?.populateDeviceMidiInputs();
  }

  saveDeviceFromEditor(): void {
    this.screens?.saveDeviceFromEditor();
  }

  deleteDeviceFromEditor(): void {
    this.screens?.deleteDeviceFromEditor();
  }

  static formatDeviceTypeName(type: string): string {
    return deviceTypeLabel(type);
  }

  addDevice(id: string, fields: Partial<DeviceRecordLike> & Record<string, unknown>): void {
    const { record, warnings } = buildDeviceRecord(id, fields);
    warnAll(warnings.map((warning) => `device ${id}: ${warning}`));
    this.devices.set(id, record);
    this.saveDevices();
    this.refreshDeviceList();
    console.log(
      `[Devices] Added/updated device: ${record.name} (Type: ${record.type}, ${channelText(record)}, ` +
        `ID ${record.deviceId}, Out: ${record.midiOutputName || 'default'}, In: ${record.midiInputName || 'same'})`,
    );
    if (this.enableInputOf(record)) this.controller.setupMIDIInputs();
    for (const listener of this.storedListeners) listener(record);
  }

  /**
   * Tells `listener` of every device added or edited from now on (the display system gives
   * a player or sampler its text display); returns its removal.
   */
  onDeviceStored(listener: (record: DeviceInstance) => void): () => void {
    this.storedListeners.add(listener);
    return () => this.storedListeners.delete(listener);
  }

  removeDevice(id: string): void {
    if (!this.devices.has(id)) return;
    this.devices.delete(id);
    if (this.defaultDeviceId === id) this.defaultDeviceId = null;
    this.saveDevices();
    this.refreshDeviceList();
    console.log('[Devices] Removed device: ' + id);
  }

  getDevice(id: string): DeviceInstance | undefined {
    return this.devices.get(id);
  }

  getDeviceByDeviceId(deviceId: number): DeviceInstance | null {
    for (const device of this.devices.values()) {
      if (device.deviceId === deviceId) return device;
    }
    return null;
  }

  getDefaultDevice(): DeviceInstance | null | undefined {
    if (this.defaultDeviceId !== null) return this.devices.get(this.defaultDeviceId);
    return this.devices.values().next().value ?? null;
  }

  setDefaultDevice(id: string): void {
    const device = this.devices.get(id);
    if (!device) return;
    this.defaultDeviceId = id;
    this.saveDevices();
    this.refreshDeviceList();
    console.log('[Devices] Default device set to: ' + device.name);
  }

  getMidiOutput(id: string): MidiOutputLike | null {
    const controller = this.controller;
    const device = this.devices.get(id);
    if (!device || !device.midiOutputName || !controller.midiAccess) return controller.midiOutput;
    // Ports first, then the network bridge's virtual outputs of that name.
    const output = controller.findOutputByName(device.midiOutputName);
    // Polling and routing ask at every tick and message: a missing port is told once
    // until it is back, rather than flooding the log while it stays unplugged.
    const missing = `${id}\u0000${device.midiOutputName}`;
    if (output) {
      this.missingOutputsTold.delete(missing);
      return output;
    }
    if (!this.missingOutputsTold.has(missing)) {
      this.missingOutputsTold.add(missing);
      log.warn(`MIDI output "${device.midiOutputName}" not found for device ${device.name}, using default`);
    }
    return controller.midiOutput;
  }

  getMidiInput(id: string): MIDIInput | null {
    const device = this.devices.get(id);
    if (!device) {
      log.warn(`Device ${id} not found`);
      return null;
    }
    const access = this.controller.midiAccess;
    if (!access) {
      log.warn('No MIDI access available');
      return null;
    }
    const inputNamed = (name: string): MIDIInput | null => {
      for (const port of access.inputs.values()) if (port.name === name) return port;
      return null;
    };
    if (device.midiInputName) {
      const input = inputNamed(device.midiInputName);
      if (input) return input;
      log.warn(`MIDI input "${device.midiInputName}" not found for device ${device.name}`);
    }
    // A device reached over one pair of ports bearing one name.
    if (device.midiOutputName) return inputNamed(device.midiOutputName);
    return null;
  }

  getAllDevices(): DeviceInstance[] {
    return Array.from(this.devices.values());
  }

  /** Writes the devices this window added, changed or removed; another window's stay as it left them. */
  saveDevices(): void {
    this.store.save((error) => log.error('Failed to save devices:', error));
  }

  /** The key now holds the registry in `text`, written whole by the configuration file. */
  storedAs(text: string): void {
    this.store.adopt(text);
  }

  loadDevices(): void {
    const stored = this.store.load();
    if (stored === null) {
      this.createDefaultDevice();
      return;
    }
    const problems: string[] = [];
    try {
      const data: unknown = JSON.parse(stored);
      if (!isRecord(data)) throw new Error('stored devices are not a record');
      const bounds = boundsProblem(data);
      if (bounds) throw new Error(bounds);
      if (Array.isArray(data.devices)) {
        for (const entry of data.devices) this.loadEntry(entry, problems);
        this.controller.setupMIDIInputs();
      } else if (data.devices !== undefined && data.devices !== null) {
        problems.push('the device list is not a list');
      }
      const defaultId = data.defaultDeviceId;
      this.defaultDeviceId = typeof defaultId === 'string' && defaultId !== '' ? defaultId : null;
      log.info(`Loaded ${this.devices.size} device(s) total`);
    } catch (error) {
      log.error('Failed to load devices:', error);
      // Kept before the default device's save replaces the text.
      reportDamagedSetting(STORAGE_KEYS.devices, DEVICES_SETTING, stored, error);
      this.createDefaultDevice();
      return;
    }
    if (problems.length > 0) reportDamagedSetting(STORAGE_KEYS.devices, DEVICES_SETTING, stored, problems[0]);
    this.store.settle((error) => log.error('Failed to save devices:', error));
  }

  createDefaultDevice(): void {
    this.addDevice('default', {
      name: 'Default Vortella',
      midiChannel: 0,
      deviceId: 0,
      color: '#CF1A37',
    });
    this.setDefaultDevice('default');
    log.info('Created default device instance');
  }

  closeDeviceEditor(): void {
    document.getElementById('device-editor-overlay')?.classList.remove('active');
    this.editingDeviceId = null;
  }

  /**
   * Another window changed the registry: its devices in its order, each one that this
   * window had left as it was taken from the store, the table redrawn.
   */
  private takeStored(next: StoredRegistry, mine: StoredRegistry): void {
    const mineById = new Map<string, unknown>();
    for (const entry of storedEntries(mine)) if (isRecord(entry)) mineById.set(keyText(entry.id, ''), entry);
    const kept = new Map<string, DeviceInstance>();
    const changed: DeviceInstance[] = [];
    for (const entry of storedEntries(next)) {
      const id = isRecord(entry) && typeof entry.id === 'string' ? entry.id : null;
      const own = id === null ? undefined : this.devices.get(id);
      if (own && sameValue(entry, mineById.get(own.id))) {
        kept.set(own.id, own);
        continue;
      }
      const record = this.checkedEntry(entry, []);
      if (!record) continue;
      kept.set(record.id, record);
      changed.push(record);
    }
    this.devices.clear();
    for (const [id, record] of kept) this.devices.set(id, record);
    const defaultId = next.defaultDeviceId;
    this.defaultDeviceId = typeof defaultId === 'string' && defaultId !== '' ? defaultId : null;
    log.info(`Took the devices saved by another window: ${this.devices.size} device(s)`);
    this.refreshDeviceList();
    let inputsAdded = false;
    for (const record of changed) if (this.enableInputOf(record)) inputsAdded = true;
    if (inputsAdded) this.controller.setupMIDIInputs();
    for (const record of changed) for (const listener of this.storedListeners) listener(record);
  }

  /** One stored entry; an entry that cannot be a device is skipped so the others load. */
  private loadEntry(entry: unknown, problems: string[]): void {
    const record = this.checkedEntry(entry, problems);
    if (!record) return;
    this.devices.set(record.id, record);
    console.log(
      `[Devices] Loaded: ${record.name} (Type: ${record.type}) - ${channelText(record)}, ` +
        `Device ID ${record.deviceId}, Out: ${record.midiOutputName || 'default'}, In: ${record.midiInputName || 'same'}`,
    );
    this.enableInputOf(record);
  }

  /** The device of a stored entry, repaired where a field is bad; null when it cannot be one. */
  private checkedEntry(entry: unknown, problems: string[]): DeviceInstance | null {
    // A stored device keeps what is sound: a bad text field takes its default.
    const shape =
      isRecord(entry) && typeof entry.id === 'string' ? checkShape(entry, DEVICE_ENTRY_SHAPE) : null;
    if (shape && shape.problems.length > 0) {
      problems.push(...shape.problems.map((p) => p.text));
      shape.repair();
    }
    const checked = checkDeviceEntry(entry);
    if (!checked.ok) {
      log.warn(`Skipped a stored device: ${checked.reason}`);
      problems.push(checked.reason);
      return null;
    }
    warnAll(checked.warnings);
    return checked.value;
  }

  /** Adds the device's input to the enabled inputs; true when it was not there yet. */
  private enableInputOf(record: DeviceInstance): boolean {
    const input = record.midiInputName;
    const enabled = this.controller.enabledMidiInputs;
    if (!input || !enabled || enabled.has(input)) return false;
    this.controller.setMidiInputEnabled(input, true);
    log.info(`Auto-enabled MIDI input: ${input} for device ${record.name}`);
    return true;
  }
}
