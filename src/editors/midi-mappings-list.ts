// The "MIDI MAPPINGS" section of the MIDI tab: MIDI learn of the next note or control
// change for a chosen action and target device, and the table of learned mappings.

import { setIconText } from '../controls/icon-text';
import type { MidiMappingLike } from '../core/hub/hub-types';
import { firstProblem, MIDI_MAPPING_SHAPE } from '../core/records/record-checks';
import { getActionName } from '../protocol/input-action';
import { LEARN_ACTION_GROUPS } from './learn-action-groups';
import {
  confirmThen,
  deviceNameByNumber,
  messageRow,
  notify,
  optionOf,
  registeredDevices,
  smallButton,
  textCell,
  type MidiTabHost,
} from './midi-tab-host';
import { logger } from '../log/logger';

const log = logger('MIDI Learn');

/**
 * Exported with LEARNING_TEXT so that the tests compare the button with the very texts
 * markLearning sets.
 */
export const LEARN_TEXT = '🎹 MIDI LEARN';
export const LEARNING_TEXT = '⏹ STOP LEARNING (move a control...)';
const DEFAULT_TARGET_TEXT = 'Target: Default Device (0)';
const NO_MAPPINGS = ['No MIDI mappings configured', 'Use MIDI Learn to add mappings'];
const COLUMNS = 6;

/**
 * The type parameter is the caller's claim about the id and is not checked at run time; a missing
 * element gives null, which each caller handles.
 */
function element<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * Keeps no learn state of its own: the mapper's learnMode says whether learning runs, and the
 * button is only brought into line with it.
 */
export class MidiMappingsList {
  private readonly host: MidiTabHost;

  constructor(host: MidiTabHost) {
    this.host = host;
  }

  /** Appends the picker's groups behind its first entry. */
  populateActionSelect(selectId: string): void {
    const select = element<HTMLSelectElement>(selectId);
    if (!select) return;
    for (const group of LEARN_ACTION_GROUPS) {
      const optgroup = document.createElement('optgroup');
      optgroup.label = group.label;
      // The number is written as decimal text, which toggleLearn parses back.
      for (const id of group.actions) optgroup.append(optionOf(String(id), getActionName(id)));
      select.append(optgroup);
    }
  }

  /** Refills the target list from the registry; the choice goes back to the default entry. */
  populateTargetDeviceSelect(): void {
    const select = element<HTMLSelectElement>('learn-target-device-select');
    if (!select) return;
    select.replaceChildren(optionOf('0', DEFAULT_TARGET_TEXT));
    for (const device of registeredDevices(this.host)) {
      // The value is the SysEx number, not the device's id, so devices with equal numbers cannot
      // be told apart once one is picked.
      const number = String(device.deviceId);
      select.append(optionOf(number, `Target: ${device.name} (${number})`));
    }
    select.value = '0';
  }

  /**
   * One button starts and stops. A press while learning cancels it without a message; otherwise
   * the choice is read and a callback handed to the mapper, which calls it with the message it
   * catches.
   */
  toggleLearn(): void {
    const mapper = this.host.inputMapper;
    if (!mapper) {
      log.warn('The input mapper is not ready');
      return;
    }
    if (mapper.learnMode) {
      mapper.disableLearnMode();
      this.markLearning(false);
      return;
    }
    const action = parseInt(element<HTMLSelectElement>('learn-action-select')?.value ?? '', 10);
    // Catches both NaN, from an empty or missing picker, and 0.
    if (!action) {
      notify('Please select an action first');
      return;
    }
    // A missing or unreadable target becomes 0, the value of the default entry.
    const target = parseInt(element<HTMLSelectElement>('learn-target-device-select')?.value ?? '', 10) || 0;
    this.markLearning(true);
    // The action and target are those of this press, whatever the lists show later.
    mapper.enableLearnMode((inputName, channel, number, type) =>
      this.learned({
        deviceName: inputName,
        type,
        channel,
        number,
        action,
        continuous: type === 'cc',
        targetDeviceId: target,
        targetProgramId: 0,
      }),
    );
  }

  refresh(): void {
    const body = element('midi-mappings-list');
    if (!body) return;
    const mappings = this.host.inputMapper?.midiMappings ?? [];
    if (mappings.length === 0) {
      body.replaceChildren(messageRow(COLUMNS, NO_MAPPINGS));
      return;
    }
    // Each row keeps its position in the mapper's list for its delete button, so every change to
    // that list needs a redraw: with two mappings, once index 0 is gone the other moves from 1 to
    // 0.
    body.replaceChildren(...mappings.map((mapping, index) => this.row(mapping, index)));
  }

  /**
   * The work waits for the answer, so the mapper is fetched again inside the callback. Removal
   * comes first, as the save and the redraw both read the list it changes.
   */
  delete(index: number): void {
    confirmThen('Delete this MIDI mapping?', () => {
      const mapper = this.host.inputMapper;
      if (!mapper) return;
      mapper.removeMidiMapping(index);
      this.host.saveConfig();
      this.refresh();
    });
  }

  /**
   * Runs when the mapper has caught a message. A refused mapping leaves the list, the storage and
   * the picker as they were; an accepted one is added before the save and the redraw, so both
   * include it.
   */
  private learned(mapping: MidiMappingLike): void {
    // The configuration's own check, so that the mapping is there after the next start.
    const problem = firstProblem(mapping, MIDI_MAPPING_SHAPE);
    if (problem) {
      this.markLearning(false);
      notify(`This mapping cannot be saved: ${problem}`);
      return;
    }
    const kind = mapping.type.toUpperCase();
    log.info(
      `${kind} ${mapping.number} from ${mapping.deviceName} → Action ${mapping.action} on Device ${mapping.targetDeviceId}`,
    );
    this.host.inputMapper?.addMidiMapping(mapping);
    this.host.saveConfig();
    this.markLearning(false);
    const picker = element<HTMLSelectElement>('learn-action-select');
    if (picker) picker.value = '';
    this.refresh();
    const targetName =
      deviceNameByNumber(this.host, mapping.targetDeviceId) ?? `Device ${mapping.targetDeviceId}`;
    notify(`Mapped ${kind} ${mapping.number} → ${getActionName(mapping.action)}\nTarget: ${targetName}`);
  }

  /**
   * Changes the button only and does not touch the mapper, which is why toggleLearn calls
   * disableLearnMode itself.
   */
  private markLearning(on: boolean): void {
    const button = element('midi-learn-btn');
    if (!button) return;
    button.classList.toggle('active', on);
    setIconText(button, on ? LEARNING_TEXT : LEARN_TEXT);
  }

  private row(mapping: MidiMappingLike, index: number): HTMLTableRowElement {
    // A mapping without a target counts as aimed at device number 0.
    const target = mapping.targetDeviceId || 0;
    const row = document.createElement('tr');
    const deleteCell = document.createElement('td');
    deleteCell.append(smallButton('✕', () => this.delete(index), 'btn btn-small btn-danger'));
    // Six cells, matching COLUMNS, which the empty hint spans.
    row.append(
      textCell(mapping.deviceName || 'Any'),
      textCell(mapping.type.toUpperCase()),
      textCell(String(mapping.number)),
      textCell(getActionName(mapping.action)),
      textCell(deviceNameByNumber(this.host, target) ?? `Dev ${target}`),
      deleteCell,
    );
    return row;
  }
}
