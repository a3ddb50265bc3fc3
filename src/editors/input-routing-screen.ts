// The "MIDI INPUT ROUTING" section of the MIDI tab: each input's route (mode, targets,
// active target) in a table, and the dialog that adds and removes one input's targets.

import { element } from '../core/page/dom-element';
import { routeProblem } from '../core/records/input-route-shape';
import type { DeviceRecordLike, InputRoute, RouteTarget } from '../core/hub/hub-types';
import { NO_INPUTS_TEXT } from './midi-inputs-list';
import {
  listedInputs,
  messageRow,
  notify,
  optionOf,
  registeredDevices,
  smallButton,
  textCell,
  type ListedInput,
  type MidiTabHost,
} from './midi-tab-host';

const DIALOG_ID = 'input-routing-dialog';
/**
 * The width of the message row, which has to match the five cells that `row` builds.
 */
const COLUMNS = 5;
/**
 * Each pair is the mode as stored in the route and the text shown for it; the select lists them in
 * this order.
 */
const MODES: readonly [string, string][] = [
  ['off', 'OFF'],
  ['pass_through', 'PASS-THROUGH'],
  ['device', 'DEVICE'],
];

/**
 * The table uses short target labels, the dialog longer ones.
 */
type Where = 'table' | 'dialog';

/**
 * Stands in for an input that has no route yet. Showing it creates nothing in the router; a route
 * exists only once `setRoute` is called.
 */
function emptyRoute(inputName: string, mode = 'off'): InputRoute {
  return { inputName, mode, targets: [], activeTargetIndex: 0 };
}

/**
 * Does not throw when the select is absent, as it is when the dialog is closed or was built for
 * another mode.
 */
function selectValue(id: string): string {
  return (document.getElementById(id) as HTMLSelectElement | null)?.value ?? '';
}

/**
 * Stored channels count from 0, so 9 becomes "Ch 10". 'omni' has to be handled first, since adding
 * 1 to it would give the text "omni1".
 */
export function deviceOptionText(device: DeviceRecordLike): string {
  return device.midiChannel === 'omni'
    ? `${device.name} (Omni, ID ${device.deviceId})`
    : `${device.name} (Ch ${device.midiChannel + 1}, ID ${device.deviceId})`;
}

export class InputRoutingScreen {
  private readonly host: MidiTabHost;

  constructor(host: MidiTabHost) {
    this.host = host;
  }

  refresh(): void {
    const body = document.getElementById('midi-input-routing-list');
    const access = this.host.midiAccess;
    // Until the table, MIDI access and the router are all there, the rows already shown are left
    // alone rather than cleared.
    if (!body || !access || !this.host.inputRouter) return;
    const inputs = listedInputs(this.host, access);
    if (inputs.length === 0) {
      body.replaceChildren(messageRow(COLUMNS, [NO_INPUTS_TEXT]));
      return;
    }
    body.replaceChildren(...inputs.map((input) => this.row(input)));
  }

  /** Keeps the route's targets and active target: they wait for the next mode that uses them. */
  updateMode(inputName: string, mode: string): void {
    const router = this.host.inputRouter;
    if (!router) return;
    const route = router.getRoute(inputName) ?? emptyRoute(inputName);
    const settings = { mode, targets: route.targets, activeTargetIndex: route.activeTargetIndex };
    // A refused change shows the stored mode again.
    if (!this.refused(inputName, settings)) router.setRoute(inputName, settings);
    // Redraws the table only: a dialog that is open keeps the mode it was built with until it is
    // opened again.
    this.refresh();
  }

  openEditor(inputName: string): void {
    const router = this.host.inputRouter;
    if (!router) return;
    const route = router.getRoute(inputName) ?? emptyRoute(inputName);
    // Goes first so that there is one dialog at a time. Its selects are found by id, and with two
    // dialogs on the page the add methods would read the older one.
    this.closeEditor();

    const layer = element('div', 'input-routing-dialog');
    layer.id = DIALOG_ID;
    const panel = element('div', 'input-routing-panel');
    panel.setAttribute('role', 'dialog');
    panel.append(
      element('h3', '', `Edit Input Routing: ${inputName}`),
      element('p', 'input-routing-mode', `Mode: ${(route.mode ?? 'off').toUpperCase()}`),
      element('h4', '', 'Targets:'),
      this.targetList(inputName, route),
    );
    // The add section matches the kind of target the mode uses; in OFF mode there is none, though
    // existing targets can still be removed.
    if (route.mode === 'pass_through') panel.append(this.outputSection(inputName));
    else if (route.mode === 'device') panel.append(this.deviceSection(inputName));
    panel.append(smallButton('✕ CLOSE', () => this.closeEditor(), 'btn input-routing-close'));
    layer.append(panel);
    document.body.append(layer);
  }

