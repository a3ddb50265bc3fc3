// The pad editor: loads one slot of the pads on screen into its form, keeps the form's
// groups and lists in step with the chosen message, and stores the record that a save
// builds into the configuration or into the pad scene on screen.

import type { ControllerConfig, PadConfig } from '../core/records/controller-config';
import { isGridLayout, parseGridLayout } from '../core/records/grid-layout';
import type {
  DeviceManagerLike,
  InputRouterLike,
  SceneEditorLike,
  SceneManagerLike,
  SceneRecordLike,
} from '../core/hub/hub-types';
import { isRecord } from '../core/records/record-checks';
import { PadEditorForm } from './pad-editor-form';
import {
  ACTION_GROUPS,
  allOptions,
  CUSTOM_PARAM,
  isVortellaActionCC,
  loadedMessageType,
  matchingOption,
  MMC_OPTIONS,
  PLAYER_ACTION_GROUPS,
  SECONDARY_ACTION_GROUPS,
  SECONDARY_MMC_OPTIONS,
  SEQUENCER_ACTION_GROUPS,
  SYSEX_ACTION_GROUPS,
  type PadOption,
} from './pad-records/pad-editor-options';
import { PadNotePicker } from './pad-note-picker';
import { deviceWithIdText, fillList } from '../scenes/editing/select-choices';
import {
  buildPadRecord,
  MESSAGE_FIELDS,
  SECONDARY_FIELDS,
  type PadFormValues,
} from './pad-records/pad-record-builder';
import './pad-editor.css';
import { pageDialog } from '../core/page/page-dialog';
import { logger } from '../log/logger';

const log = logger('Pad Editor');

/** What the editor reads and calls on the hub; calls go through the hub, so its chains run. */
export interface PadEditorHost {
  readonly config: ControllerConfig;
  /**
   * Null while no slot is being edited; savePadConfig and clearPad then return without touching
   * anything.
   */
  readonly editingPadIndex: number | null;
  setEditingPadIndex(index: number | null): void;
  /**
   * Missing, empty or 'pads' means the slot lives in config.pads; any other value is looked up as
   * a scene id in the scene manager.
   */
  readonly currentPadSceneId?: string;
  readonly midiAccess: MIDIAccess | null;
  deviceManager?: DeviceManagerLike;
  sceneManager?: SceneManagerLike;
  sceneEditor?: SceneEditorLike;
  inputRouter?: InputRouterLike;
  saveConfig(): void;
  createPads(): void;
  closePadEditor(): void;
  updatePadEditorFields(messageType: string): void;
  updateSecondaryPadEditorFields(messageType: string): void;
}

const SCENE_MISSING = "This pad's scene no longer exists; nothing was saved.";
/**
 * Id of the message under the label field. Opening a slot hides it, and a save that lacks a label
 * shows it.
 */
const LABEL_ERROR = 'pad-label-error';

/** The groups each message type shows besides the always-shown ones (parameter blocks aside). */
const TYPE_GROUPS: Record<string, readonly string[]> = {
  vortella: ['pad-vortella-field', 'pad-device-field'],
  action: ['pad-action-field'],
  sequencer: ['pad-sequencer-field'],
  sysex: ['pad-sysex-field', 'pad-device-field'],
  cc: ['pad-cc-field', 'pad-device-field'],
  note: ['pad-note-field', 'pad-note-program-field', 'pad-device-field'],
  mmc: ['pad-mmc-field', 'pad-device-field'],
  ccknob: ['pad-device-field'],
  display: ['pad-display-field', 'pad-display-mode-field', 'pad-display-interval-field'],
};
/**
 * The groups of all types, each id once although 'pad-device-field' belongs to several.
 * updatePadEditorFields walks this list so that switching types also hides what the previous type
 * had shown.
 */
const TYPE_GROUP_IDS = [...new Set(Object.values(TYPE_GROUPS).flat())];

/**
 * Kept apart from PARAMETER_BLOCKS because showSequencerBlocks hides these four by itself when
 * only the sequencer action changes.
 */
const SEQUENCER_BLOCKS = [
  'pad-sequencer-scene-field',
  'pad-sequencer-track-field',
  'pad-device-sequencer-field',
  'pad-device-sequencer-slot-field',
];
const SYSEX_BLOCKS = ['pad-sysex-jump-params', 'pad-sysex-file-params', 'pad-sysex-channel-params'];
/**
 * Blocks that depend on the chosen option, not just on the message type. They are hidden on each
 * type change, and the branch for the new type then shows the ones its current option needs.
 */
const PARAMETER_BLOCKS = [
  'pad-routing-input-params',
  ...SEQUENCER_BLOCKS,
  ...SYSEX_BLOCKS,
  'pad-mmc-locate-params',
];

/**
 * A type without an entry here, such as 'none', leaves all the secondary groups hidden.
 */
const SECONDARY_GROUPS: Record<string, string> = {
  vortella: 'pad-secondary-vortella-field',
  cc: 'pad-secondary-cc-field',
  note: 'pad-secondary-note-field',
  mmc: 'pad-secondary-mmc-field',
};

