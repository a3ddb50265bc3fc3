/*
 * Drives the mixer editor through its real form fields and buttons, then checks the tiles, the
 * stored scenes and the messages shown. Each test builds its own rig, because the devices differ,
 * adds the scenes it needs and opens the editor on one. Edits go to a working copy, so the checks
 * on the registry and the store come after a click on save or delete. The rig collects alerts and
 * questions in one list, and a question waits until the test answers it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { device } from '../../scenes.test-kit';
import {
  byId,
  click,
  editorRig,
  quietConsole,
  isShown,
  selectedText,
  setField,
  shownSlotFields,
  tileAt,
  tiles,
  type EditorRig,
} from '../../editing/scene-editors.test-kit';

let rig: EditorRig;

beforeEach(quietConsole);

afterEach(() => {
  // One test fakes the date, so the real clock is put back before the next one starts.
  vi.useRealTimers();
  rig?.restore();
});

const GRID = 'scene-fader-grid';

/** Opens the slot at `position`, sets the fields and saves it. */
function editSlot(position: number, fields: Record<string, string>): void {
  tileAt(GRID, position).click();
  // Fields are set in the order written, so callers put the type first: it decides which other
  // fields are shown.
  for (const [id, value] of Object.entries(fields)) setField(id, value);
  click('save-fader');
}

describe('opening', () => {
  it('opens a new scene with the defaults, under an id no other opening or scene has', () => {
    rig = editorRig();
    // Only the date is frozen; timers stay real. Every id made in this test therefore starts from
    // the same millisecond.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    rig.manager.addScene('custom-1700000000000', { name: 'Taken', type: 'slider' });
    rig.editor.openSceneEditor();
    expect(isShown('scene-editor-overlay')).toBe(true);
    expect(byId<HTMLInputElement>('scene-name').value).toBe('Custom Mixer');
    expect(selectedText('scene-layout')).toBe('1 Row × 5 Faders');
    expect(byId('scene-polling-interval-value').textContent).toBe('250ms');
    expect(tiles(GRID)).toEqual(Array(5).fill(['EMPTY']));
    const first = rig.editor.currentSceneId;
    rig.editor.openSceneEditor();
    // The registered scene holds ...000, so the first opening gets ...001. The second gets ...002
    // although the first was never saved, so ids handed out are remembered as well.
    expect([first, rig.editor.currentSceneId]).toEqual(['custom-1700000000001', 'custom-1700000000002']);
  });

  it('opens the built-in mixer at 2x8; a layout change shows fewer tiles and back again all sixteen', () => {
    rig = editorRig();
    rig.editor.openSceneEditor('mixer');
    expect(selectedText('scene-layout')).toBe('2 Rows × 8 Faders');
    expect(tiles(GRID)).toHaveLength(16);
    expect(tiles(GRID)[7]).toEqual(['TEMPO', 'Default']);
    // The smaller layout only hides slots 5 to 15. The working list keeps all sixteen, which is
    // why position 8 is back once 2x8 is chosen again.
    setField('scene-layout', '1x5');
    expect(tiles(GRID)).toHaveLength(5);
    setField('scene-layout', '2x8');
    expect(tiles(GRID)[8]).toEqual(['MIX', 'Master', 'Default']);
    setField('scene-layout', '1x5');
    click('save-scene');
    const stored = rig.storedScenes().mixer;
    // Saving is what cuts the list: with 1x5 chosen, eleven of the sixteen slots are not stored.
    expect([stored.rows, stored.columnsPerRow, (stored.slots as unknown[]).length]).toEqual([1, 5, 5]);
  });

  it('reads the layout of a stored record within bounds', () => {
    rig = editorRig();
    const slots = Array.from({ length: 13 }, (_, channel) => ({ type: 'CHANNEL', channel }));
    // 100000 is over the limit of 16 per row, so it is read as unset and the width becomes 13
    // slots / 1 row = 13.
    rig.manager.addScene('huge', { name: 'Huge', type: 'slider', rows: 1, columnsPerRow: 100000, slots });
    rig.manager.addScene('bare', { name: 'Bare', type: 'slider' });
    rig.editor.openSceneEditor('huge');
    // The count comes from the slots, as the scene draws them, not from the stored 100000.
    expect(tiles(GRID)).toHaveLength(13);
    // "1x13" is not among the layouts on offer, so the list shows no choice while the grid still
    // draws thirteen tiles.
    expect(byId<HTMLSelectElement>('scene-layout').selectedIndex).toBe(-1);
    rig.editor.openSceneEditor('bare');
    // With no slots the width is 0 / 1 = 0, and the grid is empty rather than filled with a
    // default layout.
    expect(tiles(GRID)).toHaveLength(0);
  });

  it('opens a new scene for "pads"', () => {
    rig = editorRig();
    // "pads" is an existing scene but no slider scene, so its id must not be kept: saving under it
    // would replace the pads.
    rig.editor.openSceneEditor('pads');
    expect(rig.editor.currentSceneId).toMatch(/^custom-\d+$/);
    expect(byId<HTMLInputElement>('scene-name').value).toBe('Custom Mixer');
  });
});

