// The device editor overlay and the Devices tab's buttons: adds and edits the registry's
// devices and keeps the table drawn after every change the registry makes.

import type { DeviceManager } from '../core/devices/device-manager';
import type { DeviceScreensLike } from '../core/hub/hub-types';
import {
  buildDeviceRecord,
  checkDeviceEntry,
  DEFAULT_DEVICE_COLOR,
  type DeviceInstance,
} from '../core/records/record-checks';
import { tooLong } from '../core/records/record-shape';
import { DeviceTable, outputText, type DeviceScreensHost } from './device-table';
import { choose, option } from '../scenes/editing/select-choices';
import { pageDialog } from '../core/page/page-dialog';
import { logger } from '../log/logger';

const log = logger('Devices');

/**
 * Milliseconds between making the overlay active and moving the focus into the name field.
 */
const NAME_FOCUS_MS = 100;
const NEW_DEVICE_NAME = 'New Device';
/**
 * Preselected when a device is added, and also the type saved when the type list yields an empty
 * value.
 */
const NEW_DEVICE_TYPE = 'vortella';
const SYSEX_IDS_OFFERED = 16;
const PEER_SEPARATOR = '───── WebRTC Outputs ─────';

/**
 * Pairs of the value stored in the device record and the text shown in the list.
 */
const TYPE_OPTIONS: readonly (readonly [string, string])[] = [
  ['generic', 'Generic MIDI (no state polling)'],
  ['vortella', 'Vortella (uses PLAYER_STATE 0x60)'],
  ['fandrelwick', 'Fandrelwick (uses PROGRAM_STATE 0x64)'],
  ['akai-fire', 'Akai Fire (step sequencer/controller)'],
  ['novation-launchpad-mini', 'Novation Launchpad Mini (pad grid)'],
  ['mixxx', 'Mixxx (DJ software)'],
];

/**
 * The cast is not checked at run time, so T must match the element in the page. A missing element
 * gives null, which callers pass over.
 */
function field<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * Buttons call the registry's methods of the same names instead of this class's own. The id being
 * edited also lives there, in editingDeviceId, where null means a device is being added.
 */
export class DeviceEditor implements DeviceScreensLike {
  private readonly registry: DeviceManager;
  private readonly host: DeviceScreensHost;
  private readonly table: DeviceTable;
  /** The colour as the record wrote it: the picker gives it back in lower case. */
  private openedColor = DEFAULT_DEVICE_COLOR;

  constructor(registry: DeviceManager, host: DeviceScreensHost) {
    this.registry = registry;
    this.host = host;
    this.table = new DeviceTable(registry, host, (id) => this.registry.openDeviceEditor(id));
  }

  /**
   * Meant to run once: each arrow is a new function, so a second call would add a second listener
   * to every button instead of replacing the first.
   */
  setupUI(): void {
    field('add-device-btn')?.addEventListener('click', () => this.registry.openDeviceEditor());
    field('close-device-editor')?.addEventListener('click', () => this.registry.closeDeviceEditor());
    field('save-device')?.addEventListener('click', () => this.registry.saveDeviceFromEditor());
    field('delete-device')?.addEventListener('click', () => this.registry.deleteDeviceFromEditor());
    const picker = field<HTMLInputElement>('device-color');
    // Setting the picker's value from code fires no input event, which is why fillFields writes
    // the colour text itself.
    picker?.addEventListener('input', () => {
      const text = field('device-color-value');
      if (text) text.textContent = picker.value;
    });
    this.fillFixedLists();
    this.registry.refreshDeviceList();
  }

  refreshDeviceList(): void {
    this.table.refresh();
  }