  closeEditor(): void {
    document.getElementById(DIALOG_ID)?.remove();
  }

  /**
   * Reads the choice from the open dialog and appends it. Choosing 'out-a' stores `{ outputName:
   * 'out-a', portName: 'Out A' }`. The active index is passed on unchanged, so the first target
   * added to an empty route, at index 0, is the active one.
   */
  addOutputTarget(inputName: string): void {
    const router = this.host.inputRouter;
    if (!router) return;
    const portId = selectValue('new-target-output');
    if (!portId) {
      notify('Please select a MIDI output');
      return;
    }
    // An input without a route gets one in the mode that uses output targets, not in OFF.
    const route = router.getRoute(inputName) ?? emptyRoute(inputName, 'pass_through');
    // The id is what the router looks up; the name finds the port again when its id changes.
    const target: RouteTarget = { outputName: portId };
    const portName = this.host.midiAccess?.outputs.get(portId)?.name;
    // A port without a name is stored by id alone.
    if (portName) target.portName = portName;
    this.store(inputName, route, [...route.targets, target], route.activeTargetIndex);
  }

  /**
   * Works like `addOutputTarget`, but the target names a registered device and how its channel is
   * treated.
   */
  addDeviceTarget(inputName: string): void {
    const router = this.host.inputRouter;
    if (!router) return;
    const deviceId = selectValue('new-target-device');
    const channelMode = selectValue('new-target-channel-mode') || 'omni';
    if (!deviceId) {
      notify('Please select a device');
      return;
    }
    const route = router.getRoute(inputName) ?? emptyRoute(inputName, 'device');
    this.store(inputName, route, [...route.targets, { deviceId, channelMode }], route.activeTargetIndex);
  }

  /**
   * Goes by position, because the same output or device may be in the list more than once.
   */
  removeTarget(inputName: string, position: number): void {
    const route = this.host.inputRouter?.getRoute(inputName);
    if (!route || !Array.isArray(route.targets)) return;
    // `filter` builds a new list, so a refused change leaves the route's own list as it was.
    const targets = route.targets.filter((_, index) => index !== position);
    let active = route.activeTargetIndex;
    // Keeps the index within the shorter list: index 2 with two targets left becomes 1, and with
    // none left it becomes 0 rather than -1. An index still in range is not moved, even if an
    // earlier target was removed.
    if (active >= targets.length) active = Math.max(0, targets.length - 1);
    this.store(inputName, route, targets, active);
  }

  /** Stores the route, then shows it: the dialog again for the same input, and the table. */
  private store(inputName: string, route: InputRoute, targets: RouteTarget[], active: number): void {
    const settings = { mode: route.mode, targets, activeTargetIndex: active };
    // After a refusal the dialog and the table still match the stored route, so neither is
    // redrawn.
    if (this.refused(inputName, settings)) return;
    // Must come before the redraws below, which read the route back from the router.
    this.host.inputRouter?.setRoute(inputName, settings);
    this.closeEditor();
    this.openEditor(inputName);
    this.refresh();
  }

  /** True, after telling the user, when the router's stored check would refuse the route at the next start. */
  private refused(inputName: string, settings: Omit<InputRoute, 'inputName'>): boolean {
    // A route without a mode is checked as 'off', the same way the table and the dialog show it.
    const problem = routeProblem({ inputName, ...settings, mode: settings.mode || 'off' });
    if (problem) notify(`This route cannot be saved: ${problem}`);
    return problem !== null;
  }

  /**
   * The route's mode decides how a target is read, not the target's own kind, so one left over
   * from another mode gets a not-found label. In OFF mode the dialog gets null and shows the
   * number alone.
   */
  private targetLabel(route: InputRoute, target: RouteTarget, where: Where): string | null {
    if (route.mode === 'pass_through') {
      // Asked of the router rather than looked up by id here, so a port whose id has changed is
      // still named.
      const port = this.host.inputRouter?.resolveOutputPort(target);
      return port?.name ?? (where === 'table' ? 'Unknown' : 'Unknown Output');
    }
    if (route.mode === 'device') {
      const device =
        target.deviceId === undefined ? undefined : this.host.deviceManager?.getDevice(target.deviceId);
      // Covers both an id that is not registered and an output target, which has no id and gives
      // "Device undefined".
      if (!device) return `Device ${target.deviceId}`;
      // Anything other than 'device', a missing channel mode included, is shown as OMNI.
      const omni = target.channelMode !== 'device';
      if (where === 'table') return `${device.name} ${omni ? '(OMNI)' : '(Dev Ch)'}`;
      return `${device.name} (${omni ? 'OMNI' : 'Device Channel'})`;
    }
    return where === 'table' ? '—' : null;
  }

