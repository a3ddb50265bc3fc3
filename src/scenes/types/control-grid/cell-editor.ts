// The "Edit Grid Control" dialog: places, changes or removes the control at one position of
// a control grid. A save starts from the cell's record and changes only what the dialog
// shows; numbers that would reach the wire out of range are refused with a message.

import { labelColour } from '../../../controls/math/label-colour';
import type { SceneContext } from '../../scene-context';
import type { CellConfig, CellControl } from '../../scene-types';
import { tooLong } from '../../../core/records/record-shape';
import { cellProblem, isControlGridScene, type ControlGridSceneRecord } from './control-grid-scene-record';
import { cellAt, type ControlGridScreen } from './control-grid-screen';
import { pageDialog } from '../../../core/page/page-dialog';
import { logger } from '../../../log/logger';

const log = logger('ControlGrid');

/** What the editor needs of the page's dialog. */
interface CellDialogHost {
  /**
   * Takes a finished node instead of markup, so labels from a record stay plain text.
   */
  show(content: Node): void;
  hide(): void;
}

/** A click that opened the dialog must not land on one of its buttons. */
const WIRE_DELAY_MS = 100;
/**
 * Used for a control without a colour and for text the picker cannot show. It is none of the
 * presets, so no swatch is marked for it.
 */
const DEFAULT_COLOR = '#4a9eff';

/**
 * "empty" must stay first: `choice` falls back to the first entry, and that is how a display
 * control, which has no entry here, opens as "Empty".
 */
const CONTROL_TYPES: readonly [string, string][] = [
  ['empty', 'Empty'],
  ['pad', 'Pad (Button)'],
  ['fader', 'Fader (Vertical Slider)'],
  ['knob', 'Knob (Rotary)'],
  ['button', 'Button (Toggle)'],
];

/**
 * The first entry is the fallback here too, and agrees with the 'cc-fader' assumed elsewhere for a
 * fader that names no type.
 */
const FADER_TYPES: readonly [string, string][] = [
  ['cc-fader', 'CC Fader (Generic)'],
  ['channel-fader', 'Channel Fader (Volume/Pan/Solo/Mute)'],
  ['mix-fader', 'Mix Fader (Master Volume/Pan/FX/Mute)'],
  ['deck-fader', 'Deck Fader (Mixxx Deck Volume/Mute)'],
  ['tempo-fader', 'Tempo Fader (BPM)'],
  ['stereo-fader', 'Stereo Fader (Separation)'],
  ['program-fader', 'Program Fader (Fandrelwick)'],
];

/**
 * A control without a MIDI type gets the first entry, so a new control sends control changes.
 */
const MIDI_TYPES: readonly [string, string][] = [
  ['cc', 'CC (Control Change)'],
  ['note', 'Note On/Off'],
  ['program', 'Program Change'],
];

/** The preset colours; "RED" is an orange red on purpose. Null is the custom picker. */
const COLORS: readonly [string, string | null][] = [
  ['RED', '#DD8000'],
  ['BLUE', '#0088FF'],
  ['GREEN', '#00DD00'],
  ['YELLOW', '#FFCC00'],
  ['ORANGE', '#FFAA00'],
  ['PURPLE', '#9a4aff'],
  ['GRAY', '#888'],
  ['CUSTOM', null],
];

/**
 * Asked anew at each opening, so a page dialog that was set or taken away in between is noticed.
 */
function dialogHost(): CellDialogHost | null {
  return pageDialog();
}

/**
 * Text goes in through `textContent`, so nothing passed here is parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<'id' | 'className' | 'textContent', string>> = {},
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  Object.assign(element, props);
  return element;
}

/**
 * Needs at least one option, since an unknown value selects the first.
 */
function choice(id: string, options: readonly [string, string][], value: string): HTMLSelectElement {
  const select = el('select', { id });
  for (const [optionValue, text] of options) {
    const option = el('option', { textContent: text });
    option.value = optionValue;
    select.append(option);
  }
  select.value = options.some(([v]) => v === value) ? value : options[0][0];
  return select;
}

/**
 * The limits only guide the browser's own controls; a typed number outside them can still be read,
 * which is why `readNumbers` checks again. Null leaves the field blank.
 */
function numberInput(id: string, value: number | null, min: number, max: number): HTMLInputElement {
  const input = el('input', { id });
  input.type = 'number';
  input.min = String(min);
  input.max = String(max);
  input.step = '1';
  input.value = value === null ? '' : String(value);
  return input;
}

