// The fader-slot editor: one slot of a mixer or split scene, opened over that editor. It
// loads the slot into its form and hands the record its SAVE builds back to the editor
// that opened it; it changes no scene itself.

import type { SceneEditorShell } from '../scene-type-editor';
import type { SlotConfig } from '../scene-types';
import {
  buildSlotRecord,
  getFaderLabel,
  SLOT_TYPES,
  slotFieldGroups,
  type SlotFieldGroup,
  type SlotNames,
} from './fader-slot-records';
import {
  button,
  chooseValue,
  editorOverlay,
  field,
  hideOverlay,
  make,
  numberInput,
  showOverlay,
  textInput,
} from './scene-editor-form';
import { deviceWithIdText, fillList, type ListOption, selectList } from './select-choices';

/** Where an opened slot goes back to: the mixer's or the split editor's working list. */
export interface SlotTarget {
  /** Puts the record at the open position; null empties it. */
  write(slot: SlotConfig | null): void;
}

/**
 * The value is the program number from 0 and the text counts from 1, so "P1" stores 0 and "P32"
 * stores 31.
 */
const PROGRAM_OPTIONS: ListOption[] = Array.from({ length: 32 }, (_, program) => ({
  value: String(program),
  text: `P${program + 1}`,
}));

/**
 * The types the form can store, which save() checks before it builds a record.
 */
const OFFERED_TYPES = new Set(SLOT_TYPES.map((type) => type.value));

/**
 * Edits one slot at a time through a form built once and reused. open() fills it and keeps the
 * target; save() and clear() write to that target and then close. It also implements SlotNames, so
 * tile() can pass the editor itself to getFaderLabel for looking up device and scene names.
 */
export class FaderSlotEditor implements SlotNames {
  private readonly shell: SceneEditorShell;
  private readonly overlay: HTMLElement;
  private readonly title: HTMLElement;
  private readonly type: HTMLSelectElement;
  private readonly label = textInput('fader-label', 'Master');
  private readonly cc = numberInput('fader-cc', 0, 127, 1);
  private readonly min = numberInput('fader-cc-min', 0, 127, 0);
  private readonly max = numberInput('fader-cc-max', 0, 127, 127);
  private readonly channel = numberInput('fader-channel', 0, 7, 0);
  private readonly program = selectList('fader-program', PROGRAM_OPTIONS);
  private readonly deviceList = selectList('fader-device-binding');
  private readonly sequencerList = selectList('fader-sequencer-scene');
  private readonly track = numberInput('fader-sequencer-track', 1, 4, 1);
  private readonly groups = new Map<SlotFieldGroup, HTMLElement>();
  /**
   * Set from open() to close(). Null means that no slot is open, and save() and clear() then do
   * nothing.
   */
  private target: SlotTarget | null = null;

  constructor(shell: SceneEditorShell) {
    this.shell = shell;
    const built = editorOverlay({
      id: 'fader-editor-overlay',
      title: 'EDIT FADER SLOT',
      titleId: 'fader-editor-title',
      closeId: 'close-fader-editor',
      onClose: () => this.close(),
    });
    this.overlay = built.overlay;
    this.title = built.title;
    this.type = selectList('fader-type', SLOT_TYPES);
    // Covers a type picked by the user; open() makes the same call itself after filling the form.
    this.type.addEventListener('change', () => this.updateFaderEditorFields(this.type.value));
    // The order here is the order on the form, and each key is the one slotFieldGroups uses to ask
    // for that field.
    const groups: [SlotFieldGroup, HTMLElement][] = [
      ['label', field('LABEL', this.label)],
      ['cc', field('CC NUMBER (0-127)', this.cc)],
      ['min', field('MIN VALUE', this.min)],
      ['max', field('MAX VALUE', this.max)],
      ['channel', field('CHANNEL NUMBER (0-7)', this.channel)],
      ['program', field('PROGRAM', this.program)],
      [
        'device',
        field('DEVICE BINDING', this.deviceList, 'Select which device instance this fader controls'),
      ],
      ['sequencer', field('SEQUENCER SCENE', this.sequencerList, 'Select which sequencer scene to control')],
      ['track', field('TRACK NUMBER (1-4)', this.track, 'Which track to control (volume/mute/solo)')],
    ];
    for (const [key, group] of groups) {
      // Hidden from the start, so no field shows until a type has been applied.
      group.hidden = true;
      this.groups.set(key, group);
    }
    built.body.append(
      field('FADER TYPE', this.type),
      ...groups.map(([, group]) => group),
      make(
        'div',
        { className: 'button-row' },
        button('save-fader', '💾 SAVE', () => this.save()),
        button('clear-fader', '🗑️ CLEAR', () => this.clear()),
      ),
    );
  }