describe('templates', () => {
  it('fills ten slots, saved as one row of ten', () => {
    rig = editorRig();
    rig.editor.openSceneEditor();
    click('template-1x10-btn');
    // The first line of a tile is its heading; channels are stored from 0 and shown from 1.
    expect(tiles(GRID).map((lines) => lines[0])).toEqual([
      ...Array.from({ length: 8 }, (_, n) => `CH ${n + 1}`),
      'MIX',
      'TEMPO',
    ]);
    click('save-scene');
    const stored = rig.storedScenes()[rig.editor.currentSceneId!];
    expect(stored).toMatchObject({ name: 'Custom Mixer', type: 'slider', rows: 1, columnsPerRow: 10 });
    expect(stored.slots).toHaveLength(10);
    expect((stored.slots as { type: string }[]).at(-1)).toEqual({
      type: 'TEMPO',
      label: 'BPM',
      deviceBinding: null,
    });
  });

  it('on an existing scene, then closed, leaves the registry and the store as they were', () => {
    rig = editorRig();
    rig.editor.openSceneEditor('mixer');
    // Saving once first puts the scenes in the store, so the later comparison is between two real
    // texts and not between two nulls.
    click('save-scene');
    const before = rig.storage.getItem('treboldScenes');
    const record = rig.manager.scenes.get('mixer');
    rig.editor.openSceneEditor('mixer');
    click('template-1x12-btn');
    editSlot(0, { 'fader-type': 'TEMPO' });
    click('close-scene-editor');
    expect(rig.storage.getItem('treboldScenes')).toBe(before);
    // Compares identity, not content: even an equal copy put in the registry would fail here.
    expect(rig.manager.scenes.get('mixer')).toBe(record);
    rig.editor.openSceneEditor('mixer');
    // Opening again reads the record anew, so the twelve template slots of the abandoned edit are
    // gone.
    expect(tiles(GRID)).toHaveLength(16);
  });

  it('refuses an unknown template', () => {
    rig = editorRig();
    rig.editor.openSceneEditor();
    // The form's buttons pass only known names, so the method is called directly, through a cast
    // because the editor's general type does not declare it.
    (rig.editor.editorFor('slider') as unknown as { applyTemplate(name: string): void }).applyTemplate('3x3');
    expect(console.error).toHaveBeenCalledWith('Unknown template type: 3x3');
    // The refusal comes before any state is changed, so the five empty places of the new scene
    // remain.
    expect(tiles(GRID)).toHaveLength(5);
  });
});