/** Controls whose change means the user chose the message anew: a message kept from loading is dropped. */
const MESSAGE_CONTROLS = new Set([
  'pad-message-type',
  'pad-vortella-action',
  'pad-action-select',
  'pad-sequencer-action',
  'pad-mmc-command',
  'pad-sysex-action',
  'pad-sysex-channel',
]);
/**
 * The same rule for the secondary message: a change of one of these drops keptSecondary.
 */
const SECONDARY_CONTROLS = new Set(['pad-secondary-message-type', 'pad-secondary-mmc-command']);

/**
 * These flat arrays are indexed with the selectedIndex of their lists, so they must keep the same
 * order and length as the options on the page. An option added on one side only would shift the
 * later ones onto wrong records.
 */
const PLAYER_OPTIONS = allOptions(PLAYER_ACTION_GROUPS);
const ACTION_OPTIONS = allOptions(ACTION_GROUPS);
const SEQUENCER_OPTIONS = allOptions(SEQUENCER_ACTION_GROUPS);
const SECONDARY_OPTIONS = allOptions(SECONDARY_ACTION_GROUPS);
/**
 * The name sets are checked before a stored name is assigned to a list, because a select given a
 * value it has no option for ends up with nothing selected.
 */
const SYSEX_NAMES = new Set(allOptions(SYSEX_ACTION_GROUPS).map((option) => option.value));
const MMC_NAMES = new Set(MMC_OPTIONS.map((option) => option.value));
const SECONDARY_MMC_NAMES = new Set(SECONDARY_MMC_OPTIONS.map((option) => option.value));

/**
 * Message types whose records are matched by their stored action number, with the list to select
 * in and the options behind it. The position in `options` is used as the position in the list.
 */
const ACTION_LISTS: Record<string, { listId: string; options: readonly PadOption[] }> = {
  vortella: { listId: 'pad-vortella-action', options: PLAYER_OPTIONS },
  action: { listId: 'pad-action-select', options: ACTION_OPTIONS },
  sequencer: { listId: 'pad-sequencer-action', options: SEQUENCER_OPTIONS },
};

/**
 * The empty value makes an unchosen list read as '', the same result that value() gives for a list
 * that is absent.
 */
const placeholder = (text: string): PadOption => ({ value: '', text });
/**
 * Tests for presence, not truthiness: 0, false and '' count as present, so controller 0 or note 0
 * is still loaded.
 */
const has = (value: unknown): boolean => value !== undefined && value !== null;

/**
 * Copies the listed fields that are present. The deep clone keeps nested values such as parameter
 * records from being shared with the stored pad. When no field is present the result is null,
 * which is also the state for "nothing kept".
 */
function pick<K extends keyof PadConfig>(record: PadConfig, fields: readonly K[]): Partial<PadConfig> | null {
  const kept: Partial<PadConfig> = {};
  for (const field of fields) if (has(record[field])) kept[field] = structuredClone(record[field]);
  return Object.keys(kept).length > 0 ? kept : null;
}

/** A stored text, number or flag as the form shows it; any other value (a record…) shows `fallback`. */
const textOf = (value: unknown, fallback: string): string =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? String(value)
    : fallback;

export class PadEditor {
  private readonly hub: PadEditorHost;
  readonly form: PadEditorForm;
  readonly notes: PadNotePicker;
  /** A loaded message that no option fits; saved as it was until the user chooses the message anew. */
  private keptMessage: Partial<PadConfig> | null = null;
  /**
   * The secondary counterpart of keptMessage, set when the stored secondary MMC name has no
   * option. Both are handed to the record builder by readForm.
   */
  private keptSecondary: Partial<PadConfig> | null = null;

  /**
   * The form and the note picker have to exist before the fill methods run, since these work
   * through them. The lists filled here are filled again by each openPadEditor, so devices that
   * appear later are picked up.
   */
  constructor(hub: PadEditorHost, root: HTMLElement) {
    this.hub = hub;
    this.form = new PadEditorForm(root);
    this.notes = new PadNotePicker(root);
    this.populatePadDeviceBindings();
    this.populateNoteProgramDropdown();
    this.populateSysExChannelDropdown();
    this.populateNoteSelectorButtons();
    // Not through the hub: it does not hold this editor yet.
    this.updatePadEditorFields('vortella');
    this.updateSecondaryPadEditorFields('none');
    this.form.show('pad-knob-config', false);
  }

  // ── lists filled by code ──

  private fill(id: string, entries: readonly PadOption[]): void {
    // A list missing from the page is skipped, so the populate methods can run on a page that has
    // only part of the form.
    const select = this.form.select(id);
    if (select) fillList(select, entries);
  }

  /**
   * The order of this result matters beyond display: packed parameters refer to a scene by its
   * position in it. loadSequencerValues reads that position and readForm computes it, so both must
   * go through this same filter.
   */
  private sequencerScenes(): [string, SceneRecordLike][] {
    const scenes = this.hub.sceneManager?.scenes;
    return scenes ? [...scenes].filter(([, record]) => record.type === 'sequencer') : [];
  }