  /**
   * An absent, null or empty id opens the form for a new device. An id the registry does not know
   * is logged, and the editor stays as it was.
   */
  openDeviceEditor(deviceId?: string | null): void {
    const device = deviceId ? this.registry.getDevice(deviceId) : undefined;
    if (deviceId && !device) {
      log.warn(`Cannot edit device ${deviceId}: not registered`);
      return;
    }
    // Save and delete read this id later, so it has to be set at each opening; a stale one would
    // make a new device overwrite the last one edited.
    this.registry.editingDeviceId = device ? device.id : null;
    const title = field('device-editor-title');
    if (title) title.textContent = device ? 'EDIT DEVICE INSTANCE' : 'ADD DEVICE INSTANCE';
    // The lists are rebuilt before fillFields runs, since replacing the options drops whatever was
    // chosen in them.
    this.registry.populateDeviceMidiOutputs();
    this.registry.populateDeviceMidiInputs();
    this.fillFixedLists();
    this.fillFields(device);
    const remove = field('delete-device');
    if (remove) remove.style.display = device ? '' : 'none';
    field('device-editor-overlay')?.classList.add('active');
    // The name is selected as well as focused, so typing replaces "New Device" at once.
    setTimeout(() => {
      const name = field<HTMLInputElement>('device-name');
      name?.focus();
      name?.select();
    }, NAME_FOCUS_MS);
  }

  /**
   * Ports are offered by name, and that name is what the record keeps. The empty value stands for
   * the default output and is saved as null. Without MIDI access the default is the sole entry,
   * and peer outputs are left out too.
   */
  populateDeviceMidiOutputs(): void {
    const select = field<HTMLSelectElement>('device-midi-output');
    if (!select) return;
    const entries = [option('', 'Use Default Output')];
    const access = this.host.midiAccess;
    if (access) {
      for (const port of access.outputs.values()) {
        if (port.name) entries.push(option(port.name, port.name));
      }
      const peers = this.host.webrtcMidiUI?.getManager()?.getVirtualOutputs() ?? [];
      if (peers.length > 0) {
        entries.push(option('', PEER_SEPARATOR, true));
        for (const peer of peers) {
          // The globe is in the shown text alone; the value stays the bare name, which outputText
          // later looks up.
          if (peer.name) entries.push(option(peer.name, '🌐 ' + peer.name));
        }
      }
    }
    select.replaceChildren(...entries);
  }

  populateDeviceMidiInputs(): void {
    const select = field<HTMLSelectElement>('device-midi-input');
    if (!select) return;
    const entries = [option('', 'Same as Output')];
    const access = this.host.midiAccess;
    if (access) {
      for (const port of access.inputs.values()) {
        if (port.name) entries.push(option(port.name, port.name));
      }
    }
    select.replaceChildren(...entries);
  }

  /**
   * Checks the name, then the whole record, and only then touches the registry. A refusal returns
   * with the editor still open, so the user can correct the entry.
   */
  saveDeviceFromEditor(): void {
    const name = (field<HTMLInputElement>('device-name')?.value ?? '').trim();
    // A longer name would be refused at the next start: the user shortens it now.
    const refused = name === '' ? 'Please enter a device name' : tooLong('The device name', name);
    if (refused !== null) {
      pageDialog()?.alert(refused);
      return;
    }
    const value = (id: string): string => field<HTMLSelectElement | HTMLInputElement>(id)?.value ?? '';
    // The list holds 'omni' or a channel counted from 0: "Channel 10" has the value '9' and is
    // saved as the number 9.
    const channel = value('device-midi-channel');
    // An edited device keeps its id, so references to it, such as the default, still hold; a new
    // one gets an id from the clock.
    const id = this.registry.editingDeviceId ?? 'device-' + Date.now();
    const fields = {
      name,
      type: value('device-type') || NEW_DEVICE_TYPE,
      midiChannel: channel === 'omni' ? 'omni' : Number(channel),
      deviceId: Number(value('device-sysex-id')),
      color: this.chosenColor(value('device-color')),
      midiOutputName: value('device-midi-output') || null,
      midiInputName: value('device-midi-input') || null,
    } as const;
    // The registry's own check of its stored entries, so the device is there after the next start.
    const checked = checkDeviceEntry(buildDeviceRecord(id, fields).record);
    if (!checked.ok) {
      pageDialog()?.alert(`This device cannot be saved: ${checked.reason}`);
      return;
    }
    this.registry.addDevice(id, fields);
    // Tested after addDevice, so a size of 1 means this device is the only one. With two devices
    // and no default, the default stays null.
    if (this.registry.devices.size === 1 && this.registry.defaultDeviceId === null) {
      this.registry.setDefaultDevice(id);
    }
    this.registry.closeDeviceEditor();
  }