describe('the fader-slot editor', () => {
  it('stores P1 without label as program 0, "PROG 0"', () => {
    rig = editorRig();
    rig.editor.openSceneEditor();
    tileAt(GRID, 2).click();
    expect(byId('fader-editor-title').textContent).toBe('EDIT SLOT 3');
    setField('fader-type', 'PROGRAM');
    expect(shownSlotFields()).toEqual(['LABEL', 'PROGRAM', 'DEVICE BINDING']);
    // Programs are shown from P1 but stored from 0, so the untouched first choice is saved as
    // program 0.
    expect(selectedText('fader-program')).toBe('P1');
    click('save-fader');
    expect(isShown('fader-editor-overlay')).toBe(false);
    expect(tiles(GRID)[2]).toEqual(['PROG 0', 'PROG 0', 'Default']);
    click('save-scene');
    // The label left blank is filled in on saving and stored with the slot, not only drawn on the
    // tile.
    expect((rig.storedScenes()[rig.editor.currentSceneId!].slots as unknown[])[2]).toEqual({
      type: 'PROGRAM',
      deviceBinding: null,
      program: 0,
      label: 'PROG 0',
    });
  });

  it('offers no sequencer when there is none; the slot then names none', () => {
    rig = editorRig();
    rig.editor.openSceneEditor();
    tileAt(GRID, 0).click();
    setField('fader-type', 'SEQUENCER_TRACK');
    expect(shownSlotFields()).toEqual(['SEQUENCER SCENE', 'TRACK NUMBER (1-4)']);
    expect(Array.from(byId<HTMLSelectElement>('fader-sequencer-scene').options, (o) => o.text)).toEqual([
      '-- No Sequencers Found --',
    ]);
    // The slot can be saved without a sequencer; its tile then names the scene as "Unknown".
    click('save-fader');
    expect(tiles(GRID)[0]).toEqual(['SEQ TRACK 1', 'Unknown']);
  });

  it('lists devices and sequencer scenes in order, and loads a slot bound to them', () => {
    rig = editorRig({
      devices: [
        device('p1', 'vortella', 3, 'Player'),
        { ...device('s1', 'fandrelwick', 5, 'Sampler'), midiChannel: 'omni' },
      ],
    });
    rig.manager.addScene('seq-a', { name: 'Beats', type: 'sequencer' });
    // Without rows or a width the two slots make one row of two, so the grid shows exactly the
    // slots given.
    rig.manager.addScene('slide', {
      name: 'S',
      type: 'slider',
      slots: [
        { type: 'SEQUENCER_MASTER', sequencerScene: 'seq-a' },
        { type: 'STEREO', deviceBinding: 's1' },
      ],
    });
    rig.editor.openSceneEditor('slide');
    expect(tiles(GRID)).toEqual([
      ['SEQ MASTER', 'Beats'],
      ['STEREO', 'Sampler'],
    ]);
    tileAt(GRID, 1).click();
    expect(Array.from(byId<HTMLSelectElement>('fader-device-binding').options, (o) => o.text)).toEqual([
      'Default Device',
      'Player (Ch 1, ID 3)',
      'Sampler (Omni, ID 5)',
    ]);
    expect(selectedText('fader-device-binding')).toBe('Sampler (Omni, ID 5)');
    // Leaves the slot editor without saving, so the next tile opens on an unchanged list.
    click('close-fader-editor');
    tileAt(GRID, 0).click();
    expect(selectedText('fader-sequencer-scene')).toBe('Beats');
    // When sequencers exist the first entry is a prompt, unlike the single "none found" entry of
    // an empty list.
    expect(Array.from(byId<HTMLSelectElement>('fader-sequencer-scene').options, (o) => o.text)[0]).toBe(
      '-- Select Sequencer --',
    );
  });

  it('refuses a number outside its range and keeps the slot and the editor open', () => {
    rig = editorRig();
    rig.editor.openSceneEditor('mixer');
    // Channels run from 0 to 7, so 9 is refused and nothing is written to the slot.
    editSlot(0, { 'fader-type': 'CHANNEL', 'fader-channel': '9' });
    expect(rig.asked).toEqual(['CHANNEL NUMBER must be from 0 to 7.']);
    expect(isShown('fader-editor-overlay')).toBe(true);
    // The slot editor is still open after the refusal, so the type is changed in place without
    // opening the tile again.
    setField('fader-type', 'CC_FADER');
    setField('fader-cc', '300');
    click('save-fader');
    expect(rig.asked.at(-1)).toBe('CC NUMBER must be from 0 to 127.');
    click('close-fader-editor');
    // Neither refused save reached the working list: the tile still shows the channel it had at
    // the start.
    expect(tiles(GRID)[0]).toEqual(['CH 1', 'Default']);
  });

  it('opens a divider with no type and only the device shown; SAVE keeps it, CLEAR empties', () => {
    rig = editorRig();
    rig.editor.openSceneEditor('mixer');
    tileAt(GRID, 5).click();
    // The type list has no entry for a divider, so nothing is selected. SAVE must then keep the
    // slot's own type instead of taking one from the list.
    expect(byId<HTMLSelectElement>('fader-type').selectedIndex).toBe(-1);
    expect(shownSlotFields()).toEqual(['DEVICE BINDING']);
    click('save-fader');
    // The index is null again after saving, which marks that no slot is being edited.
    expect(rig.editor.editingSlotIndex).toBeNull();
    click('save-scene');
    // Exact equality also shows that saving added no device binding to the divider, although that
    // field was on screen.
    expect((rig.storedScenes().mixer.slots as unknown[])[5]).toEqual({ type: 'DIVIDER', label: '' });
    rig.editor.openSceneEditor('mixer');
    tileAt(GRID, 5).click();
    click('clear-fader');
    click('save-scene');
    // A cleared slot is stored as null and keeps its place, so the slots after it do not move up.
    expect((rig.storedScenes().mixer.slots as unknown[])[5]).toBeNull();
  });
});