  /**
   * The empty value stands for the default device and matches what loadRecord assigns when a pad
   * has no binding.
   */
  populatePadDeviceBindings(): void {
    const devices = this.hub.deviceManager?.getAllDevices() ?? [];
    this.fill('pad-device-binding', [
      { value: '', text: 'Default Device' },
      ...devices.map((device) => ({
        value: device.id,
        text: deviceWithIdText(device),
      })),
    ]);
  }

  /**
   * Values are zero-based while the texts count from one: value 0 reads "Program 1" and value 127
   * reads "Program 128". The extra value -1 is what loading falls back to when a record has no
   * program.
   */
  populateNoteProgramDropdown(): void {
    this.fill('pad-note-program', [
      { value: '-1', text: 'No Program Change' },
      ...Array.from({ length: 128 }, (_, program) => ({
        value: String(program),
        text: `Program ${program + 1}`,
      })),
    ]);
  }

  /**
   * Values run from 0 to 63 and are shown as CH1 to CH64. loadSysExValues checks against the same
   * range, so a change of the count here has to be made there too.
   */
  populateSysExChannelDropdown(): void {
    this.fill(
      'pad-sysex-channel',
      Array.from({ length: 64 }, (_, channel) => ({ value: String(channel), text: `CH${channel + 1}` })),
    );
  }

  /**
   * Lists routes with more than one target first, then input ports that have no route. With a
   * route A to two targets, a route B to one and an unrouted port C, the entries after "All
   * Inputs" are "A (2 targets)" and "C"; B is in `routed` and so is not repeated as a port.
   */
  populateRoutingInputs(): void {
    const routes = this.hub.inputRouter?.getAllRoutes() ?? [];
    const routed = new Set(routes.map((route) => route.inputName));
    const ports: string[] = [];
    this.hub.midiAccess?.inputs.forEach((port) => {
      // A MIDI port may have no name; without one there would be nothing to store or to match on
      // loading.
      if (port.name && !routed.has(port.name)) ports.push(port.name);
    });
    this.fill('pad-routing-input-select', [
      { value: '', text: 'All Inputs' },
      ...routes
        .filter((route) => Array.isArray(route.targets) && route.targets.length > 1)
        .map((route) => ({
          value: route.inputName,
          text: `${route.inputName} (${route.targets.length} targets)`,
        })),
      ...ports.map((name) => ({ value: name, text: name })),
    ]);
  }

  /**
   * The scene id is the option value and is also shown as the text when the scene has no usable
   * name.
   */
  populateSequencerScenes(): void {
    const scenes = this.sequencerScenes();
    this.fill(
      'pad-sequencer-scene-select',
      scenes.length === 0
        ? [placeholder('-- No Sequencers Found --')]
        : [
            placeholder('-- Select Sequencer --'),
            ...scenes.map(([id, record]) => ({ value: id, text: textOf(record.name, id) })),
          ],
    );
  }

  /**
   * An absent registry and an empty one both yield no devices, so the registry itself is tested
   * first to give each case its own placeholder.
   */
  populateDeviceSequencerDevices(): void {
    const registry = this.hub.deviceManager;
    const devices = registry?.getAllDevices() ?? [];
    if (!registry) this.fill('pad-device-seq-device-select', [placeholder('-- No Devices Found --')]);
    else if (devices.length === 0)
      this.fill('pad-device-seq-device-select', [placeholder('-- No Devices Configured --')]);
    else {
      this.fill('pad-device-seq-device-select', [
        placeholder('-- Select Device --'),
        ...devices.map((device) => ({ value: device.id, text: `${device.name} (ID ${device.deviceId})` })),
      ]);
    }
  }

  populateDisplayDevices(): void {
    const registry = this.hub.deviceManager;
    const devices = registry?.getAllDevices() ?? [];
    if (!registry) this.fill('pad-display-device', [placeholder('-- No Devices Found --')]);
    else if (devices.length === 0) {
      this.fill('pad-display-device', [placeholder('-- No Devices Configured (add in Devices Tab) --')]);
    } else {
      this.fill('pad-display-device', [
        placeholder('-- Select Device --'),
        ...devices.map((device) => ({ value: device.id, text: `${device.name} (${device.type})` })),
      ]);
    }
  }

  /**
   * Accepts 'fire-sequencer' scenes as well, unlike sequencerScenes, whose positions are used in
   * packed parameters. The two filters are therefore not interchangeable.
   */
  populateDisplayScenes(): void {
    const scenes = this.hub.sceneManager?.scenes;
    const shown = scenes
      ? [...scenes].filter(([, record]) => record.type === 'sequencer' || record.type === 'fire-sequencer')
      : [];
    if (!scenes) this.fill('pad-display-scene', [placeholder('-- No Scenes Found --')]);
    else if (shown.length === 0)
      this.fill('pad-display-scene', [placeholder('-- No Sequencer Scenes Found --')]);
    else {
      this.fill('pad-display-scene', [
        placeholder('-- Select Scene --'),
        ...shown.map(([id, record]) => ({ value: id, text: `${textOf(record.name, id)} (${record.type})` })),
      ]);
    }
  }

  // ── the note picker ──