  /** Loads `slot` (null: an empty position) under `title` and opens over the editor that asked. */
  open(title: string, slot: SlotConfig | null, target: SlotTarget): void {
    this.target = target;
    this.title.textContent = title;
    // Both lists are refilled on each open, before a value is chosen below, so that they offer the
    // devices and scenes registered now and the choice is not lost to a later refill.
    this.populateDeviceBindings();
    this.populateSequencerScenes();
    // Tells a stored 0 from a missing value. A plain truth test would show a slot saved with
    // controller 0 as 1, and a maximum of 0 as 127.
    const has = (value: unknown): boolean => value !== undefined && value !== null;
    // A null slot opens as EMPTY, with the defaults below in its other fields.
    chooseValue(this.type, slot ? String(slot.type) : 'EMPTY');
    this.label.value = slot && typeof slot.label === 'string' ? slot.label : '';
    this.channel.value = String(slot && has(slot.channel) ? slot.channel : 0);
    chooseValue(this.program, String(slot && has(slot.program) ? slot.program : 0));
    chooseValue(this.deviceList, slot?.deviceBinding ? String(slot.deviceBinding) : '');
    // Without a stored scene the list goes to its first row, the placeholder whose value is empty.
    if (slot?.sequencerScene) chooseValue(this.sequencerList, String(slot.sequencerScene));
    else this.sequencerList.selectedIndex = 0;
    this.track.value = String(slot && has(slot.sequencerTrack) ? slot.sequencerTrack : 1);
    this.cc.value = String(slot && has(slot.cc) ? slot.cc : 1);
    this.min.value = String(slot && has(slot.min) ? slot.min : 0);
    this.max.value = String(slot && has(slot.max) ? slot.max : 127);
    // Setting a select's value from code raises no change event, so the fields must be brought in
    // line with the type here.
    this.updateFaderEditorFields(this.type.value);
    showOverlay(this.overlay);
  }

  /** "Default Device", then every registered device with its channel and SysEx id. */
  populateDeviceBindings(): void {
    // The empty value stands for the default device and matches what open() chooses for a slot
    // without a binding.
    fillList(this.deviceList, [
      { value: '', text: 'Default Device' },
      ...this.shell.devices().map((device) => ({
        value: device.id,
        text: deviceWithIdText(device),
      })),
    ]);
  }

  populateSequencerScenes(): void {
    const options: ListOption[] = [];
    // Options follow the order of the scene map. A scene without a name is still offered, with
    // empty text.
    for (const [id, record] of this.shell.sceneManager.scenes)
      if (record.type === 'sequencer') options.push({ value: id, text: String(record.name ?? '') });
    // The placeholder stays in the list either way, and its text tells whether there is anything
    // to choose.
    const first = options.length > 0 ? '-- Select Sequencer --' : '-- No Sequencers Found --';
    fillList(this.sequencerList, [{ value: '', text: first }, ...options]);
  }

  /** Shows the field groups of `type`; hidden fields keep their values. */
  updateFaderEditorFields(type: string): void {
    // Switching type and back loses nothing, since groups are hidden and not cleared. save()
    // passes on the values of hidden fields as well.
    const shown = slotFieldGroups(type);
    for (const [key, group] of this.groups) group.hidden = !shown.has(key);
  }

  save(): void {
    const target = this.target;
    if (!target) return;
    const type = this.type.value;
    // A slot of a type the list lacks (a divider, a deck) is kept rather than stored untyped.
    if (!OFFERED_TYPES.has(type)) {
      this.close();
      return;
    }
    // Values go over as the raw strings of the form. The answer is either a finished slot or a
    // `refused` text.
    const result = buildSlotRecord({
      type,
      label: this.label.value,
      channel: this.channel.value,
      program: this.program.value,
      deviceBinding: this.deviceList.value,
      sequencerScene: this.sequencerList.value,
      sequencerTrack: this.track.value,
      cc: this.cc.value,
      min: this.min.value,
      max: this.max.value,
    });
    // After a refusal the form stays open with its target and values, so the entry can be
    // corrected and saved again.
    if ('refused' in result) {
      this.shell.alert(result.refused);
      return;
    }
    // Handed over before closing, because close() also resets the shell's slot indexes; the write
    // runs while they are still as they were.
    target.write(result.slot);
    this.close();
  }

  clear(): void {
    const target = this.target;
    if (!target) return;
    // Writes null whatever the form holds, so unsaved edits are dropped along with the slot.
    target.write(null);
    this.close();
  }

  /**
   * Ends an edit without writing, and is also the last step of save() and clear(). Both shell
   * indexes are reset because the same form serves the mixer and the split editor.
   */
  close(): void {
    hideOverlay(this.overlay);
    this.target = null;
    this.shell.editingSlotIndex = null;
    this.shell.editingSplitSlotIndex = null;
  }

  /**
   * Null means that no such device is found, while a device without a name gives an empty string,
   * so callers can tell the two apart.
   */
  deviceName(id: string | null | undefined): string | null {
    const device = this.shell.device(id);
    return device ? String(device.name ?? '') : null;
  }

  sceneName(id: string | null | undefined): string | null {
    // An unset binding, whether null, undefined or empty, is answered before the scene map is
    // asked.
    if (!id) return null;
    const record = this.shell.sceneManager.scenes.get(id);
    return record ? String(record.name ?? '') : null;
  }

  /** A tile of a slot grid: the slot's lines, highlighted when it holds a fader. */
  tile(slot: SlotConfig | null | undefined, open: () => void): HTMLButtonElement {
    // A missing slot and a stored EMPTY slot look alike here, so both get the "empty" class.
    const filled = !!slot && slot.type !== 'EMPTY';
    const tile = make('button', { className: 'fader-slot-tile ' + (filled ? 'filled' : 'empty') });
    // A button is a submit button by default; this type keeps a click from submitting a form
    // around the grid.
    tile.type = 'button';
    // One span for each line of the label, set as text. The names in it are looked up when the
    // tile is built, so a renamed device or scene needs a new tile to show.
    for (const line of getFaderLabel(slot, this))
      tile.append(make('span', { className: 'fader-slot-line', text: line }));
    tile.addEventListener('click', open);
    return tile;
  }
}
