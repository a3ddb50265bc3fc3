/*
 * Drives the split scene editor through its DOM: opens it, clicks tiles and buttons, sets fields,
 * then checks the overlay, the scene manager's records and the storage. Tests build their own rig,
 * and some add a scene first so that the editor has something to load. The rig also collects the
 * texts of alerts and questions, and a deletion goes ahead once the test answers. Several cases
 * compare the editor's working fader list, seen as tiles, with the stored record, since the two
 * may differ until a save.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  byId,
  click,
  editorRig,
  quietConsole,
  isShown,
  selectedText,
  setField,
  tileAt,
  tiles,
  type EditorRig,
} from '../../editing/scene-editors.test-kit';

let rig: EditorRig;

beforeEach(quietConsole);

// The rig is made inside the tests, so there may be none yet if the first one fails before making
// it.
afterEach(() => rig?.restore());

const GRID = 'split-fader-grid';
/**
 * The tile texts of the five default faders: channels 0 to 3 are shown as CH 1 to CH 4, then comes
 * the master. The last entry is the add button, which sits in the same grid.
 */
const DEFAULT_TILES = [
  ['CH 1', 'Default'],
  ['CH 2', 'Default'],
  ['CH 3', 'Default'],
  ['CH 4', 'Default'],
  ['MIX', 'Master', 'Default'],
  ['+ ADD'],
];

function pads(count: number): { label: string; cc: number }[] {
  return Array.from({ length: count }, (_, n) => ({ label: `P${n}`, cc: n }));
}

describe('opening', () => {
  it('opens a new scene with the defaults and the five default faders', () => {
    rig = editorRig();
    rig.editor.openSplitSceneEditor();
    expect(isShown('split-scene-editor-overlay')).toBe(true);
    expect(byId('split-scene-editor-title').textContent).toBe('NEW SPLIT SCENE');
    expect(byId<HTMLInputElement>('split-scene-name').value).toBe('Split Scene');
    expect(selectedText('split-scene-pad-layout')).toBe('4×4 (16 pads)');
    expect(selectedText('split-scene-pad-side')).toBe('Left Side (landscape)');
    expect(byId('split-scene-polling-interval-value').textContent).toBe('250ms');
    expect(tiles(GRID)).toEqual(DEFAULT_TILES);
    expect(rig.editor.currentSceneId).toMatch(/^custom-split-\d+$/);
  });

  it('loads a stored scene; one without slots gets the default faders', () => {
    rig = editorRig();
    // No slots field here, so the editor has to fill in the default faders while still taking
    // layout, side and period from the record.
    rig.manager.addScene('sp', {
      name: 'Stage',
      type: 'split',
      padLayout: '3x2',
      padSide: 'right',
      pollInterval: 900,
    });
    rig.editor.openSplitSceneEditor('sp');
    expect(byId('split-scene-editor-title').textContent).toBe('EDIT SPLIT SCENE');
    expect(selectedText('split-scene-pad-layout')).toBe('3×2 (6 pads)');
    expect(selectedText('split-scene-pad-side')).toBe('Right Side (landscape)');
    expect(byId('split-scene-polling-interval-value').textContent).toBe('900ms');
    expect(tiles(GRID)).toEqual(DEFAULT_TILES);
  });
});