  private row(input: ListedInput): HTMLTableRowElement {
    const route = this.host.inputRouter?.getRoute(input.name) ?? emptyRoute(input.name);
    const row = document.createElement('tr');

    const nameCell = document.createElement('td');
    // A cut name can still be read in full.
    nameCell.title = input.name;
    nameCell.append(element('strong', '', input.name));
    if (input.peer) nameCell.append(' ', element('span', 'midi-tab-badge', 'WebRTC'));

    const modeSelect = element('select', 'select');
    for (const [value, text] of MODES) modeSelect.append(optionOf(value, text));
    // Set after the options are appended; a select without a matching option cannot take the
    // value.
    modeSelect.value = route.mode ?? 'off';
    // The handlers of a row hold the input's name, so two ports with the same name change the same
    // route.
    modeSelect.addEventListener('change', () => this.updateMode(input.name, modeSelect.value));
    const modeCell = document.createElement('td');
    modeCell.append(modeSelect);

    const count = route.targets.length;
    const targetsCell =
      count === 0
        ? textCell('(No targets)', 'midi-tab-dim')
        : textCell(route.targets.map((target) => this.targetLabel(route, target, 'table')).join(', '));
    // The index counts from 0 and is shown from 1: index 1 of two targets reads "#2 / 2".
    const activeCell = textCell(count === 0 ? '—' : `#${route.activeTargetIndex + 1} / ${count}`);

    const editCell = document.createElement('td');
    editCell.append(smallButton('EDIT', () => this.openEditor(input.name)));
    row.append(nameCell, modeCell, targetsCell, activeCell, editCell);
    return row;
  }

  private targetList(inputName: string, route: InputRoute): HTMLElement {
    const list = element('div', 'input-routing-targets');
    if (route.targets.length === 0) {
      list.append(element('p', 'midi-tab-dim', 'No targets configured'));
      return list;
    }
    route.targets.forEach((target, position) => {
      const line = element('div', 'input-routing-target');
      if (position === route.activeTargetIndex) line.classList.add('is-active');
      const label = this.targetLabel(route, target, 'dialog');
      line.append(
        element('span', '', `#${position + 1}: ${label ?? ''}`),
        smallButton('Remove', () => this.removeTarget(inputName, position), 'btn btn-small btn-danger'),
      );
      list.append(line);
    });
    return list;
  }

  private outputSection(inputName: string): HTMLElement {
    const section = element('div', 'input-routing-add');
    const select = element('select', 'select');
    // `addOutputTarget` finds the select by this id, so the two have to change together.
    select.id = 'new-target-output';
    select.append(optionOf('', '-- Select MIDI Output --'));
    // Only the service's ports: the peer's outputs are not offered as pass-through targets.
    for (const port of this.host.midiAccess?.outputs.values() ?? []) {
      // The value is the port's id, which becomes the target's `outputName`; a port without a name
      // is listed by its id.
      select.append(optionOf(port.id, port.name ?? port.id));
    }
    section.append(
      element('h4', '', 'Add Output Target:'),
      select,
      smallButton('➕ Add Output Target', () => this.addOutputTarget(inputName), 'btn'),
    );
    return section;
  }

  private deviceSection(inputName: string): HTMLElement {
    const section = element('div', 'input-routing-add');
    const devices = element('select', 'select');
    devices.id = 'new-target-device';
    devices.append(optionOf('', '-- Select Device --'));
    for (const device of registeredDevices(this.host)) {
      devices.append(optionOf(device.id, deviceOptionText(device)));
    }
    const channelMode = element('select', 'select');
    channelMode.id = 'new-target-channel-mode';
    // OMNI comes first and is therefore preselected, so a target added without touching this
    // select keeps the original channel.
    channelMode.append(
      optionOf('omni', 'OMNI (Keep Original Channel)'),
      optionOf('device', 'Device Channel'),
    );
    const label = element('label', 'field-row', 'Channel Mode: ');
    label.append(channelMode);
    section.append(
      element('h4', '', 'Add Device Target:'),
      devices,
      label,
      smallButton('➕ Add Device Target', () => this.addDeviceTarget(inputName), 'btn'),
    );
    return section;
  }
}