  populateNoteSelectorButtons(): void {
    this.notes.rebuild();
  }
  selectPadNote(name: string): void {
    this.notes.selectNote(name);
  }
  selectPadOctave(octave: number): void {
    this.notes.selectOctave(octave);
  }
  updatePadNoteSelection(note: number): void {
    this.notes.setNote(note);
  }

  isVortellaActionCC(cc: number): boolean {
    return isVortellaActionCC(cc);
  }

  // ── visibility and change reactions ──

  private value(id: string): string {
    return this.form.select(id)?.value ?? '';
  }

  /**
   * Resolves the choice by position instead of by value, so options with equal values but
   * different params stay distinct. No selection (-1) or a position beyond the array gives null.
   */
  private selectedOption(id: string, options: readonly PadOption[]): PadOption | null {
    const index = this.form.select(id)?.selectedIndex ?? -1;
    return index >= 0 ? (options[index] ?? null) : null;
  }

  /**
   * Hides the parameter blocks, sets the type's groups, then shows the blocks that the currently
   * selected option calls for. It reads the action lists, so whoever loads a record must select
   * the option before calling this. An unknown type shows no type group.
   */
  updatePadEditorFields(messageType: string): void {
    for (const id of PARAMETER_BLOCKS) this.form.show(id, false);
    const shown = new Set(TYPE_GROUPS[messageType] ?? []);
    for (const id of TYPE_GROUP_IDS) this.form.show(id, shown.has(id));
    switch (messageType) {
      case 'action':
        this.showRoutingBlock();
        break;
      case 'sequencer':
        this.showSequencerBlocks();
        break;
      case 'sysex':
        this.showSysExBlock();
        break;
      case 'mmc':
        this.form.show('pad-mmc-locate-params', this.value('pad-mmc-command') === 'locate');
        break;
      case 'display':
        // The display lists are filled when the type is shown, so a stored scene or device can be
        // selected only after this has run.
        this.populateDisplayDevices();
        this.populateDisplayScenes();
        this.showDisplaySource();
        break;
    }
  }

  updateSecondaryPadEditorFields(messageType: string): void {
    for (const [type, id] of Object.entries(SECONDARY_GROUPS)) this.form.show(id, type === messageType);
  }

  /** One change of a form control (wired once by the page's controls). */
  handleFormChange(controlId: string): void {
    // Runs before the reactions below, on a user's change. Values assigned by code raise no change
    // event in the DOM, so loading a record does not drop the message it has just kept.
    if (MESSAGE_CONTROLS.has(controlId)) this.keptMessage = null;
    if (SECONDARY_CONTROLS.has(controlId)) this.keptSecondary = null;
    switch (controlId) {
      case 'pad-message-type':
        this.hub.updatePadEditorFields(this.value(controlId));
        break;
      case 'pad-vortella-action':
        this.form.show('pad-routing-input-params', false);
        break;
      case 'pad-action-select':
        this.showRoutingBlock();
        break;
      case 'pad-sequencer-action':
        this.showSequencerBlocks();
        break;
      case 'pad-sysex-action':
        this.showSysExBlock();
        break;
      case 'pad-display-source-type':
        this.showDisplaySource();
        break;
    }
  }

  /**
   * The input list is filled only when the chosen option takes a custom parameter. While a record
   * loads this happens before loadMessageValues, which then selects the stored input name in the
   * filled list.
   */
  private showRoutingBlock(): void {
    const custom = this.selectedOption('pad-action-select', ACTION_OPTIONS)?.param === CUSTOM_PARAM;
    if (custom) this.populateRoutingInputs();
    this.form.show('pad-routing-input-params', custom);
  }

  /**
   * Starts from all four blocks hidden, so each path only has to show its own. Actions beginning
   * with "device_" need a device and a slot; the five scene actions below need a scene, and muting
   * or soloing also needs a track. For any other action the blocks stay hidden.
   */
  private showSequencerBlocks(): void {
    for (const id of SEQUENCER_BLOCKS) this.form.show(id, false);
    const action = this.value('pad-sequencer-action');
    if (action.startsWith('device_')) {
      this.populateDeviceSequencerDevices();
      this.form.show('pad-device-sequencer-field', true);
      this.form.show('pad-device-sequencer-slot-field', true);
      return;
    }
    if (!['play', 'stop', 'play_stop', 'mute_track', 'solo_track'].includes(action)) return;
    this.populateSequencerScenes();
    this.form.show('pad-sequencer-scene-field', true);
    this.form.show('pad-sequencer-track-field', action === 'mute_track' || action === 'solo_track');
  }

  /**
   * Each block is tied to its own action names, so at most one of the three is visible, and for an
   * action without parameters none is.
   */
  private showSysExBlock(): void {
    const action = this.value('pad-sysex-action');
    this.form.show('pad-sysex-jump-params', action === 'jump_to_order_row');
    this.form.show('pad-sysex-file-params', action === 'file_load');
    this.form.show('pad-sysex-channel-params', action === 'channel_mute' || action === 'channel_solo');
  }

  /**
   * The two fields exclude each other; any source other than 'scene', including an empty one,
   * shows the device field.
   */
  private showDisplaySource(): void {
    const scene = this.value('pad-display-source-type') === 'scene';
    this.form.show('pad-display-scene-field', scene);
    this.form.show('pad-display-device-field', !scene);
  }