describe('saving', () => {
  it('drops the empty positions that "+ ADD" made', () => {
    rig = editorRig();
    rig.editor.openSplitSceneEditor();
    const id = rig.editor.currentSceneId!;
    // The button is looked up again for each click, because adding a position rebuilds the grid
    // and replaces the button.
    for (let n = 0; n < 3; n++) byId(GRID).querySelector<HTMLElement>('.add-tile')!.click();
    // Positions 0 to 4 are the default faders and 5 to 7 the new ones; the add button has moved on
    // to 8.
    expect(tiles(GRID).slice(5, 8)).toEqual([['EMPTY'], ['EMPTY'], ['EMPTY']]);
    click('save-split-scene');
    const stored = rig.storedScenes()[id];
    expect(stored).toMatchObject({
      name: 'Split Scene',
      type: 'split',
      padLayout: '4x4',
      padSide: 'left',
      pads: [],
      pollDevices: [0],
      pollInterval: 250,
    });
    // Eight positions went into the save and the three of type EMPTY were filtered out.
    expect(stored.slots).toHaveLength(5);
    expect(rig.manager.currentScene).toBe(id);
    rig.editor.openSplitSceneEditor(id);
    expect(tiles(GRID)).toEqual(DEFAULT_TILES);
  });

  it('refuses a scene without faders, storing nothing', () => {
    rig = editorRig();
    rig.editor.openSplitSceneEditor();
    // Clearing a fader leaves an EMPTY record at its position, so the later tiles keep their
    // indexes and n can simply count up.
    for (let n = 0; n < 5; n++) {
      tileAt(GRID, n).click();
      expect(byId('fader-editor-title').textContent).toBe(`EDIT FADER ${n + 1}`);
      click('clear-fader');
    }
    expect(rig.editor.editingSplitSlotIndex).toBeNull();
    click('save-split-scene');
    // The refusal comes before anything is committed, so the storage has no entry and the overlay
    // stays open for another try.
    expect(rig.asked).toEqual(['Please configure at least one fader']);
    expect(rig.storage.getItem('treboldScenes')).toBeNull();
    expect(isShown('split-scene-editor-overlay')).toBe(true);
  });

  it('carries the pads over unchanged at a smaller layout and shows the scene', () => {
    rig = editorRig();
    const list = pads(16);
    rig.manager.addScene('sp', {
      name: 'Stage',
      type: 'split',
      pads: list,
      enabled: false,
      slots: [{ type: 'MIX' }],
    });
    rig.editor.openSplitSceneEditor('sp');
    setField('split-scene-pad-layout', '2x3');
    click('save-split-scene');
    const record = rig.manager.scenes.get('sp')!;
    // Compares identity, not content: the saved record must hold the very array that the scene had
    // before.
    expect(record.pads).toBe(list);
    expect(record.padLayout).toBe('2x3');
    // The scene was added with enabled false; saving it turns it on and switches to it.
    expect(record.enabled).toBe(true);
    // A 2x3 grid shows only 6 places, yet the 16 stored pads survive, so going back to a larger
    // layout finds them again.
    expect((rig.storedScenes().sp.pads as unknown[]).length).toBe(16);
    expect(rig.manager.currentScene).toBe('sp');
  });

  it('keeps a stored pad layout that the list lacks', () => {
    rig = editorRig();
    // The layout 4x2 is not among the editor's six choices. Without an extra entry the select
    // could not hold it, and a mere rename would lose the layout.
    rig.manager.addScene('sp', { name: 'Old', type: 'split', padLayout: '4x2', slots: [{ type: 'MIX' }] });
    rig.editor.openSplitSceneEditor('sp');
    expect(byId<HTMLSelectElement>('split-scene-pad-layout').value).toBe('4x2');
    setField('split-scene-name', 'Renamed');
    click('save-split-scene');
    expect(rig.storedScenes().sp).toMatchObject({ name: 'Renamed', padLayout: '4x2' });
    // The extra entry belongs to that scene only.
    rig.editor.openSplitSceneEditor();
    expect(byId<HTMLSelectElement>('split-scene-pad-layout').options).toHaveLength(6);
  });

  it('writes an edited fader as a new record; "✕ CLOSE" leaves the stored faders', () => {
    rig = editorRig();
    rig.manager.addScene('sp', { name: 'S', type: 'split', slots: [{ type: 'CHANNEL', channel: 2 }] });
    rig.editor.openSplitSceneEditor('sp');
    tileAt(GRID, 0).click();
    setField('fader-type', 'TEMPO');
    click('save-fader');
    // Only the working list has the tempo fader at this point. The slot record loaded from the
    // scene is shared with that list, so the edit has to replace the record and not change it in
    // place.
    expect(tiles(GRID)[0]).toEqual(['TEMPO', 'Default']);
    click('close-split-scene-editor');
    expect(rig.manager.scenes.get('sp')!.slots).toEqual([{ type: 'CHANNEL', channel: 2 }]);
  });
});

describe('deleting', () => {
  it('asks with the name and removes on OK; a scene never saved asks nothing', () => {
    rig = editorRig();
    rig.editor.openSplitSceneEditor();
    // A new scene has an id but no record in the manager yet, so there is nothing to delete and no
    // question to ask.
    click('delete-split-scene');
    expect(rig.asked).toEqual([]);
    rig.manager.addScene('sp', { name: 'Stage', type: 'split' });
    rig.editor.openSplitSceneEditor('sp');
    click('delete-split-scene');
    expect(rig.asked).toEqual(['Delete split scene "Stage"?']);
    // The removal and the closing wait for this answer; until then the scene is still there.
    rig.answer(true);
    expect(rig.manager.scenes.has('sp')).toBe(false);
    expect(isShown('split-scene-editor-overlay')).toBe(false);
  });
});