function field(labelText: string, control: HTMLElement): HTMLElement {
  const box = el('div', { className: 'cell-editor-field' });
  const label = el('label', { textContent: labelText });
  // The link goes by id, so the control must have its id before it is passed in.
  if (control.id) label.htmlFor = control.id;
  box.append(label, control);
  return box;
}

/** A typed number as a whole number; null when the field holds none. */
function wholeIn(input: HTMLInputElement): number | null {
  // `parseInt` cuts off a fraction, so 12.7 becomes 12; a blank field gives NaN and so null.
  const value = Number.parseInt(input.value, 10);
  return Number.isNaN(value) ? null : value;
}

/**
 * Record fields may hold anything, so a number stored as text, NaN or infinity counts as absent
 * and the caller's default applies.
 */
function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** "#rgb" as "#rrggbb", which the colour picker needs; other text as the default. */
function pickerColor(color: string): string {
  if (/^#[0-9a-fA-F]{6}$/.test(color)) return color;
  // Doubles each digit: "#888" becomes "#888888".
  if (/^#[0-9a-fA-F]{3}$/.test(color)) return '#' + [...color.slice(1)].map((d) => d + d).join('');
  return DEFAULT_COLOR;
}

/**
 * A blank field must delete the key, because the control may be a copy of the old one that still
 * carries the earlier number.
 */
function setNumber(control: CellControl, key: string, value: number | null): void {
  if (value === null) delete control[key];
  else control[key] = value;
}

/** The dialog's fields, read when it is saved. */
interface Fields {
  type: HTMLSelectElement;
  faderType: HTMLSelectElement;
  deck: HTMLInputElement;
  label: HTMLInputElement;
  midiType: HTMLSelectElement;
  channel: HTMLInputElement;
  number: HTMLInputElement;
  value: HTMLInputElement;
  rows: HTMLInputElement;
  cols: HTMLInputElement;
  error: HTMLElement;
  /**
   * One object shared with `colorField`, whose handlers write into it; copying it would cut the
   * save off from the user's choice. `touched` tells a picked colour from one that was merely
   * shown.
   */
  color: { chosen: string; touched: boolean };
}

/**
 * Keeps no state for an open dialog; that lives in the closures of `showControlGridCellEditor`.
 * The path is `build`, then the delayed wiring, then `save` or `removeCell` on the live record,
 * and last the screen's `saveAndRedraw`.
 */
export class CellEditor {
  private readonly context: SceneContext;
  private readonly screen: ControlGridScreen;

  constructor(context: SceneContext, screen: ControlGridScreen) {
    this.context = context;
    this.screen = screen;
  }

  /**
   * Row and column count from 0. An unknown scene, or one of another type, opens nothing.
   */
  showControlGridCellEditor(sceneId: string, row: number, col: number): void {
    const record = this.context.scenes.get(sceneId);
    if (!isControlGridScene(record)) return;
    // Taken once at opening: Save and Delete work on this very cell object, not on whatever is at
    // the position later.
    const found = cellAt(record, row, col);
    const dialog = dialogHost();
    if (!dialog) {
      log.error('nbDialog not available');
      return;
    }
    const existing = found?.cell ?? null;
    // An empty position is treated as a control of type "empty", so `build` needs no separate case
    // for it.
    const control: CellControl = existing?.control ?? { type: 'empty' };
    const { content, fields, buttons } = this.build(record, row, col, existing, control);
    dialog.show(content);
    setTimeout(() => {
      // The dialog may have been closed or given other content during the delay; its buttons then
      // need no listeners.
      if (!content.isConnected) return;
      buttons.cancel.addEventListener('click', () => dialog.hide());
      buttons.save.addEventListener('click', () => {
        // A message means that nothing was written. The dialog stays open with the typed values,
        // and Save can be clicked again.
        const problem = this.save(record, row, col, found, fields);
        if (problem) {
          fields.error.textContent = problem;
          return;
        }
        dialog.hide();
        // Runs for every accepted save, even "Empty" at an empty position, where no cell changed.
        this.screen.saveAndRedraw(sceneId);
      });
      buttons.remove?.addEventListener('click', () => {
        if (found) removeCell(record, found.cell);
        dialog.hide();
        this.screen.saveAndRedraw(sceneId);
      });
    }, WIRE_DELAY_MS);
  }

  /**
   * Builds the whole dialog detached from the page. The handlers that show fields and pick colours
   * work at once; the three action buttons are returned for the caller to wire after the delay.
   */
  private build(
    record: ControlGridSceneRecord,
    row: number,
    col: number,
    existing: CellConfig | null,
    control: CellControl,
  ): {
    content: HTMLElement;
    fields: Fields;
    buttons: { save: HTMLButtonElement; cancel: HTMLButtonElement; remove: HTMLButtonElement | null };
  } {
    const box = el('div', { className: 'nb-dialog-box cell-editor' });
    box.append(el('div', { className: 'cell-editor-title', textContent: 'Edit Grid Control' }));
    box.append(
      field(
        'Position:',
        el('div', { id: 'grid-cell-position', textContent: `Row ${row + 1}, Col ${col + 1}` }),
      ),
    );

    const type = choice('grid-control-type', CONTROL_TYPES, String(control.type));
    const faderType = choice('grid-fader-type', FADER_TYPES, String(control.faderType ?? 'cc-fader'));
    const deck = numberInput('grid-deck-number', numberOrNull(control.deck) ?? 1, 1, 4);
    const faderBox = field('Fader Type:', faderType);
    const deckBox = field('Deck Number (1-4):', deck);
    faderBox.hidden = control.type !== 'fader';
    deckBox.hidden = control.faderType !== 'deck-fader';

    const label = el('input', { id: 'grid-control-label' });
    label.type = 'text';
    label.value = typeof control.label === 'string' ? control.label : '';
    const midiType = choice('grid-midi-type', MIDI_TYPES, String(control.midiType ?? ''));
    const channelNow = numberOrNull(control.midiChannel);
    // Channels are stored from 0 and shown from 1: a stored 9 shows as 10, and `save` subtracts
    // the 1 again.
    const channel = numberInput('grid-midi-channel', channelNow === null ? 1 : channelNow + 1, 1, 16);
    // `??` rather than `||`, so that a stored 0 stays 0.
    const number = numberInput('grid-midi-number', numberOrNull(control.midiNumber) ?? 1, 0, 127);
    const value = numberInput('grid-midi-value', numberOrNull(control.midiValue) ?? 64, 0, 127);
    const rows = numberInput(
      'grid-cell-rows',
      numberOrNull(existing?.rowSpan) ?? 1,
      1,
      Number(record.rows) || 1,
    );
    const cols = numberInput(
      'grid-cell-cols',
      numberOrNull(existing?.colSpan) ?? 1,
      1,
      Number(record.cols) || 1,
    );
    // Begins with the record's own colour or the default, so a new control gets a colour even when
    // no swatch is clicked.
    const color = {
      chosen: typeof control.color === 'string' && control.color ? control.color : DEFAULT_COLOR,
      touched: false,
    };

    const settings = el('div', { id: 'grid-control-settings' });
    const size = el('div', { className: 'cell-editor-size' });
    size.append(el('span', { textContent: 'Rows:' }), rows, el('span', { textContent: 'Cols:' }), cols);
    const sizeBox = el('div', { className: 'cell-editor-field' });
    sizeBox.append(el('div', { className: 'cell-editor-label', textContent: 'Size:' }), size);
    settings.append(
      field('Label:', label),
      this.colorField(control, color),
      field('MIDI Type:', midiType),
      field('MIDI Channel (1-16):', channel),
      field('MIDI Number (CC/Note/Program):', number),
      field('Initial Value (0-127):', value),
      sizeBox,
    );
    // Goes by the record, not the list: a display control opens as "Empty" in the list but still
    // shows its settings, so that its size can be changed.
    settings.hidden = control.type === 'empty' || control.type === undefined;

    type.addEventListener('change', () => {
      settings.hidden = type.value === 'empty';
      faderBox.hidden = type.value !== 'fader';
      // The deck field is not inside the fader box, so hiding that box does not hide it.
      if (type.value !== 'fader') deckBox.hidden = true;
    });
    faderType.addEventListener('change', () => {
      deckBox.hidden = faderType.value !== 'deck-fader';
    });

    const error = el('div', { id: 'grid-cell-error', className: 'cell-editor-error' });
    box.append(field('Control Type:', type), faderBox, deckBox, settings, error);

    const actions = el('div', { className: 'nb-dialog-buttons' });
    // Offered only when there is a control to remove. For a display cell this is the way to remove
    // it, as saving "Empty" keeps it.
    const remove =
      existing && existing.control?.type !== 'empty'
        ? el('button', { id: 'grid-cell-delete', className: 'nb-dialog-btn', textContent: 'Delete' })
        : null;
    const cancel = el('button', {
      id: 'grid-cell-cancel',
      className: 'nb-dialog-btn',
      textContent: 'Cancel',
    });
    const save = el('button', {
      id: 'grid-cell-save',
      className: 'nb-dialog-btn nb-dialog-btn-primary',
      textContent: 'Save',
    });
    // A button is a submit button by default, which would submit a form around the dialog.
    for (const button of [remove, cancel, save]) if (button) button.type = 'button';
    actions.append(...[remove, cancel, save].filter((b): b is HTMLButtonElement => b !== null));
    box.append(actions);

    const fields: Fields = {
      type,
      faderType,
      deck,
      label,
      midiType,
      channel,
      number,
      value,
      rows,
      cols,
      error,
      color,
    };
    return { content: box, fields, buttons: { save, cancel, remove } };
  }

  /**
   * Reports the choice by writing into `color` and returns only the box to show; the record is
   * untouched until `save`.
   */
  private colorField(control: CellControl, color: Fields['color']): HTMLElement {
    const grid = el('div', { className: 'cell-editor-colors' });
    const picker = el('input', { id: 'grid-color-picker' });
    picker.type = 'color';
    // Only the picker gets the converted colour; `color.chosen` keeps the record's spelling.
    picker.value = pickerColor(color.chosen);
    picker.hidden = true;
    const buttons: HTMLButtonElement[] = [];
    // Marks one button and clears the others. The list is still empty here, but full by the time a
    // click can arrive.
    const select = (button: HTMLButtonElement): void => {
      for (const other of buttons) other.classList.toggle('selected', other === button);
    };
    for (const [name, preset] of COLORS) {
      const button = el('button', { className: 'cell-editor-color', textContent: name });
      button.type = 'button';
      button.style.background = preset ?? 'linear-gradient(135deg, #f44, #4f4, #44f)';
      // Each name in a colour that reads on its swatch; the rainbow keeps white on a shadow.
      if (preset !== null) button.style.color = labelColour(preset, '#ffffff');
      if (preset !== null) button.dataset.color = preset;
      // Compares the exact text of the record's colour, so "#888888" does not mark GRAY, and a
      // control without a colour marks nothing.
      if (preset !== null && preset === control.color) button.classList.add('selected');
      button.addEventListener('click', () => {
        select(button);
        // CUSTOM only reveals the picker; the colour stays as it was until the picker reports one.
        if (preset === null) {
          picker.hidden = false;
          return;
        }
        color.chosen = preset;
        color.touched = true;
        picker.hidden = true;
      });
      buttons.push(button);
      grid.append(button);
    }
    picker.addEventListener('input', () => {
      color.chosen = picker.value;
      color.touched = true;
    });
    const box = el('div', { className: 'cell-editor-field' });
    box.append(el('div', { className: 'cell-editor-label', textContent: 'Color:' }), grid, picker);
    return box;
  }

  /** Writes the dialog into the scene's cells; a text naming the first refused number, else null. */
  private save(
    record: ControlGridSceneRecord,
    row: number,
    col: number,
    found: { cell: CellConfig; index: number } | null,
    fields: Fields,
  ): string | null {
    const type = fields.type.value;
    const existing = found?.cell ?? null;
    // The dialog offers no display type: a display cell saved as "Empty" keeps its control.
    const keepsDisplay = type === 'empty' && existing?.control?.type === 'display';
    // Handled before the numbers are read, so an out-of-range number cannot block emptying a
    // position.
    if (type === 'empty' && !keepsDisplay) {
      if (existing) removeCell(record, existing);
      return null;
    }
    const faderType = fields.faderType.value;
    // Null for other types, because the hidden fader list keeps its last value and would otherwise
    // apply the tempo or deck range to a knob.
    const numbers = readNumbers(fields, record, type === 'fader' ? faderType : null);
    if (typeof numbers === 'string') return numbers;
    // A display control does not take the label, so its length does not matter there.
    const long = keepsDisplay ? null : tooLong('The label', fields.label.value);
    if (long) return long;
    if (keepsDisplay && existing) {
      // Only the spans change, in place, after the checks above have passed; the display's control
      // stays the same object.
      existing.rowSpan = numbers.rowSpan;
      existing.colSpan = numbers.colSpan;
      return null;
    }

    const old = existing?.control;
    // The record's other fields (deck-state colours, a horizontal layout, its own binding)
    // stay while the control keeps its kind.
    const sameKind =
      old && old.type === type && (type !== 'fader' || (old.faderType ?? 'cc-fader') === faderType);
    // A copy, so the old control is intact if the cell is refused below. Another kind starts with
    // nothing but its type: a deck fader turned into a knob loses its deck and binding, and so
    // does one turned into a CC fader.
    const control: CellControl = sameKind ? { ...old, type } : { type };
    control.label = fields.label.value;
    // A control saved unchanged gets no colour it did not have (a fader shows none).
    if (fields.color.touched || !sameKind || typeof old?.color === 'string')
      control.color = fields.color.chosen;
    control.midiType = fields.midiType.value;
    // Back to counting from 0: a typed 10 is stored as 9, and a blank channel is left out.
    setNumber(control, 'midiChannel', numbers.channel === null ? null : numbers.channel - 1);
    setNumber(control, 'midiNumber', numbers.number);
    setNumber(control, 'midiValue', numbers.value);
    if (type === 'fader') {
      control.faderType = faderType;
      if (faderType === 'deck-fader') {
        control.deck = numbers.deck;
        // Read from the grid at each save and written over the control's earlier binding; anything
        // but text becomes null.
        control.deviceBinding = typeof record.deviceBinding === 'string' ? record.deviceBinding : null;
      }
    } else {
      delete control.faderType;
    }

    // Spreading the old cell keeps fields the dialog does not show, such as an accent colour.
    const cell: CellConfig = existing
      ? { ...existing, row, col, rowSpan: numbers.rowSpan, colSpan: numbers.colSpan, control }
      : { row, col, rowSpan: numbers.rowSpan, colSpan: numbers.colSpan, control };
    // The store's own check, so that what is saved here is there after the next start.
    const problem = cellProblem(cell);
    // Returns before the record is touched, so a refused cell leaves the grid as it was.
    if (problem) return `This control cannot be saved: ${problem}`;
    if (!Array.isArray(record.cells)) record.cells = [];
    // The index dates from when the dialog opened. It is used only if the same cell object is
    // still there; otherwise the new cell goes to the end and overwrites no other.
    if (found && record.cells[found.index] === existing) record.cells[found.index] = cell;
    else record.cells.push(cell);
    return null;
  }
}

/**
 * Holds values as typed: `channel` is still 1-16 here. A blank channel, number or value is null,
 * while deck and spans have a fallback and are plain numbers.
 */
interface Numbers {
  channel: number | null;
  number: number | null;
  value: number | null;
  deck: number;
  rowSpan: number;
  colSpan: number;
}

/** The number fields, each within the range its label gives; a text for the first that is not. */
function readNumbers(
  fields: Fields,
  record: ControlGridSceneRecord,
  faderType: string | null,
): Numbers | string {
  // The checks run one after another and the first failure is returned, so the user sees one
  // message at a time. A blank field passes as null.
  const channel = wholeIn(fields.channel);
  if (channel !== null && (channel < 1 || channel > 16)) return 'MIDI Channel must be 1-16.';
  const number = wholeIn(fields.number);
  if (number !== null && (number < 0 || number > 127)) return 'MIDI Number must be 0-127.';
  const value = wholeIn(fields.value);
  if (faderType === 'tempo-fader') {
    // A tempo fader starts at this tempo; 0 means the default of 120.
    if (value !== null && value !== 0 && (value < 20 || value > 300))
      return 'Initial tempo must be 20-300 BPM.';
  } else if (value !== null && (value < 0 || value > 127)) {
    return 'Initial Value must be 0-127.';
  }
  // Blank and 0 both become 1, so the lower limit below only ever catches negative numbers.
  const deck = wholeIn(fields.deck) || 1;
  // Other types do not store the deck, so whatever its hidden field holds must not stop their
  // save.
  if (faderType === 'deck-fader' && (deck < 1 || deck > 4)) return 'Deck Number must be 1-4.';
  // The same fallback as in `build`, so the limit in a message matches the one on the field.
  const rows = Number(record.rows) || 1;
  const cols = Number(record.cols) || 1;
  const rowSpan = wholeIn(fields.rows) || 1;
  const colSpan = wholeIn(fields.cols) || 1;
  // The spans are measured against the size of the grid: in a grid of 2 rows, a span of 3 is
  // refused with "Rows must be 1-2."
  if (rowSpan < 1 || rowSpan > rows) return `Rows must be 1-${rows}.`;
  if (colSpan < 1 || colSpan > cols) return `Cols must be 1-${cols}.`;
  return { channel, number, value, deck, rowSpan, colSpan };
}

/**
 * Finds the cell by identity, not by position, so a cell that has since been replaced or removed
 * leaves the array unchanged.
 */
function removeCell(record: ControlGridSceneRecord, cell: CellConfig): void {
  if (!Array.isArray(record.cells)) return;
  const index = record.cells.indexOf(cell);
  // The test matters because `splice(-1, 1)` would remove the last cell of the grid.
  if (index >= 0) record.cells.splice(index, 1);
}
