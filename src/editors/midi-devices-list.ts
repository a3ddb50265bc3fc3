// The per-input routing-mode list of the input mapper ("input" or "routed" to an output).
// The page gives it no body, so it shows only where a page holds "midi-devices-list";
// the input routing table is what the MIDI tab offers instead.

import { messageRow, optionOf, textCell, type MidiTabHost } from './midi-tab-host';
import { NO_INPUTS_TEXT } from './midi-inputs-list';
import { logger } from '../log/logger';

const log = logger('Settings');

/**
 * Pairs of stored mode and shown text. row() falls back to "input" when no mode is stored and
 * compares with "routed" to decide whether an output can be picked, so the first strings must stay
 * in step with it.
 */
const MODES: readonly [string, string][] = [
  ['input', 'INPUT (Actions)'],
  ['routed', 'ROUTED (Direct)'],
];

export class MidiDevicesList {
  private readonly host: MidiTabHost;

  constructor(host: MidiTabHost) {
    this.host = host;
  }

  /**
   * Rebuilds every row from the present ports and leaves the page alone while the body, the MIDI
   * access or the mapper is missing. The output names are gathered once and shared by all rows.
   */
  refresh(): void {
    const body = document.getElementById('midi-devices-list');
    const access = this.host.midiAccess;
    const mapper = this.host.inputMapper;
    if (!body || !access || !mapper) return;
    // Peer inputs reach the mapper by name too, but this list has only ever offered ports.
    const names = Array.from(access.inputs.values(), (port) => port.name ?? '');
    if (names.length === 0) {
      body.replaceChildren(messageRow(3, [NO_INPUTS_TEXT]));
      return;
    }
    const outputs = Array.from(access.outputs.values(), (port) => port.name ?? '');
    body.replaceChildren(...names.map((name) => this.row(name, outputs)));
  }

  /**
   * The stored output is read first and passed along, so a change of mode does not drop it. The
   * redraw is needed because the third cell depends on the mode: a select for "routed", a dash
   * otherwise.
   */
  updateRouting(inputName: string, mode: string): void {
    const mapper = this.host.inputMapper;
    if (!mapper) return;
    const stored = mapper.getDeviceConfig(inputName);
    mapper.setDeviceConfig(inputName, {
      routingMode: mode,
      routeToOutput: stored.routeToOutput,
      enabled: true,
    });
    this.host.saveConfig();
    log.info(`${inputName} → ${mode.toUpperCase()} mode`);
    this.refresh();
  }

  /**
   * The counterpart of updateRouting: here the mode is carried over. No redraw follows, since the
   * select already shows the choice and the row keeps its form. Picking the placeholder passes an
   * empty name.
   */
  updateOutput(inputName: string, outputName: string): void {
    const mapper = this.host.inputMapper;
    if (!mapper) return;
    const stored = mapper.getDeviceConfig(inputName);
    mapper.setDeviceConfig(inputName, {
      routingMode: stored.routingMode,
      routeToOutput: outputName,
      enabled: true,
    });
    this.host.saveConfig();
    log.info(`${inputName} routes to ${outputName}`);
  }

  private row(inputName: string, outputs: readonly string[]): HTMLTableRowElement {
    const config = this.host.inputMapper?.getDeviceConfig(inputName);
    const mode = config?.routingMode ?? 'input';
    const row = document.createElement('tr');
    const modeSelect = document.createElement('select');
    modeSelect.className = 'select';
    for (const [value, text] of MODES) modeSelect.append(optionOf(value, text));
    // Set after the options are in, because a select ignores a value that none of its options has.
    modeSelect.value = mode;
    modeSelect.addEventListener('change', () => this.updateRouting(inputName, modeSelect.value));
    const modeCell = document.createElement('td');
    modeCell.append(modeSelect);
    let outputCell: HTMLTableCellElement;
    if (mode === 'routed') {
      const outputSelect = document.createElement('select');
      outputSelect.className = 'select';
      outputSelect.append(
        optionOf('', '-- Select Output --'),
        ...outputs.map((name) => optionOf(name, name)),
      );
      // A stored output whose port is absent matches no option, so the select shows blank; the
      // stored name stays until a change event comes.
      outputSelect.value = config?.routeToOutput ?? '';
      outputSelect.addEventListener('change', () => this.updateOutput(inputName, outputSelect.value));
      outputCell = document.createElement('td');
      outputCell.append(outputSelect);
    } else {
      outputCell = textCell('—');
    }
    row.append(textCell(inputName), modeCell, outputCell);
    return row;
  }
}
