// What the MIDI and Keyboard tabs use of the controller, and the small pieces their
// screens share: the inputs in list order, the watch on the panel's opening, table rows.

import { setIconText } from '../controls/icon-text';
import type {
  DeviceManagerLike,
  DeviceRecordLike,
  InputMapperLike,
  InputRouterLike,
  VirtualOutputSource,
} from '../core/hub/hub-types';
import { pageDialog } from '../core/page/page-dialog';
import { logger } from '../log/logger';

const log = logger('Settings');

/** What the screens read and call on the controller; calls go through the controller, so its chains run. */
export interface MidiTabHost {
  readonly midiAccess: MIDIAccess | null;
  readonly enabledMidiInputs: ReadonlySet<string>;
  setMidiInputEnabled(name: string, enabled: boolean): void;
  deviceManager?: DeviceManagerLike;
  inputMapper?: InputMapperLike;
  inputRouter?: InputRouterLike;
  webrtcMidiUI?: VirtualOutputSource;
  saveConfig(): void;
  setupMIDIInputs(): void;
}

/** One input as the lists show it: a port of the MIDI service or one of the peer's inputs. */
export interface ListedInput {
  name: string;
  peer: boolean;
}

/** The port inputs in the service's order, then the peer inputs in order of first arrival. */
export function listedInputs(host: MidiTabHost, access: MIDIAccess): ListedInput[] {
  const ports = Array.from(access.inputs.values(), (port) => ({ name: port.name ?? '', peer: false }));
  return [...ports, ...peerInputNames(host).map((name) => ({ name, peer: true }))];
}

function peerInputNames(host: MidiTabHost): string[] {
  try {
    const inputs = host.webrtcMidiUI?.getManager()?.getVirtualInputs?.() ?? [];
    return inputs.map((input) => input.name);
  } catch (error) {
    log.warn('Could not list network MIDI inputs:', error);
    return [];
  }
}

export function registeredDevices(host: MidiTabHost): DeviceRecordLike[] {
  return host.deviceManager?.getAllDevices() ?? [];
}

/** The name of the first device, in registry order, whose SysEx number is `deviceNumber`. */
export function deviceNameByNumber(host: MidiTabHost, deviceNumber: number): string | null {
  return registeredDevices(host).find((device) => device.deviceId === deviceNumber)?.name ?? null;
}

/** The tab name of the active settings tab, or "" when none is marked. */
export function activeSettingsTab(): string {
  return document.querySelector<HTMLElement>('.settings-tab.active')?.dataset.tab ?? '';
}

/**
 * Calls `onOpen` every time the settings overlay's state changes while it is open, so a
 * list is rebuilt when the panel opens and whenever its overlay is touched again.
 */
export function watchSettingsOpen(onOpen: () => void): void {
  const overlay = document.getElementById('settings-overlay');
  if (!overlay) return;
  const observer = new MutationObserver(() => {
    if (overlay.classList.contains('active')) onOpen();
  });
  observer.observe(overlay, { attributes: true, attributeFilter: ['class', 'style'] });
}

export function textCell(text: string, className = ''): HTMLTableCellElement {
  const cell = document.createElement('td');
  if (className) cell.className = className;
  cell.textContent = text;
  return cell;
}

/** One row across the table's columns; each line of text on a line of its own. */
export function messageRow(columns: number, lines: readonly string[]): HTMLTableRowElement {
  const row = document.createElement('tr');
  const cell = document.createElement('td');
  cell.colSpan = columns;
  cell.className = 'midi-tab-empty';
  lines.forEach((line, index) => {
    if (index > 0) cell.append(document.createElement('br'));
    cell.append(line);
  });
  row.append(cell);
  return row;
}

export function smallButton(
  text: string,
  onClick: () => void,
  className = 'btn btn-small',
): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  setIconText(button, text);
  button.addEventListener('click', onClick);
  return button;
}

export function optionOf(value: string, text: string): HTMLOptionElement {
  const option = document.createElement('option');
  option.value = value;
  option.textContent = text;
  return option;
}

/** The page's dialog; a missing one is logged, never thrown. */
export function notify(message: string): void {
  const dialog = pageDialog();
  if (dialog) dialog.alert(message);
  else console.warn('[Settings]', message);
}

export function confirmThen(message: string, onYes: () => void): void {
  const dialog = pageDialog();
  if (!dialog) {
    log.warn('No dialog to confirm:', message);
    return;
  }
  dialog.confirm(message, (answer) => {
    if (answer) onYes();
  });
}