  /**
   * The id is held in a constant before the question is asked, so the answer applies to that
   * device even if editingDeviceId changes meanwhile. Without a page dialog nothing is deleted.
   */
  deleteDeviceFromEditor(): void {
    const id = this.registry.editingDeviceId;
    const device = id === null ? undefined : this.registry.getDevice(id);
    if (id === null || !device) return;
    pageDialog()?.confirm(`Delete device "${device.name}"?`, (ok) => {
      if (!ok) return;
      this.registry.removeDevice(id);
      this.registry.closeDeviceEditor();
    });
  }

  /** The channel, SysEx id and type lists, rebuilt so that an entry kept for the last device goes. */
  private fillFixedLists(): void {
    const channel = field<HTMLSelectElement>('device-midi-channel');
    if (channel) {
      const entries = [option('omni', 'Omni (All Channels)')];
      // Values count from 0 and texts from 1, so value '0' reads "Channel 1" and '15' reads
      // "Channel 16".
      for (let ch = 0; ch < 16; ch++) entries.push(option(String(ch), 'Channel ' + (ch + 1)));
      channel.replaceChildren(...entries);
    }
    const sysex = field<HTMLSelectElement>('device-sysex-id');
    if (sysex) {
      const entries: HTMLOptionElement[] = [];
      for (let id = 0; id < SYSEX_IDS_OFFERED; id++) entries.push(option(String(id), 'Device ID ' + id));
      sysex.replaceChildren(...entries);
    }
    const type = field<HTMLSelectElement>('device-type');
    if (type) type.replaceChildren(...TYPE_OPTIONS.map(([value, text]) => option(value, text)));
  }

  /**
   * Expects the lists to be filled already. With no device it sets the starting values for a new
   * one: channel 0, SysEx id 0, default ports.
   */
  private fillFields(device: DeviceInstance | undefined): void {
    const name = field<HTMLInputElement>('device-name');
    if (name) name.value = device ? device.name : NEW_DEVICE_NAME;
    const channel = device ? device.midiChannel : 0;
    choose(field('device-midi-channel'), String(channel));
    const sysexId = device ? device.deviceId : 0;
    // The list offers ids 0 to 15; a record with another one, say 20, brings the text "Device ID
    // 20" for its own entry.
    choose(field('device-sysex-id'), String(sysexId), 'Device ID ' + sysexId);
    const output = device?.midiOutputName ?? '';
    choose(field('device-midi-output'), output, outputText(this.host, output));
    const input = device?.midiInputName ?? '';
    choose(field('device-midi-input'), input, this.inputText(input));
    choose(field('device-type'), device?.type || NEW_DEVICE_TYPE);
    const color = device?.color || DEFAULT_DEVICE_COLOR;
    // Remembered for chosenColor, which compares the picker's value with it on saving.
    this.openedColor = color;
    const picker = field<HTMLInputElement>('device-color');
    if (picker) picker.value = color;
    const text = field('device-color-value');
    if (text) text.textContent = color;
  }

  /**
   * Keeps the record's spelling when the colour was not changed: opened as '#FF8800', the picker
   * returns '#ff8800' and '#FF8800' is saved. An empty value, as from a missing picker, also keeps
   * the opened colour.
   */
  private chosenColor(picked: string): string {
    if (picked === '' || picked.toLowerCase() === this.openedColor.toLowerCase()) return this.openedColor;
    return picked;
  }

  /**
   * Without MIDI access there are no ports to compare with, so the name is shown unmarked.
   */
  private inputText(name: string): string {
    const access = this.host.midiAccess;
    if (!access) return name;
    for (const port of access.inputs.values()) if (port.name === name) return name;
    return name + ' (Not Found)';
  }
}