  // ── loading a slot ──

  /** The list that a slot's home holds; null for a scene the registry lacks. */
  private homeList(): (PadConfig | null)[] | null | undefined {
    // The result separates a scene that is gone (null) from a scene that has no pad list yet
    // (undefined). For openPadEditor both lead to an empty form.
    const home = this.hub.currentPadSceneId;
    if (!home || home === 'pads') return this.hub.config.pads;
    const scene = this.hub.sceneManager?.scenes.get(home);
    if (!scene) return null;
    return Array.isArray(scene.pads) ? (scene.pads as (PadConfig | null)[]) : undefined;
  }

  /**
   * Refills the lists before any record value is assigned, because a select can only take a value
   * that it has an option for. A null index still opens the editor with the empty form, but saving
   * or clearing then does nothing.
   */
  openPadEditor(index: number | null): void {
    this.hub.setEditingPadIndex(index);
    this.form.show(LABEL_ERROR, false);
    this.populatePadDeviceBindings();
    this.populateNoteProgramDropdown();
    this.populateSysExChannelDropdown();
    this.populateNoteSelectorButtons();
    // Cleared before loading, so a message kept from the previously opened slot cannot be saved
    // into this one.
    this.keptMessage = null;
    this.keptSecondary = null;

    // An empty slot, an index past the end and a missing list all fail the record check and load
    // the empty form.
    const stored = index === null ? null : this.homeList()?.[index];
    if (isRecord(stored)) this.loadRecord(stored as PadConfig, index as number);
    else this.loadEmpty();
    document.getElementById('pad-editor-overlay')?.classList.add('active');
  }

  private setTitle(text: string): void {
    const title = document.getElementById('pad-editor-title');
    if (title) title.textContent = text;
  }

  /**
   * A pad without a knob gets the box unchecked, the settings hidden and the defaults 1, 0, 127
   * and 64 filled in, ready if the knob is switched on. Values stored as 0 are kept, since textOf
   * falls back only for values that are not text, number or flag.
   */
  private setKnob(knob: PadConfig['ccKnob'] | undefined): void {
    this.form.input('pad-knob-enabled').checked = Boolean(knob);
    this.form.input('pad-knob-cc').value = textOf(knob?.cc, '1');
    this.form.input('pad-knob-min').value = textOf(knob?.min, '0');
    this.form.input('pad-knob-max').value = textOf(knob?.max, '127');
    this.form.input('pad-knob-value').value = textOf(knob?.value, '64');
    this.form.show('pad-knob-config', Boolean(knob));
  }

  /**
   * Sets the list and the visible group together, because assigning the list from code does not
   * trigger the change handler.
   */
  private setSecondaryType(type: string): void {
    this.form.select('pad-secondary-message-type').value = type;
    this.hub.updateSecondaryPadEditorFields(type);
  }

  private loadEmpty(): void {
    this.form.input('pad-label').value = '';
    this.form.input('pad-sublabel').value = '';
    this.form.select('pad-device-binding').value = '';
    this.form.select('pad-message-type').value = 'vortella';
    this.form.select('pad-vortella-action').value = '41';
    this.hub.updatePadEditorFields('vortella');
    this.setSecondaryType('none');
    this.setKnob(undefined);
    this.setTitle('EDIT PAD');
  }

  private loadRecord(record: PadConfig, index: number): void {
    // A line break in the label is shown as the two characters \n, since a single-line input
    // cannot hold a real one. A label of "A", a break and "B" appears as A\nB.
    this.form.input('pad-label').value =
      typeof record.label === 'string' ? record.label.replaceAll('\n', '\\n') : '';
    this.form.input('pad-sublabel').value = textOf(record.sublabel, '');
    this.form.select('pad-device-binding').value = textOf(record.deviceBinding, '');

    const type = loadedMessageType(record);
    this.form.select('pad-message-type').value = type;
    // The order of the steps from here matters: the option is selected first, then the fields are
    // updated, which shows the blocks for that option and fills their lists, and only then are the
    // stored values put into those lists.
    const fits = this.selectMessageOption(type, record);
    if (type === 'display') {
      // Set before the field update because showDisplaySource reads it to choose between the scene
      // and the device field.
      this.form.select('pad-display-source-type').value = has(record.display?.sceneId) ? 'scene' : 'device';
    }
    this.hub.updatePadEditorFields(type);
    // loadMessageValues stands first in the condition so that it runs even when no option fitted;
    // with the operands swapped, the short circuit would leave the fields unloaded. If either step
    // fails, the message fields of the record are kept for the next save.
    if (!this.loadMessageValues(type, record) || !fits) this.keptMessage = pick(record, MESSAGE_FIELDS);

    this.loadSecondary(record);
    this.setKnob(isRecord(record.ccKnob) ? record.ccKnob : undefined);
    // Slots are numbered from zero but titled from one: index 0 becomes "EDIT PAD 1".
    this.setTitle(`EDIT PAD ${index + 1}`);
  }