describe('saving', () => {
  it('refuses an empty name', () => {
    rig = editorRig();
    rig.editor.openSceneEditor();
    // Spaces alone count as no name, since the name is trimmed before it is checked.
    setField('scene-name', '   ');
    click('save-scene');
    expect(rig.asked).toEqual(['Please enter a scene name']);
    expect(isShown('scene-editor-overlay')).toBe(true);
    // Null means that nothing was written at all, not even the scenes the rig began with.
    expect(rig.storage.getItem('treboldScenes')).toBeNull();
  });

  it('polls the devices of every slot, past the layout too, each once; an unregistered one adds nothing', () => {
    rig = editorRig({ devices: [device('a', 'vortella', 4), device('b', 'vortella', 2)] });
    rig.manager.addScene('s', {
      name: 'S',
      type: 'slider',
      rows: 1,
      columnsPerRow: 2,
      slots: [
        { type: 'MIX', deviceBinding: 'b' },
        { type: 'MIX', deviceBinding: 'gone' },
        { type: 'CHANNEL', channel: 0, deviceBinding: 'b' },
        { type: 'CHANNEL', channel: 1, deviceBinding: 'a' },
      ],
    });
    rig.editor.openSceneEditor('s');
    click('save-scene');
    const stored = rig.storedScenes().s;
    // The bindings are b, gone, b, a: b adds 2, the unknown one is skipped, the repeat is dropped
    // and a adds 4. The ids follow the order of the slots and are not sorted.
    expect(stored.pollDevices).toEqual([2, 4]);
    // Only the two slots of the 1x2 layout are stored, although device 4 was found through the
    // fourth.
    expect(stored.slots).toHaveLength(2);
  });

  it('stores a layout larger than the list with empty positions, and the chosen period', () => {
    rig = editorRig();
    rig.editor.openSceneEditor();
    setField('scene-layout', '1x8');
    setField('scene-polling-interval', '600');
    expect(byId('scene-polling-interval-value').textContent).toBe('600ms');
    click('save-scene');
    const stored = rig.storedScenes()[rig.editor.currentSceneId!];
    // The five empty places of the new scene grow to eight, and each is stored as an explicit
    // null.
    expect(stored.slots).toEqual(Array(8).fill(null));
    expect(stored.pollInterval).toBe(600);
  });

  it('redraws the scene on screen, switches to no other, and enables a disabled scene', () => {
    rig = editorRig();
    rig.manager.addScene('other', { name: 'Other', type: 'slider', enabled: false });
    const switched = vi.spyOn(rig.manager, 'switchScene');
    rig.editor.openSceneEditor('other');
    click('save-scene');
    // "other" is not the scene on screen, so saving it must not take the user away from the
    // current one.
    expect(switched).not.toHaveBeenCalled();
    expect(rig.manager.scenes.get('other')?.enabled).toBe(true);
    rig.manager.switchScene('mixer');
    // The test's own switch to the mixer went through the spy too; without clearing, the check
    // below would pass by itself.
    switched.mockClear();
    rig.editor.openSceneEditor('mixer');
    click('save-scene');
    expect(switched).toHaveBeenCalledWith('mixer');
    expect(isShown('scene-editor-overlay')).toBe(false);
  });

  it('keeps the place of a replaced scene in the order and redraws the scene list when there is one', () => {
    rig = editorRig();
    const refresh = vi.fn();
    // Only the one method that saving calls is given, hence the cast.
    rig.controller.settingsUI = { refreshScenesList: refresh } as never;
    rig.editor.openSceneEditor('mixer');
    setField('scene-name', '  Main  ');
    click('save-scene');
    // The mixer stays second after being replaced, so its place in the scene list does not change.
    expect(Object.keys(rig.storedScenes()).slice(0, 2)).toEqual(['pads', 'mixer']);
    expect(rig.storedScenes().mixer.name).toBe('Main');
    expect(refresh).toHaveBeenCalled();
  });
});

