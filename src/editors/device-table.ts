// The Devices tab's table: one row per registered device, its channel, SysEx id and output,
// the default mark, and the buttons that edit, remove or make it the default.

import './device-screens.css';
import { shownText } from '../controls/caption';
import { setIconText } from '../controls/icon-text';
import type { DeviceManager } from '../core/devices/device-manager';
import { deviceTypeLabel } from '../core/devices/device-types';
import type { VirtualOutputSource } from '../core/hub/hub-types';
import { DEFAULT_DEVICE_COLOR, type DeviceInstance } from '../core/records/record-checks';
import type { MidiOutputLike } from '../platform/platform';
import { pageDialog } from '../core/page/page-dialog';

/** What the device screens read of the hub: the ports and the peer outputs. */
export interface DeviceScreensHost {
  readonly midiAccess: MIDIAccess | null;
  findOutputByName(name: string): MidiOutputLike | null;
  readonly webrtcMidiUI?: VirtualOutputSource;
}

/**
 * Has to equal the number of cells that row() appends, so that the empty-table message spans the
 * full width.
 */
const COLUMNS = 6;
const NOT_FOUND = ' (Not Found)';

/** The text a device's output is shown with, marked when neither a port nor a peer output has its name. */
export function outputText(host: DeviceScreensHost, name: string | null | undefined): string {
  if (!name) return 'Default';
  // Only judged once MIDI access exists: an absent 'Synth' then reads "Synth (Not Found)", while
  // without access it stays "Synth".
  if (host.midiAccess && !host.findOutputByName(name)) return name + NOT_FOUND;
  return name;
}

function cell(text = ''): HTMLTableCellElement {
  const td = document.createElement('td');
  // Set as text, so a name containing markup is shown literally.
  td.textContent = text;
  return td;
}

function iconButton(symbol: string, title: string, className: string, act: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  // A button without a type submits the form around it, so the type is set explicitly.
  button.type = 'button';
  button.className = 'device-row-btn ' + className;
  setIconText(button, symbol);
  button.title = title;
  button.addEventListener('click', act);
  return button;
}

/**
 * Keeps no copy of the devices or rows. Clicks go to the registry or the edit callback, and the
 * page changes only when refresh() is called again.
 */
export class DeviceTable {
  private readonly registry: DeviceManager;
  private readonly host: DeviceScreensHost;
  private readonly edit: (deviceId: string) => void;

  constructor(registry: DeviceManager, host: DeviceScreensHost, edit: (deviceId: string) => void) {
    this.registry = registry;
    this.host = host;
    this.edit = edit;
  }

  /**
   * Rebuilds all rows from the registry's current devices; the old rows go together with their
   * listeners. Does nothing when the table body is not in the page.
   */
  refresh(): void {
    const body = document.getElementById('devices-list');
    if (!body) return;
    const devices = this.registry.getAllDevices();
    if (devices.length === 0) {
      const row = document.createElement('tr');
      const empty = cell('No device instances configured');
      empty.colSpan = COLUMNS;
      empty.className = 'devices-empty';
      empty.append(document.createElement('br'), 'Add a device instance to get started');
      row.append(empty);
      body.replaceChildren(row);
      return;
    }
    body.replaceChildren(...devices.map((device) => this.row(device)));
  }

  private row(device: DeviceInstance): HTMLTableRowElement {
    // Buttons act on the id the row was drawn with, whatever the registry holds by then.
    const id = device.id;
    const isDefault = this.registry.defaultDeviceId !== null && this.registry.defaultDeviceId === id;
    const row = document.createElement('tr');
    row.className = 'device-row';
    row.dataset.deviceId = id;
    if (isDefault) row.classList.add('default');

    const nameCell = cell();
    nameCell.className = 'device-name-cell';
    const square = document.createElement('span');
    square.className = 'device-color';
    // An empty colour falls back to the default too, as || is used here.
    square.style.backgroundColor = device.color || DEFAULT_DEVICE_COLOR;
    const name = document.createElement('span');
    name.className = 'device-name';
    name.textContent = shownText(device.name) + (isDefault ? ' (DEFAULT)' : '');
    const type = document.createElement('div');
    type.className = 'device-type';
    type.textContent = deviceTypeLabel(device.type);
    nameCell.append(square, name, type);

    // Channels are stored from 0 and shown from 1, so 9 appears as "10". The 'omni' case has to be
    // split off first, since adding 1 to it would give the text "omni1".
    const channel = cell(device.midiChannel === 'omni' ? 'Omni' : String(device.midiChannel + 1));
    const sysexId = cell(String(device.deviceId));
    const output = cell(shownText(outputText(this.host, device.midiOutputName)));
    output.className = 'device-output';

    const mark = cell(isDefault ? '✓' : '');
    mark.className = 'device-default';
    // The default device's row has the tick and no button; any other row offers "Set" instead.
    if (!isDefault) {
      const set = document.createElement('button');
      set.type = 'button';
      set.className = 'btn device-set-default';
      set.textContent = 'Set';
      set.addEventListener('click', () => this.registry.setDefaultDevice(id));
      mark.append(set);
    }

    // Both buttons capture the id. The name is captured as well, so the question quotes the name
    // as it was when the row was drawn.
    const actions = cell();
    actions.className = 'device-actions';
    actions.append(
      iconButton('✏️', 'Edit device', 'device-edit', () => this.edit(id)),
      iconButton('🗑️', 'Delete device', 'device-delete', () => this.confirmRemove(id, device.name)),
    );
    row.append(nameCell, channel, sysexId, output, mark, actions);
    return row;
  }

  /**
   * Removal waits for a yes, and without a page dialog nothing is removed. The row is not taken
   * out here: it disappears with the next refresh().
   */
  private confirmRemove(id: string, name: string): void {
    const dialog = pageDialog();
    if (!dialog) return;
    dialog.confirm(`Delete device "${name}"?`, (ok) => {
      if (ok) this.registry.removeDevice(id);
    });
  }
}