  /** Selects the option of the record's message in its type's list; false when none fits. */
  private selectMessageOption(type: string, record: PadConfig): boolean {
    // For the types in ACTION_LISTS a stored action decides, matched together with its parameter.
    // Without one, the code below selects by controller number or by name, and a record that holds
    // neither still counts as fitting.
    const list = ACTION_LISTS[type];
    if (list && has(record.action)) {
      const action = Number(record.action);
      const option = matchingOption(list.options, action, record.parameter);
      if (!option) {
        log.warn(`No ${type} option for action ${action}; the list keeps its selection`);
        return false;
      }
      // Selected by position, the counterpart of selectedOption, which reads the same array by
      // selectedIndex when the form is saved.
      this.form.select(list.listId).selectedIndex = list.options.indexOf(option);
      return true;
    }
    if (type === 'vortella' && has(record.cc))
      this.form.select('pad-vortella-action').value = String(record.cc);
    if (type === 'mmc') {
      // A missing, empty or unusable name is read as 'stop' and therefore fits; an unknown name
      // returns false, so the original is kept instead of being replaced by whatever the list
      // shows.
      const name = textOf(record.mmc, '') || 'stop';
      if (!MMC_NAMES.has(name)) return false;
      this.form.select('pad-mmc-command').value = name;
    }
    if (type === 'sysex') {
      // Same approach as for MMC, with 'play' as the name for a missing or empty value.
      const name = textOf(record.sysex, '') || 'play';
      if (!SYSEX_NAMES.has(name)) return false;
      this.form.select('pad-sysex-action').value = name;
    }
    return true;
  }

  /** Puts the record's values into the fields its type shows; false when a value cannot be shown. */
  private loadMessageValues(type: string, record: PadConfig): boolean {
    // A record without an action gives NaN, which fails each range test in loadSequencerValues, so
    // the sequencer fields are left alone.
    const action = Number(record.action);
    const parameter = record.parameter;
    switch (type) {
      case 'sequencer':
        this.loadSequencerValues(action, parameter, record);
        return true;
      case 'action':
        if (typeof parameter === 'string') this.form.select('pad-routing-input-select').value = parameter;
        return true;
      case 'mmc': {
        const params = record.mmcParams;
        if (record.mmc === 'locate' && isRecord(params)) {
          this.form.input('pad-mmc-locate-order').value = textOf(params.order, '0');
          this.form.input('pad-mmc-locate-row').value = textOf(params.row, '0');
        }
        return true;
      }
      case 'cc':
        this.form.input('pad-cc').value = textOf(record.cc, '');
        return true;
      case 'note': {
        const note = Number(record.note);
        // Only whole numbers from 0 to 127 reach the picker unchanged; 128, 60.5 or a missing note
        // become 60.
        this.notes.setNote(Number.isInteger(note) && note >= 0 && note <= 127 ? note : 60);
        this.form.select('pad-note-program').value = textOf(record.noteProgram, '-1');
        return true;
      }
      case 'sysex':
        return this.loadSysExValues(record);
      case 'display': {
        const display = record.display ?? {};
        // A scene wins over a device when both are stored, in line with the source type that
        // loadRecord selected. With neither, the first entry, the placeholder, is selected.
        if (has(display.sceneId)) this.form.select('pad-display-scene').value = String(display.sceneId);
        else if (has(display.deviceId))
          this.form.select('pad-display-device').value = String(display.deviceId);
        else this.form.select('pad-display-device').selectedIndex = 0;
        this.form.select('pad-display-mode').value = display.mode ?? 'push';
        this.form.input('pad-display-interval').value = textOf(display.interval, '100');
        return true;
      }
      default:
        return true;
    }
  }

  /**
   * The action number decides how the parameter is read: 700 to 702 hold a scene id, 710 and 711 a
   * scene and a track, 720 to 724 a device and a slot. Actions outside these ranges set nothing.
   */
  private loadSequencerValues(action: number, parameter: PadConfig['parameter'], record: PadConfig): void {
    if (action >= 700 && action <= 702) {
      if (has(parameter) && parameter !== '')
        this.form.select('pad-sequencer-scene-select').value = String(parameter);
      return;
    }
    if (action === 710 || action === 711) {
      // A parameter stored as a record names the scene and the track directly; anything else is
      // treated as a packed number below.
      if (isRecord(parameter)) {
        this.form.select('pad-sequencer-scene-select').value = textOf(parameter.sceneId, '');
        this.form.select('pad-sequencer-track-number').value = textOf(parameter.trackNumber, '');
        return;
      }
      // The second byte is the position in sequencerScenes and the low byte the track counted from
      // zero. For 515, 515 >> 8 is 2, the third scene, and 515 & 0xff is 3, shown as track 4. A
      // position without a scene selects the placeholder.
      const packed = Number(parameter) || 0;
      const scene = this.sequencerScenes()[(packed >> 8) & 0xff];
      this.form.select('pad-sequencer-scene-select').value = scene ? scene[0] : '';
      this.form.select('pad-sequencer-track-number').value = String((packed & 0xff) + 1);
      return;
    }
    if (action >= 720 && action <= 724) {
      // Packed like the track parameter, but the slot is not shifted by one: 261 means position 1,
      // the second device, and slot 5. A stored deviceId takes precedence over the position, so
      // reordering the device list does not change which device is selected for such a record.
      const packed = Number(parameter) || 0;
      const device = has(record.deviceId)
        ? String(record.deviceId)
        : (this.hub.deviceManager?.getAllDevices()[(packed >> 8) & 0xff]?.id ?? '');
      this.form.select('pad-device-seq-device-select').value = device;
      this.form.select('pad-device-seq-slot-select').value = String(packed & 0xff);
    }
  }