describe('deleting', () => {
  it('refuses the built-in mixer', () => {
    rig = editorRig();
    rig.editor.openSceneEditor('mixer');
    click('delete-scene');
    // The refusal is an alert and no question, so there is nothing to answer.
    expect(rig.asked).toEqual(['Cannot delete built-in scenes']);
    expect(rig.manager.scenes.has('mixer')).toBe(true);
  });

  it('asks, keeps everything on Cancel, removes on OK; the scene on screen stays', () => {
    rig = editorRig();
    rig.manager.addScene('mine', { name: 'Mine', type: 'slider' });
    rig.manager.switchScene('mine');
    rig.editor.openSceneEditor('mine');
    click('delete-scene');
    expect(rig.asked).toEqual(['Delete scene "Mine"?']);
    // The delete waits for this answer; until then the scene is still registered and the editor
    // still open.
    rig.answer(false);
    expect(rig.manager.scenes.has('mine')).toBe(true);
    expect(isShown('scene-editor-overlay')).toBe(true);
    click('delete-scene');
    rig.answer(true);
    expect(rig.manager.scenes.has('mine')).toBe(false);
    expect(rig.storedScenes().mine).toBeUndefined();
    // Removing the record switches to no other scene, so the current id may name a scene that is
    // no longer registered.
    expect(rig.manager.currentScene).toBe('mine');
    expect(isShown('scene-editor-overlay')).toBe(false);
  });

  it('of a new scene never saved only closes after the question', () => {
    rig = editorRig();
    rig.editor.openSceneEditor();
    const count = rig.manager.scenes.size;
    click('delete-scene');
    rig.answer(true);
    // The new id was never registered, so confirming removes nothing and the count stays the same.
    expect(rig.manager.scenes.size).toBe(count);
    expect(isShown('scene-editor-overlay')).toBe(false);
  });
});

it('shows names from the user and the registry as text', () => {
  // If any of these names were parsed as HTML, an img element would appear, which the last check
  // looks for.
  const markup = '<img src=x onerror=window.__x=1>';
  rig = editorRig({ devices: [device('d', 'vortella', 1, markup)] });
  rig.manager.addScene('seq', { name: markup, type: 'sequencer' });
  rig.manager.addScene('s', {
    name: markup,
    type: 'slider',
    slots: [
      { type: 'MIX', label: markup, deviceBinding: 'd' },
      { type: 'SEQUENCER_MASTER', sequencerScene: 'seq' },
    ],
  });
  rig.editor.openSceneEditor('s');
  expect(tiles(GRID)).toEqual([
    ['MIX', markup, markup],
    ['SEQ MASTER', markup],
  ]);
  tileAt(GRID, 0).click();
  expect(selectedText('fader-device-binding')).toBe(`${markup} (Ch 1, ID 1)`);
  expect(document.querySelector('img')).toBeNull();
});
