/*
 * Runs the control-grid scene editor through its form: fields are filled, buttons clicked, and the
 * outcome is read from the scene manager, the stored scenes and the overlay's visibility. A fresh
 * rig for each test holds the manager, the storage and the messages the editor shows, so changes
 * made to a record in one test do not reach the next. Refused saves are checked to leave the
 * record and the storage alone and the form open. Accepted ones must update an existing grid in
 * place, without replacing its record or its cells.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  selectedText,
  editorRig,
  fieldValue,
  isShown,
  optionTexts,
  setField,
  text,
  type EditorRig,
  click,
} from '../../editing/scene-editors.test-kit';
import { device } from '../../scenes.test-kit';
import type { ControlGridSceneRecord } from './control-grid-scene-record';

const OVERLAY = 'control-grid-scene-editor-overlay';
let rig: EditorRig;

// One device has a numeric channel and the other is set to 'omni', so both forms of the device
// list's text are covered.
beforeEach(() => {
  rig = editorRig({
    devices: [
      device('device-1', 'mixxx', 1, 'Decks'),
      { ...device('device-2', 'generic', 2, 'Any'), midiChannel: 'omni' },
    ],
  });
});
afterEach(() => rig.restore());

describe('a new control grid', () => {
  it('opens with its defaults and saves an empty 5 x 12 grid, last, and shows it', () => {
    rig.editor.openControlGridSceneEditor();
    expect(isShown(OVERLAY)).toBe(true);
    expect(text('control-grid-scene-editor-title')).toBe('NEW CONTROL GRID SCENE');
    expect([
      fieldValue('control-grid-scene-name'),
      fieldValue('control-grid-scene-rows'),
      fieldValue('control-grid-scene-cols'),
    ]).toEqual(['Control Grid', '5', '12']);
    expect(selectedText('control-grid-scene-device')).toBe('Default MIDI Output');
    // A numeric channel is shown one higher than it is stored, so CH 1 stands for a stored 0,
    // while 'omni' is spelled out without a number.
    expect(optionTexts('control-grid-scene-device')).toEqual([
      'Default MIDI Output',
      'Decks (CH 1)',
      'Any (Omni)',
    ]);
    // The id is set on opening, before any record exists under it. It is read here so the saved
    // record can be looked up after the form has closed.
    const id = rig.editor.currentSceneId!;
    expect(id).toMatch(/^control-grid-\d+$/);

    click('save-control-grid-scene');
    const record = rig.manager.scenes.get(id)!;
    expect(record).toMatchObject({
      type: 'control-grid',
      rows: 5,
      cols: 12,
      cells: [],
      deviceBinding: null,
      enabled: true,
    });
    // A Map keeps insertion order, so the last key shows that the new scene was appended.
    expect([...rig.manager.scenes.keys()].at(-1)).toBe(id);
    expect(rig.manager.currentScene).toBe(id);
    expect(rig.storedScenes()[id]).toMatchObject({ name: 'Control Grid', rows: 5, cols: 12 });
    expect(isShown(OVERLAY)).toBe(false);
  });

  it('refuses an empty name and leaves the editor open with nothing stored', () => {
    rig.editor.openControlGridSceneEditor();
    // Spaces alone count as no name. The save stops at the name check, before the sizes are read
    // and before anything is written.
    setField('control-grid-scene-name', '   ');
    click('save-control-grid-scene');
    expect(rig.asked).toEqual(['Please enter a scene name']);
    expect(rig.manager.scenes.has(rig.editor.currentSceneId!)).toBe(false);
    expect(rig.storage.getItem('treboldScenes')).toBeNull();
    expect(isShown(OVERLAY)).toBe(true);
  });
});

describe('the grid size', () => {
  // Two checks are covered. '0', '17' and '100000' are plain digits but lie outside 1 to 16. The
  // empty text, '2.5', '-3', 'abc' and '1e1' fail the digits-only pattern, although Number would
  // turn '1e1' into a valid 10.
  it.each(['', '0', '17', '100000', '2.5', '-3', 'abc', '1e1'])('refuses %j with the range named', (rows) => {
    rig.editor.openControlGridSceneEditor('control-grid');
    setField('control-grid-scene-rows', rows);
    click('save-control-grid-scene');
    expect(rig.asked).toEqual(['Rows and columns must be whole numbers from 1 to 16']);
    // The size is checked before the record is touched, so the built-in grid keeps its 5 rows.
    expect(rig.manager.scenes.get('control-grid')!.rows).toBe(5);
    expect(rig.storage.getItem('treboldScenes')).toBeNull();
    expect(isShown(OVERLAY)).toBe(true);
  });

  it('takes any whole number 1-16, beyond what the rows field offers', () => {
    rig.editor.openControlGridSceneEditor('control-grid');
    setField('control-grid-scene-rows', '12');
    setField('control-grid-scene-cols', '16');
    click('save-control-grid-scene');
    expect(rig.manager.scenes.get('control-grid')).toMatchObject({ rows: 12, cols: 16 });
    // A stored 12-row grid opens as it is and can be renamed.
    rig.editor.openControlGridSceneEditor('control-grid');
    // Only the name is typed here. The rows field was refilled with 12 on opening, and saving must
    // accept that value although the field offers only up to 10.
    setField('control-grid-scene-name', 'Tall');
    click('save-control-grid-scene');
    expect(rig.manager.scenes.get('control-grid')).toMatchObject({ name: 'Tall', rows: 12 });
  });
});

describe('editing a grid', () => {
  it('changes name, device and size in place: every cell, the place and the flag stay', () => {
    // The record and its cells array are kept by reference, so the checks below can tell an update
    // in place from an equal copy.
    const record = rig.manager.scenes.get('control-grid') as ControlGridSceneRecord;
    const cells = record.cells;
    const count = cells.length;
    // The form has no field for this flag. Turning it off first shows that a save does not reset
    // it to the true that a new grid gets.
    record.enabled = false;
    const order = [...rig.manager.scenes.keys()];
    rig.editor.openControlGridSceneEditor('control-grid');
    expect(text('control-grid-scene-editor-title')).toBe('EDIT CONTROL GRID SCENE');
    // The grid shrinks to 3 x 8 and then grows back to 5 x 12. Cells outside the smaller size
    // would be missing after the second save if shrinking dropped them.
    for (const [rows, cols] of [
      ['3', '8'],
      ['5', '12'],
    ]) {
      rig.editor.openControlGridSceneEditor('control-grid');
      setField('control-grid-scene-rows', rows);
      setField('control-grid-scene-cols', cols);
      setField('control-grid-scene-device', 'device-1');
      click('save-control-grid-scene');
    }
    const after = rig.manager.scenes.get('control-grid')!;
    expect(after).toBe(record);
    expect(after.cells).toBe(cells);
    expect(after.cells).toHaveLength(count);
    expect(after).toMatchObject({ rows: 5, cols: 12, deviceBinding: 'device-1', enabled: false });
    expect([...rig.manager.scenes.keys()]).toEqual(order);
    expect(rig.manager.currentScene).toBe('control-grid');
  });

  it('shows a binding to a device no longer registered as the default output, and saves none', () => {
    // The id matches neither device of the rig. The list therefore falls back to its first entry,
    // whose empty value is saved as null, so merely opening and saving clears the stale binding.
    rig.manager.scenes.get('control-grid')!.deviceBinding = 'device-gone';
    rig.editor.openControlGridSceneEditor('control-grid');
    expect(selectedText('control-grid-scene-device')).toBe('Default MIDI Output');
    click('save-control-grid-scene');
    expect(rig.manager.scenes.get('control-grid')!.deviceBinding).toBeNull();
  });
});

describe('deleting a grid', () => {
  it('asks, and on OK removes it, the built-in one too, and shows the pads', () => {
    // The grid is made current first, so the later check for 'pads' shows a real change of scene.
    rig.manager.switchScene('control-grid');
    rig.editor.openControlGridSceneEditor('control-grid');
    click('delete-control-grid-scene');
    expect(rig.asked).toEqual(['Delete scene "DJ Decks"?']);
    // Asking alone removes nothing; the record goes only once the answer is given.
    expect(rig.manager.scenes.has('control-grid')).toBe(true);
    rig.answer(true);
    expect(rig.manager.scenes.has('control-grid')).toBe(false);
    expect(rig.storedScenes()['control-grid']).toBeUndefined();
    expect(rig.manager.currentScene).toBe('pads');
    expect(isShown(OVERLAY)).toBe(false);
  });

  it('keeps everything on Cancel, and asks nothing for a grid never saved', () => {
    rig.editor.openControlGridSceneEditor('control-grid');
    click('delete-control-grid-scene');
    rig.answer(false);
    expect(rig.manager.scenes.has('control-grid')).toBe(true);
    expect(isShown(OVERLAY)).toBe(true);
    // This opens a form with a new id and no record. Delete finds nothing to remove and returns
    // before asking, so the one question counted below is that of the cancelled delete.
    rig.editor.openControlGridSceneEditor();
    click('delete-control-grid-scene');
    expect(rig.asked).toHaveLength(1);
  });
});