  private loadSysExValues(record: PadConfig): boolean {
    const params = record.sysexParams;
    // Nothing to show counts as success. False is returned only for a channel that the list cannot
    // represent, which makes loadRecord keep the stored message.
    if (!isRecord(params)) return true;
    switch (record.sysex) {
      case 'jump_to_order_row':
        // The row is loaded only along with an order; a missing row then shows 0.
        if (has(params.order)) {
          this.form.input('pad-sysex-jump-order').value = textOf(params.order, '');
          this.form.input('pad-sysex-jump-row').value = textOf(params.row, '0');
        }
        return true;
      case 'file_load':
        if (has(params.filename)) this.form.input('pad-sysex-filename').value = textOf(params.filename, '');
        return true;
      case 'channel_mute':
      case 'channel_solo': {
        if (!has(params.channel)) return true;
        // Going through textOf rejects values that Number alone would accept, such as the array
        // [5], which it would convert to 5. The range check then passes 63, shown as CH64, and
        // refuses 64.
        const channel = Number(textOf(params.channel, 'NaN'));
        if (!Number.isInteger(channel) || channel < 0 || channel > 63) return false;
        this.form.select('pad-sysex-channel').value = String(channel);
        return true;
      }
      default:
        return true;
    }
  }

  private loadSecondary(record: PadConfig): void {
    // A record may hold several secondary fields, but the form shows one type, so the first
    // present wins: MMC, then controller, then note. Each branch sets the type first, which also
    // switches the visible group.
    if (has(record.secondaryMMC)) {
      const name = String(record.secondaryMMC) || 'stop';
      this.setSecondaryType('mmc');
      // With an unknown name the type stays MMC while the stored secondary fields are kept, to be
      // handed over on saving unless the user changes the type or the command.
      if (SECONDARY_MMC_NAMES.has(name)) this.form.select('pad-secondary-mmc-command').value = name;
      else this.keptSecondary = pick(record, SECONDARY_FIELDS);
      return;
    }
    if (has(record.secondaryCC)) {
      const cc = Number(record.secondaryCC);
      // Both tests are needed: a controller number that counts as an action but has no option in
      // the secondary list is shown as a plain controller number instead of leaving that list
      // without a selection.
      if (isVortellaActionCC(cc) && SECONDARY_OPTIONS.some((option) => option.value === String(cc))) {
        this.setSecondaryType('vortella');
        this.form.select('pad-secondary-vortella-action').value = String(cc);
      } else {
        this.setSecondaryType('cc');
        this.form.input('pad-secondary-cc').value = String(record.secondaryCC);
      }
      return;
    }
    if (has(record.secondaryNote)) {
      this.setSecondaryType('note');
      this.form.input('pad-secondary-note').value = String(record.secondaryNote);
      return;
    }
    this.setSecondaryType('none');
  }

  // ── saving and clearing ──

  private readForm(): PadFormValues {
    // Reads raw text without checking or converting it; interpreting the values is left to
    // buildPadRecord.
    const text = (id: string): string => this.form.input(id)?.value ?? '';
    // Scene and target device are handed over both as an id and as a position, and the positions
    // come from the same lists that loading uses to unpack a parameter. An id not in its list
    // gives position -1.
    const sequencerScene = this.value('pad-sequencer-scene-select');
    const targetDevice = this.value('pad-device-seq-device-select');
    const devices = this.hub.deviceManager?.getAllDevices() ?? [];
    return {
      label: text('pad-label'),
      sublabel: text('pad-sublabel'),
      messageType: this.value('pad-message-type'),
      deviceBinding: this.value('pad-device-binding'),
      playerOption: this.selectedOption('pad-vortella-action', PLAYER_OPTIONS),
      actionOption: this.selectedOption('pad-action-select', ACTION_OPTIONS),
      routingInput: this.value('pad-routing-input-select'),
      sequencerOption: this.selectedOption('pad-sequencer-action', SEQUENCER_OPTIONS),
      sequencerScene,
      sequencerScenePosition: this.sequencerScenes().findIndex(([id]) => id === sequencerScene),
      trackNumber: this.value('pad-sequencer-track-number'),
      targetDevice,
      targetDeviceIndex: devices.findIndex((device) => device.id === targetDevice),
      sequenceSlot: this.value('pad-device-seq-slot-select'),
      cc: text('pad-cc'),
      note: this.notes.note,
      noteProgram: this.value('pad-note-program'),
      mmc: this.value('pad-mmc-command'),
      locateOrder: text('pad-mmc-locate-order'),
      locateRow: text('pad-mmc-locate-row'),
      sysex: this.value('pad-sysex-action'),
      jumpOrder: text('pad-sysex-jump-order'),
      jumpRow: text('pad-sysex-jump-row'),
      fileName: text('pad-sysex-filename'),
      sysexChannel: this.value('pad-sysex-channel'),
      displaySource: this.value('pad-display-source-type'),
      displayScene: this.value('pad-display-scene'),
      displayDevice: this.value('pad-display-device'),
      displayMode: this.value('pad-display-mode'),
      displayInterval: text('pad-display-interval'),
      knobEnabled: this.form.input('pad-knob-enabled')?.checked === true,
      knobCC: text('pad-knob-cc'),
      knobMin: text('pad-knob-min'),
      knobMax: text('pad-knob-max'),
      knobValue: text('pad-knob-value'),
      secondaryType: this.value('pad-secondary-message-type'),
      secondaryAction: this.value('pad-secondary-vortella-action'),
      secondaryCC: text('pad-secondary-cc'),
      secondaryNote: text('pad-secondary-note'),
      secondaryMMC: this.value('pad-secondary-mmc-command'),
      keptMessage: this.keptMessage,
      keptSecondary: this.keptSecondary,
    };
  }

