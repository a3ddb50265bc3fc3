/*
 * Drives the control grid's cell dialog the way a user would, under fake timers and with in-memory
 * storage. A typical test draws a grid, opens the dialog at a position through the scene manager,
 * sets fields, clicks a button, and then checks the live record, the stored JSON or the redrawn
 * cell. The helpers share one rig that is remade before each test. The field helpers look inside
 * the dialog, so a dialog must be open before they are called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDemoDoubleDeckCells } from '../../built-in-scenes';
import type { CellConfig } from '../../scene-types';
import { cell, gridRig, showGrid, type GridRig } from './control-grid.test-kit';
import type { ControlGridSceneRecord } from './control-grid-scene-record';
import { setPageDialog } from '../../../core/page/page-dialog';

/**
 * The helpers read this when they are called, so they work only inside a test, after `beforeEach`
 * has run.
 */
let rig: GridRig;

beforeEach(() => {
  // The editor attaches its button listeners from a timeout, so the clock must be faked before a
  // dialog opens.
  vi.useFakeTimers();
  // `console.error` is left alone here; the test without a page dialog spies on it itself.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  rig = gridRig();
});

afterEach(() => {
  rig.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Throws rather than returning null, so a test that looks for a field after the dialog has closed
 * fails with the missing id.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const found = document.querySelector<T>(`#nb-dialog-container #${id}`);
  if (!found) throw new Error(`no #${id} in the dialog`);
  return found;
};
/**
 * The editor hides whole boxes, not the inputs in them, so the `hidden` flag of every ancestor
 * counts. Style sheets are not consulted.
 */
const shown = (id: string): boolean => {
  for (let node: HTMLElement | null = $(id); node; node = node.parentElement) if (node.hidden) return false;
  return true;
};
const isOpen = (): boolean => document.querySelector('#nb-dialog-container .cell-editor') !== null;

/** Opens the editor and waits until its controls respond. */
function open(row: number, col: number, sceneId = 'grid'): void {
  // Row and column count from 0, unlike the position the dialog shows.
  rig.manager.showControlGridCellEditor(sceneId, row, col);
  // Matches the editor's wiring delay; with less, the buttons have no listeners yet and a click
  // does nothing.
  vi.advanceTimersByTime(100);
}

/**
 * Setting a select's value from a script fires no event, so `change` is sent by hand; the boxes
 * that depend on the choice are shown or hidden by it.
 */
function choose(id: string, value: string): void {
  const select = $<HTMLSelectElement>(id);
  select.value = value;
  select.dispatchEvent(new Event('change'));
}

/**
 * Sends no event: the editor reads its text and number fields only when Save is clicked.
 */
function type(id: string, text: string): void {
  $<HTMLInputElement>(id).value = text;
}

/**
 * Returns the live array, so a comparison of before and after needs a clone.
 */
const cells = (sceneId = 'grid'): (CellConfig | null)[] =>
  (rig.manager.scenes.get(sceneId) as ControlGridSceneRecord).cells;
/**
 * Throws when nothing is stored; tests of a refused save therefore ask the storage for null
 * instead.
 */
const storedCells = (sceneId = 'grid'): CellConfig[] =>
  JSON.parse(rig.storage.getItem('treboldScenes')!)[sceneId].cells;

describe('the cell editor', () => {
  it('places a pad at an empty position with the defaults, which then sends CC 1', () => {
    showGrid(rig, [], { rows: 2, cols: 2 });
    open(1, 0);
    expect($('grid-cell-position').textContent).toBe('Row 2, Col 1');
    expect($<HTMLSelectElement>('grid-control-type').value).toBe('empty');
    expect(shown('grid-control-label')).toBe(false);
    // Queried directly because `$` throws on a missing element.
    expect(document.querySelector('#grid-cell-delete')).toBeNull();
    choose('grid-control-type', 'pad');
    $('grid-cell-save').click();
    expect(isOpen()).toBe(false);
    // The dialog showed channel 1, which is stored as 0.
    expect(storedCells()).toEqual([
      {
        row: 1,
        col: 0,
        rowSpan: 1,
        colSpan: 1,
        control: {
          type: 'pad',
          label: '',
          color: '#4a9eff',
          midiType: 'cc',
          midiChannel: 0,
          midiNumber: 1,
          midiValue: 64,
        },
      },
    ]);
    rig
      .cellAt(1, 0)
      .querySelector('vortella-pad')!
      .dispatchEvent(new MouseEvent('mousedown', { button: 0 }));
    // Control change on the first channel, number 1, value 127: the press sends full value, not
    // the stored initial value of 64.
    expect(rig.frames()).toEqual(['B0 01 7F']);
  });

  it('ignores clicks in its first 100 ms', () => {
    showGrid(rig, [], { rows: 1, cols: 1 });
    // Calls the manager directly, since `open` would already let the delay pass.
    rig.manager.showControlGridCellEditor('grid', 0, 0);
    $('grid-cell-cancel').click();
    expect(isOpen()).toBe(true);
    vi.advanceTimersByTime(100);
    $('grid-cell-cancel').click();
    expect(isOpen()).toBe(false);
  });

  it('keeps a number 0 and stores blank number fields as no number', () => {
    // Number 0 is falsy, so it guards against a default being put in its place.
    showGrid(rig, [cell(0, 0, { type: 'knob', midiNumber: 0, midiValue: 5 })], { rows: 1, cols: 1 });
    open(0, 0);
    expect($<HTMLInputElement>('grid-midi-number').value).toBe('0');
    type('grid-midi-value', '');
    $('grid-cell-save').click();
    expect(storedCells()[0].control).toMatchObject({ midiNumber: 0 });
    // The old control held 5, so the blank field has to delete the key, not merely skip writing
    // it.
    expect(storedCells()[0].control).not.toHaveProperty('midiValue');
  });

  // Each row gives the case name, the field, the typed text and the message. The grid is 2 by 2,
  // hence the limit in the span message.
  it.each<[string, string, string, string]>([
    ['channel 17', 'grid-midi-channel', '17', 'MIDI Channel must be 1-16.'],
    ['channel 0', 'grid-midi-channel', '0', 'MIDI Channel must be 1-16.'],
    ['number 200', 'grid-midi-number', '200', 'MIDI Number must be 0-127.'],
    ['value 128', 'grid-midi-value', '128', 'Initial Value must be 0-127.'],
    ['a span wider than the grid', 'grid-cell-cols', '3', 'Cols must be 1-2.'],
    [
      'a label of 1001 characters',
      'grid-control-label',
      'L'.repeat(1001),
      'The label must be at most 1000 characters; this one has 1001.',
    ],
  ])('refuses to save %s, and says why', (_name, id, text, message) => {
    showGrid(rig, [], { rows: 2, cols: 2 });
    // Cleared so that any write by the refused save would show as a value that is not null.
    rig.storage.removeItem('treboldScenes');
    open(0, 0);
    // With "Empty" chosen, Save would return before it reads a single number.
    choose('grid-control-type', 'knob');
    type(id, text);
    $('grid-cell-save').click();
    expect($('grid-cell-error').textContent).toBe(message);
    expect(isOpen()).toBe(true);
    expect(cells()).toEqual([]);
    expect(rig.storage.getItem('treboldScenes')).toBeNull();
  });

  it('saves a label of 1000 characters, which the stored grid keeps', () => {
    showGrid(rig, [], { rows: 1, cols: 1 });
    open(0, 0);
    choose('grid-control-type', 'pad');
    // The longest label accepted; the table of refusals above has the first one that is too long.
    type('grid-control-label', 'L'.repeat(1000));
    $('grid-cell-save').click();
    expect(isOpen()).toBe(false);
    expect(storedCells()[0].control.label).toHaveLength(1000);
  });

  it('refuses a control the stored grid would not keep, with nothing written', () => {
    // A grid binding past the bound reaches the deck fader's own binding.
    showGrid(rig, [], { rows: 1, cols: 1 });
    (rig.manager.scenes.get('grid') as ControlGridSceneRecord).deviceBinding = 'd'.repeat(1001);
    rig.storage.removeItem('treboldScenes');
    open(0, 0);
    choose('grid-control-type', 'fader');
    // The fader type that copies the grid's binding into its control. The fields themselves are
    // valid, so only the check of the finished cell can refuse.
    choose('grid-fader-type', 'deck-fader');
    $('grid-cell-save').click();
    expect($('grid-cell-error').textContent).toBe(
      'This control cannot be saved: control.deviceBinding: a text of 1001 characters is longer than 1000',
    );
    expect(cells()).toEqual([]);
    expect(rig.storage.getItem('treboldScenes')).toBeNull();
  });

  it('reads a tempo fader initial value as a tempo: 200 is kept, 400 refused', () => {
    showGrid(rig, [], { rows: 1, cols: 1 });
    open(0, 0);
    choose('grid-control-type', 'fader');
    choose('grid-fader-type', 'tempo-fader');
    type('grid-midi-value', '400');
    $('grid-cell-save').click();
    expect($('grid-cell-error').textContent).toBe('Initial tempo must be 20-300 BPM.');
    // The refusal left the dialog open, so the second attempt changes just this field. 200 lies
    // above the 127 allowed for other controls.
    type('grid-midi-value', '200');
    $('grid-cell-save').click();
    expect(rig.cellAt(0, 0).querySelector('tempo-fader')!.getAttribute('bpm')).toBe('200');
  });

  it('keeps what it does not show when a demo cell is saved unchanged', () => {
    showGrid(rig, createDemoDoubleDeckCells(), { rows: 5, cols: 12 });
    // Cloned because the saves below write into the same live array.
    const before = structuredClone(cells());
    for (const [row, col] of [
      [3, 0], // "Play A" with its deck-state colours
      [4, 0], // "TEMPO A", horizontal, with a red accent
    ]) {
      open(row, col);
      $('grid-cell-save').click();
    }
    // Also proves that a saved cell keeps its place in the array.
    expect(cells()).toEqual(before);
  });

  it('keeps a display cell on Save and Cancel, and removes it on Delete', () => {
    const display = cell(
      0,
      0,
      { type: 'display', deviceType: 'mixxx', deckId: 1, updateInterval: 100 },
      1,
      1,
    );
    showGrid(rig, [display], { rows: 1, cols: 2 });
    open(0, 0);
    // No display choice: "Empty" is selected, the settings shown and Delete offered.
    expect($<HTMLSelectElement>('grid-control-type').value).toBe('empty');
    expect(shown('grid-control-label')).toBe(true);
    // For another kind of control, saving "Empty" would remove the cell.
    $('grid-cell-save').click();
    open(0, 0);
    $('grid-cell-cancel').click();
    expect(cells()).toEqual([display]);
    open(0, 0);
    $('grid-cell-delete').click();
    expect(cells()).toEqual([]);
    expect(storedCells()).toEqual([]);
  });

  it('saves "Empty" where there is nothing, still storing and drawing the grid', () => {
    showGrid(rig, [cell(0, 1, { type: 'pad' })], { rows: 1, cols: 2 });
    rig.storage.removeItem('treboldScenes');
    // Kept to compare identity: a redraw makes a new element even though the cell's content is the
    // same.
    const before = rig.cellAt(0, 0);
    open(0, 0);
    $('grid-cell-save').click();
    expect(storedCells()).toHaveLength(1);
    expect(rig.cellAt(0, 0)).not.toBe(before);
  });

  it('binds a saved deck fader to the grid binding of the moment', () => {
    showGrid(rig, [], { rows: 1, cols: 2, deviceBinding: 'device-dj' });
    for (const [col, binding] of [
      [0, 'device-dj'],
      [1, null],
    ] as const) {
      // Changed between two saves, to show that the binding is read from the grid each time and
      // not remembered.
      rig.manager.scenes.get('grid')!.deviceBinding = binding;
      open(0, col);
      choose('grid-control-type', 'fader');
      choose('grid-fader-type', 'deck-fader');
      // A deck of 0 falls back to 1, as both expected controls show.
      type('grid-deck-number', '0');
      $('grid-cell-save').click();
    }
    expect(cells().map((c) => c!.control)).toEqual([
      expect.objectContaining({ faderType: 'deck-fader', deck: 1, deviceBinding: 'device-dj' }),
      expect.objectContaining({ faderType: 'deck-fader', deck: 1, deviceBinding: null }),
    ]);
  });

  it('gives a blank or 0 span 1', () => {
    // Starts at 2 by 2, so that falling back to 1 is a visible change.
    showGrid(rig, [cell(0, 0, { type: 'pad' }, 2, 2)], { rows: 3, cols: 3 });
    open(0, 0);
    type('grid-cell-rows', '');
    type('grid-cell-cols', '0');
    $('grid-cell-save').click();
    expect(cells()[0]).toMatchObject({ rowSpan: 1, colSpan: 1 });
  });

  it('shows the fader type and deck number only while they apply', () => {
    showGrid(rig, [], { rows: 1, cols: 1 });
    open(0, 0);
    const state = (): boolean[] => [shown('grid-fader-type'), shown('grid-deck-number')];
    choose('grid-control-type', 'fader');
    expect(state()).toEqual([true, false]);
    choose('grid-fader-type', 'deck-fader');
    expect(state()).toEqual([true, true]);
    // The fader type list still holds the deck fader here, yet the deck field must go together
    // with it.
    choose('grid-control-type', 'knob');
    expect(state()).toEqual([false, false]);
  });

  it('takes a preset or the picked colour; "RED" is #DD8000', () => {
    // The same text as the GRAY preset, which is what marks that button as selected.
    showGrid(rig, [cell(0, 0, { type: 'pad', color: '#888' })], { rows: 1, cols: 1 });
    open(0, 0);
    const buttons = Array.from(
      document.querySelectorAll<HTMLElement>('#nb-dialog-container .cell-editor-color'),
    );
    expect(buttons.filter((b) => b.classList.contains('selected')).map((b) => b.textContent)).toEqual([
      'GRAY',
    ]);
    buttons.find((b) => b.textContent === 'RED')!.click();
    $('grid-cell-save').click();
    expect(cells()[0]!.control.color).toBe('#DD8000');
    open(0, 0);
    const picker = $<HTMLInputElement>('grid-color-picker');
    // A colour input reports its value in lower case, while the record keeps the preset's own
    // spelling.
    expect([picker.hidden, picker.value]).toEqual([true, '#dd8000']);
    // The last button is CUSTOM, which reveals the picker but changes no colour yet.
    Array.from(document.querySelectorAll<HTMLElement>('#nb-dialog-container .cell-editor-color'))
      .at(-1)!
      .click();
    expect(picker.hidden).toBe(false);
    picker.value = '#123456';
    // The editor takes the picked colour from this event, which setting the value does not fire.
    picker.dispatchEvent(new Event('input'));
    $('grid-cell-save').click();
    expect(cells()[0]!.control.color).toBe('#123456');
  });

  it('opens nothing for an unknown scene, and says so when the page has no dialog', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The record is looked up before the dialog, so an unknown id ends quietly.
    rig.manager.showControlGridCellEditor('nope', 0, 0);
    expect(error).not.toHaveBeenCalled();
    showGrid(rig, [], { rows: 1, cols: 1 });
    setPageDialog(null);
    rig.manager.showControlGridCellEditor('grid', 0, 0);
    expect(error).toHaveBeenCalledWith('[ControlGrid] nbDialog not available');
  });

  it('shows typed labels as text', () => {
    showGrid(rig, [cell(0, 0, { type: 'pad', label: '<img src=x onerror=alert(1)>' })], { rows: 1, cols: 1 });
    open(0, 0);
    expect($<HTMLInputElement>('grid-control-label').value).toBe('<img src=x onerror=alert(1)>');
    // An image element here would mean that the label had been parsed as markup.
    expect(document.querySelector('#nb-dialog-container img')).toBeNull();
  });
});
