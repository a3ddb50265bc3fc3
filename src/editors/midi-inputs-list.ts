// The "MIDI INPUT DEVICES" list of the MIDI tab: every port input, then every peer input,
// each with the box that adds its name to, or takes it from, the enabled inputs.

import { listedInputs, messageRow, type ListedInput, type MidiTabHost } from './midi-tab-host';
import { logger } from '../log/logger';

const log = logger('Settings');

export const NO_INPUTS_TEXT = 'No MIDI input devices detected';

export class MidiInputsList {
  private readonly host: MidiTabHost;

  constructor(host: MidiTabHost) {
    this.host = host;
  }

  refresh(): void {
    const body = document.getElementById('midi-inputs-list');
    const access = this.host.midiAccess;
    // Without MIDI access the page's first row stays, peer inputs or not.
    if (!body || !access) return;
    const inputs = listedInputs(this.host, access);
    if (inputs.length === 0) {
      body.replaceChildren(messageRow(2, [NO_INPUTS_TEXT]));
      return;
    }
    body.replaceChildren(...inputs.map((input) => this.row(input)));
  }

  /** Ports are told apart by name: every port of that name follows the one entry. */
  toggle(inputName: string, enabled: boolean): void {
    const host = this.host;
    host.setMidiInputEnabled(inputName, enabled);
    host.saveConfig();
    host.setupMIDIInputs();
    this.refresh();
    log.info(`MIDI input ${enabled ? 'enabled' : 'disabled'}: ${inputName}`);
  }

  private row(input: ListedInput): HTMLTableRowElement {
    const enabled = this.host.enabledMidiInputs.has(input.name);
    const row = document.createElement('tr');
    row.className = enabled ? 'midi-input-row is-enabled' : 'midi-input-row is-disabled';
    const nameCell = document.createElement('td');
    nameCell.title = input.name;
    const name = document.createElement('span');
    name.className = 'midi-input-name';
    name.textContent = input.name;
    nameCell.append(name);
    if (input.peer) {
      const badge = document.createElement('span');
      badge.className = 'midi-tab-badge';
      badge.textContent = 'WebRTC';
      nameCell.append(' ', badge);
    }
    const boxCell = document.createElement('td');
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.checked = enabled;
    box.setAttribute('aria-label', 'Enabled');
    box.addEventListener('change', () => this.toggle(input.name, box.checked));
    boxCell.append(box);
    row.append(nameCell, boxCell);
    return row;
  }
}