  /**
   * Only a built record reaches the slot. A refused or unlabelled form leaves the editor open with
   * its input intact, so the user can correct it and save again.
   */
  savePadConfig(): void {
    const index = this.hub.editingPadIndex;
    if (index === null) return;
    const outcome = buildPadRecord(this.readForm());
    if (outcome.kind === 'refused') {
      if (outcome.consoleError) console.error(outcome.consoleError);
      pageDialog()?.alert(outcome.alert);
      return;
    }
    if (outcome.kind === 'needs-label') {
      this.form.show(LABEL_ERROR, true);
      this.form.input('pad-label').focus();
      return;
    }
    this.form.show(LABEL_ERROR, false);
    if (!this.storeInSlot(index, outcome.record, true)) {
      // The scene was deleted while its pad was open: say so rather than close as if saved.
      const dialog = pageDialog();
      // With a dialog, closing is passed along as the callback so the message is not lost behind a
      // closing editor; without one the editor closes directly.
      if (dialog) dialog.alert(SCENE_MISSING, () => this.hub.closePadEditor());
      else this.hub.closePadEditor();
      return;
    }
    this.hub.closePadEditor();
  }

  clearPad(): void {
    const index = this.hub.editingPadIndex;
    if (index === null) return;
    // Null marks the slot as empty. Passing false leaves the scene's pollDevices as it is, whereas
    // a save recomputes it.
    this.storeInSlot(index, null, false);
    this.hub.closePadEditor();
  }

  /** Writes the slot in its home and redraws it; false when the home scene is gone. */
  private storeInSlot(index: number, record: PadConfig | null, listPolled: boolean): boolean {
    const home = this.hub.currentPadSceneId;
    if (!home || home === 'pads') {
      // The list is created and attached to the configuration when it is missing, so the write
      // below lands in the object that saveConfig stores. The pads are redrawn after that.
      const pads = (this.hub.config.pads ??= []);
      pads[index] = record;
      this.hub.saveConfig();
      this.hub.createPads();
      return true;
    }
    const scene = this.hub.sceneManager?.scenes.get(home);
    if (!scene) return false;
    // The new list is attached to the scene before it is changed, since `pads` below must be the
    // scene's own array for the write to be stored.
    if (!Array.isArray(scene.pads)) scene.pads = emptySlots(scene);
    const pads = scene.pads as (PadConfig | null)[];
    // Pads short lists with nulls so that no holes arise: with 4 entries and index 6, three nulls
    // bring the length to 7, and then the last one is overwritten.
    while (pads.length <= index) pads.push(null);
    pads[index] = record;
    // Computed from the whole list after the write, so a device drops out once no pad is bound to
    // it any more, and a newly bound one is added.
    if (listPolled) scene.pollDevices = boundDevices(pads);
    this.hub.sceneEditor?.saveScenesToStorage?.();
    // A scene without a render function is still changed and stored; it is just not redrawn here.
    if (typeof scene.render === 'function') (scene.render as () => void)();
    return true;
  }
}

/** Empty slots for a scene without a pad list: as many as its grid has cells. */
function emptySlots(scene: SceneRecordLike): null[] {
  // The scene's own layout is used when it is a valid grid layout, otherwise padLayout. A grid of
  // 4 columns and 2 rows gives 8 empty slots.
  const layout = isGridLayout(scene.layout) ? scene.layout : scene.padLayout;
  const { columns, rows } = parseGridLayout(layout);
  return Array.from({ length: columns * rows }, () => null);
}

/** The distinct device bindings of a pad list, in slot order. */
function boundDevices(pads: readonly (PadConfig | null)[]): string[] {
  // Empty slots and pads on the default device add nothing. Bindings A, none, B, A give A, B: the
  // first occurrence sets the place.
  const bound: string[] = [];
  for (const pad of pads) {
    const binding = pad?.deviceBinding;
    if (binding && !bound.includes(binding)) bound.push(binding);
  }
  return bound;
}
