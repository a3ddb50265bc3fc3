/*
 * Drives a SceneEditor through a scene rig: tests put records into `rig.manager`, let the editor
 * write them to or read them from the rig's storage under 'treboldScenes', and compare the scene
 * map or the stored text. A restart is played by saving, keeping the text, restoring the rig and
 * building a second one seeded with that text. Changes from another window are written straight
 * into the storage and take effect at `rig.deliver()` or at the next save. The remaining tests
 * cover the configuration file and the editor shell, with page dialogs, timers and scene instances
 * replaced by fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/platform';
import { resetDamagedSettingNotice } from '../core/page/stored-backups';
import { sceneRig, sequencerInstance, type SceneRig } from './scenes.test-kit';
import { SceneEditor } from './scene-editor';
import type { SceneTypeEditor } from './scene-type-editor';
import { setPageDialog } from '../core/page/page-dialog';

/**
 * Assigned inside the tests, not in `beforeEach`, since they need different stored text and
 * instance makers. The helpers below read it, so a test has to build its rig before calling them.
 */
let rig: SceneRig;

// Besides keeping the output quiet, these spies are what the loading tests read the skip warning
// and the parse error from.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Undoes what outlives a single test. The notice reset matters to the two damaged-store cases,
// which each expect exactly one alert. Only the rig held last is restored here, so a test that
// builds a second one restores the first itself.
afterEach(() => {
  vi.useRealTimers();
  resetDamagedSettingNotice();
  // The `?.` covers a first test that fails before it has built a rig.
  rig?.restore();
  setPageDialog(null);
});

/**
 * Gives an empty string when nothing was saved, so a text comparison fails plainly instead of on
 * null.
 */
function stored(): string {
  return rig.storage.getItem('treboldScenes') ?? '';
}

/** The top-level keys of the stored text in text order, as the text holds them. */
function storedKeys(): string[] {
  // Works on the text because parsing it into an object would list integer-like ids first: "12"
  // would come before "pads". A key counts only at the start of the text or after `},`, and only
  // if its value opens with "name", which passes over nested keys such as "control". Records must
  // therefore keep "name" as their first field.
  return Array.from(stored().matchAll(/(?:^\{|\},)"([^"]+)":\{"name"/g), (m) => m[1]);
}

describe('saving', () => {
  it('writes every scene in display order with its fields in store order, nulls kept, missing left out', () => {
    rig = sceneRig();
    const { manager, editor } = rig;
    // An integer-like id, which a plain object would move to the front; the expected order below
    // has it after the five built-ins.
    manager.addScene('12', { name: 'Twelve', type: 'piano', deviceBinding: 'dev' });
    manager.addScene('custom-1', { name: 'Grid', layout: '3x3', pads: [null, { label: 'A' }] });
    manager.addScene('cg', {
      name: 'CG',
      type: 'control-grid',
      rows: 2,
      cols: 3,
      cells: [null, { row: 0, col: 0, control: { type: 'pad' } }],
    });
    manager.addScene('fire', { name: 'F', type: 'fire-sequencer' });
    manager.addScene('sl', { name: 'S', type: 'slider', columnsPerRow: 4 });
    editor.saveScenesToStorage();

    expect(storedKeys()).toEqual([
      'pads',
      'mixer',
      'effects',
      'piano',
      'control-grid',
      '12',
      'custom-1',
      'cg',
      'fire',
      'sl',
    ]);
    const text = stored();
    // Octave 3, channel 0 and program -1 were not given above: they are defaults filled in on the
    // way to the store.
    expect(text).toContain(
      '"12":{"name":"Twelve","type":"piano","enabled":true,"octave":3,"midiChannel":0,"program":-1,"deviceBinding":"dev"}',
    );
    // The null pad stays in the list, so pad A keeps index 1.
    expect(text).toContain(
      '"custom-1":{"name":"Grid","type":"grid","enabled":true,"pollDevices":[],"pollInterval":null,"layout":"3x3","pads":[null,{"label":"A"}]}',
    );
    // Here the null is dropped, which loses no position, because the cell carries its own row and
    // col.
    expect(text).toContain(
      '"cg":{"name":"CG","type":"control-grid","enabled":true,"rows":2,"cols":3,"cells":[{"row":0,"col":0,"control":{"type":"pad"}}],"deviceBinding":null}',
    );
    expect(text).toContain(
      '"fire":{"name":"F","type":"fire-sequencer","enabled":true,"midiChannel":0,"deviceBinding":null,"linkedSequencer":null,"midiInputDevice":null,"renderMode":"text","persistent":false,"tracks":4,"stepsPerTrack":16}',
    );
    expect(text).toContain(
      '"sl":{"name":"S","type":"slider","enabled":true,"rows":1,"columnsPerRow":4,"slots":[],"columns":[],"pollDevices":[],"pollInterval":250}',
    );
    // The closing quote makes this match a name that ends in "render"; the "renderMode" of the
    // Fire scene does not trip it.
    expect(text).not.toContain('render"');
  });

  it('stores a sequencer engine from its live instance, else from the record', () => {
    rig = sceneRig();
    const { manager, editor } = rig;
    manager.addScene('seq-a', { name: 'A', type: 'sequencer', engine: { bpm: 90 } });
    manager.addScene('seq-b', { name: 'B', type: 'sequencer' });
    // The record says 90 and the live instance 133, so the stored 133 shows that the instance
    // wins. "seq-b" is given neither and is stored with a null engine, not without the field.
    manager.scenes.get('seq-a')!.sequencerInstance = sequencerInstance({ engineJSON: () => ({ bpm: 133 }) });
    editor.saveScenesToStorage();
    expect(stored()).toContain('"seq-a":{"name":"A","type":"sequencer","enabled":true,"engine":{"bpm":133}}');
    expect(stored()).toContain('"seq-b":{"name":"B","type":"sequencer","enabled":true,"engine":null}');
  });
});

describe('loading at start-up', () => {
  it('round-trips the store with integer-like ids after the built-ins, in stored order', () => {
    rig = sceneRig();
    rig.manager.addScene('custom-2', { name: 'Second', type: 'split' });
    rig.manager.addScene('7', { name: 'Seven', type: 'effects', programId: 3 });
    rig.manager.addScene('3', { name: 'Three' });
    rig.editor.saveScenesToStorage();
    const text = stored();
    // The first rig goes before the second is built, as `afterEach` will only know the second.
    rig.restore();

    rig = sceneRig({ storage: { treboldScenes: text } });
    rig.editor.loadScenesFromStorage();
    // "7" stands before "3", the order they were added in; reading the store through plain object
    // keys would give 3, 7.
    expect([...rig.manager.scenes.keys()]).toEqual([
      'pads',
      'mixer',
      'effects',
      'piano',
      'control-grid',
      'custom-2',
      '7',
      '3',
    ]);
    rig.editor.saveScenesToStorage();
    // Comparing the whole text also pins the field order: loading and saving again may neither
    // add, drop nor move anything.
    expect(stored()).toBe(text);
  });

  it('keeps the order the user gave the scenes, built-ins too; a deleted built-in returns at its place', () => {
    rig = sceneRig();
    rig.manager.addScene('custom-1', { name: 'Mine' });
    const order = ['custom-1', 'mixer', 'piano', 'pads', 'control-grid'];
    // A copy is needed because the map itself is emptied next and refilled with the same records
    // in the new order.
    const records = new Map(rig.manager.scenes);
    rig.manager.scenes.clear();
    for (const id of order) rig.manager.scenes.set(id, records.get(id)!);
    rig.editor.saveScenesToStorage();
    const text = stored();
    rig.restore();

    rig = sceneRig({ storage: { treboldScenes: text } });
    rig.editor.loadScenesFromStorage();
    // "effects" was deleted: it comes back third, where the built-ins have it.
    expect([...rig.manager.scenes.keys()]).toEqual([
      'custom-1',
      'mixer',
      'effects',
      'piano',
      'pads',
      'control-grid',
    ]);
  });

  // Covers four states at once: a replaced mixer, disabled effects, a control grid edited in place
  // and a deleted piano.
  it('keeps every stored built-in whole, as edited or disabled; a built-in the store lacks comes back at its built-in fields', () => {
    rig = sceneRig();
    const { manager, editor } = rig;
    manager.addScene('custom-x', { name: 'Custom' });
    // Deleting first moves the mixer to the end, since a Map keeps the place of a key that is
    // merely set again. "effects" below is added over itself and so stays where it was.
    manager.scenes.delete('mixer');
    manager.addScene('mixer', {
      name: 'My Mixer',
      type: 'slider',
      slots: [{ type: 'MIX', deviceBinding: 'd' }],
    });
    manager.addScene('effects', {
      name: 'FX',
      type: 'effects',
      enabled: false,
      deviceBinding: 'd',
      programId: 5,
    });
    const grid = manager.scenes.get('control-grid')!;
    grid.name = 'Decks';
    grid.deviceBinding = 'dj';
    grid.enabled = false;
    // Shortens the list so that the load can show it does not top up a stored grid with the
    // built-in cells.
    grid.cells = (grid.cells as unknown[]).slice(0, 3);
    manager.scenes.delete('piano');
    editor.saveScenesToStorage();
    const text = stored();
    rig.restore();

    rig = sceneRig({ storage: { treboldScenes: text } });
    rig.editor.loadScenesFromStorage();
    const scenes = rig.manager.scenes;
    // Stored order (the mixer was stored last), the deleted piano back at its own place.
    expect([...scenes.keys()]).toEqual(['pads', 'effects', 'control-grid', 'piano', 'custom-x', 'mixer']);
    expect(scenes.get('mixer')).toMatchObject({
      name: 'My Mixer',
      slots: [{ type: 'MIX', deviceBinding: 'd' }],
    });
    expect(scenes.get('effects')).toMatchObject({
      name: 'FX',
      enabled: false,
      deviceBinding: 'd',
      programId: 5,
    });
    expect(scenes.get('control-grid')).toMatchObject({
      name: 'Decks',
      deviceBinding: 'dj',
      enabled: false,
      rows: 5,
      cols: 12,
    });
    expect(scenes.get('control-grid')?.cells).toHaveLength(3);
    expect(scenes.get('piano')).toMatchObject({ name: 'Piano', octave: 3, enabled: true });
  });

  it('skips a stored record that cannot be registered and still loads the ones after it', () => {
    const text =
      '{"a":{"name":"A","type":"slider"},"bad":null,"list":[1],"b":{"name":"B","type":"piano"},"c":{"name":"C","type":"hologram"}}';
    const pausedOnly = { pause: () => undefined };
    rig = sceneRig({
      storage: { treboldScenes: text },
      makers: { sequencer: () => pausedOnly as never },
    });
    rig.editor.loadScenesFromStorage();
    // `slice(5)` leaves out the built-ins. The array under "list" is dropped like the null, while
    // "b" and "c" behind them still load.
    expect([...rig.manager.scenes.keys()].slice(5)).toEqual(['a', 'b', 'c']);
    expect(console.warn).toHaveBeenCalledWith('[SceneEditor] Skipped stored scene "bad": not a scene record');
    // A type the program does not know is no reason to skip the record: it keeps its type and gets
    // only the common fields.
    expect(rig.manager.scenes.get('c')).toEqual({ name: 'C', type: 'hologram', enabled: true });
  });

  it('repairs a stored scene field by field, keeps the text, and leaves the built-ins their types', () => {
    const text = JSON.stringify({
      pads: { name: 'Pads', type: 'slider' },
      a: { name: { toString: 'x' }, type: 'grid', layout: '2x2', pads: [{ label: 'A', cc: {} }] },
    });
    rig = sceneRig({ storage: { treboldScenes: text } });
    rig.editor.loadScenesFromStorage();
    // The stored type "slider" is ignored for a built-in id, so "pads" remains a grid.
    expect(rig.manager.scenes.get('pads')?.type).toBe('grid');
    expect(rig.manager.scenes.get('a')).toMatchObject({
      type: 'grid',
      layout: '2x2',
      pads: [{ label: 'A' }],
    });
    expect(rig.manager.scenes.get('a')?.name).toBeUndefined();
    // The untouched text is kept because the next save writes the repaired records over the
    // original.
    expect(rig.storage.getItem('treboldScenesBackup')).toBe(text);
  });

  it.each([
    ['text that does not parse', '{"a":{"name":"A"'],
    ['JSON that is not an object', '[1,2]'],
  ])('keeps %s under the backup key and tells the user once', (_name, text) => {
    // Fake timers let `runAllTimers` bring out an alert that is put off, so the count below is
    // final.
    vi.useFakeTimers();
    const alert = vi.fn();
    setPageDialog({ alert, isOpen: () => false } as never);
    rig = sceneRig({ storage: { treboldScenes: text } });
    const refresh = vi.fn();
    rig.controller.settingsUI = { refreshScenesList: refresh };
    rig.editor.loadScenesFromStorage();
    vi.runAllTimers();
    expect(rig.storage.getItem('treboldScenesBackup')).toBe(text);
    expect(console.error).toHaveBeenCalledWith('Failed to load scenes from storage:', expect.any(Error));
    expect(alert).toHaveBeenCalledTimes(1);
    expect(String(alert.mock.calls[0][0])).toContain('treboldScenesBackup');
    // Unreadable text leaves the five built-ins in place, and the scene list is still refreshed
    // once.
    expect([...rig.manager.scenes.keys()]).toEqual(['pads', 'mixer', 'effects', 'piano', 'control-grid']);
    expect(refresh).toHaveBeenCalledTimes(1);

    // This save replaces the damaged text in the store. The backup must survive it, and the user
    // must not be told a second time.
    rig.editor.saveScenesToStorage();
    vi.runAllTimers();
    expect(rig.storage.getItem('treboldScenesBackup')).toBe(text);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('gives stored sequencer scenes paused instances built from their engine', () => {
    const made: unknown[] = [];
    class FakeSequencerScene {
      engine: unknown;
      constructor(id: string, record: { engine: unknown }, skip: boolean) {
        made.push([id, record.engine, skip]);
      }
      pause(): void {
        made.push('pause');
      }
    }
    rig = sceneRig({
      storage: { treboldScenes: '{"sequencer-1":{"name":"S","type":"sequencer","engine":{"bpm":99}}}' },
      makers: { sequencer: (id, record, skip) => new FakeSequencerScene(id, record, skip) as never },
    });
    rig.editor.loadScenesFromStorage();
    // The order matters: the instance is built from the stored engine data, with `skip` true, and
    // is paused afterwards, so a loaded sequencer does not start out running.
    expect(made).toEqual([['sequencer-1', { bpm: 99 }, true], 'pause']);
  });
});

describe('another window', () => {
  /** A rig whose store holds scenes "s1" and "s2" (mixers) and "x" (a piano), "s2" shown. */
  function sharedRig(): SceneRig {
    // The first rig only produces the text. The second loads it, so the tests start with this
    // window and the store in agreement, and any later difference is an edit made on one side.
    rig = sceneRig();
    rig.manager.addScene('s1', { name: 'One', type: 'slider' });
    rig.manager.addScene('s2', { name: 'Two', type: 'slider' });
    rig.manager.addScene('x', { name: 'X', type: 'piano' });
    rig.editor.saveScenesToStorage();
    const text = stored();
    rig.restore();
    rig = sceneRig({ storage: { treboldScenes: text } });
    rig.editor.loadScenesFromStorage();
    rig.manager.switchScene('s2');
    return rig;
  }

  /** What another window writes: the store as it is now, changed by `change`. */
  function writeElsewhere(change: (scenes: Record<string, Record<string, unknown>>) => void): void {
    const scenes = JSON.parse(stored()) as Record<string, Record<string, unknown>>;
    change(scenes);
    // Writing does not tell the editor; `rig.deliver()` does, which lets a test save in between.
    // Parsing and writing back keeps the scene order here because none of the ids is integer-like.
    rig.storage.setItem('treboldScenes', JSON.stringify(scenes));
  }

  const names = (): string[] => [...rig.manager.scenes].map(([id, r]) => `${id}:${r.name}`).slice(5);

  it('takes its edits, additions and deletes, keeps this window’s unsaved edit, and redraws the shown scene', () => {
    sharedRig();
    const redraw = vi.spyOn(rig.manager, 'redrawShownScene');
    const refresh = vi.spyOn(rig.manager, 'updateSceneSelector');
    // Changed in this window but not saved, so the store still says "One".
    rig.manager.addScene('s1', { name: 'One here', type: 'slider' });
    writeElsewhere((scenes) => {
      scenes.s2.name = 'Two there';
      delete scenes.x;
      scenes.y = { name: 'Y', type: 'piano', enabled: true };
    });
    rig.deliver();
    // Each scene follows the side that changed it: s1 was edited here, s2 there. The deleted x
    // goes and the new y comes last.
    expect(names()).toEqual(['s1:One here', 's2:Two there', 'y:Y']);
    expect(redraw).toHaveBeenCalledOnce();
    expect(refresh).toHaveBeenCalled();

    // After the merge, a save must write the same scenes in the same order, the edit that was
    // unsaved until now included.
    rig.editor.saveScenesToStorage();
    const saved = JSON.parse(stored()) as Record<string, { name: string }>;
    expect(
      Object.entries(saved)
        .map(([id, r]) => `${id}:${r.name}`)
        .slice(5),
    ).toEqual(names());
  });

  it('a save made before hearing the other window keeps its write, and a scene it deleted is not brought back', () => {
    sharedRig();
    writeElsewhere((scenes) => {
      scenes.s1.name = 'One there';
      delete scenes.x;
    });
    rig.manager.addScene('s2', { name: 'Two here', type: 'slider' });
    // The save has to take in the other window's changes before writing. This window's map still
    // holds x and the old s1, and writing it as it stands would undo both.
    rig.editor.saveScenesToStorage();
    expect(names()).toEqual(['s1:One there', 's2:Two here']);
    // The late notice finds the changes already merged and alters nothing.
    rig.deliver();
    expect(names()).toEqual(['s1:One there', 's2:Two here']);
  });

  it('a shown scene open in an editor here is not drawn over; another shown scene is', () => {
    sharedRig();
    const redraw = vi.spyOn(rig.manager, 'redrawShownScene');
    const overlay = document.createElement('div');
    // An editor counts as open here through an active overlay together with `currentSceneId`.
    overlay.className = 'overlay scene-editor-overlay active';
    document.body.append(overlay);
    rig.editor.currentSceneId = 's2';
    writeElsewhere((scenes) => void (scenes.s2.name = 'Two there'));
    rig.deliver();
    // The record is taken over all the same; only the drawing is held back.
    expect(rig.manager.scenes.get('s2')?.name).toBe('Two there');
    expect(redraw).not.toHaveBeenCalled();

    // The overlay stays active and only the edited id changes, so the redraw that follows depends
    // on which scene is being edited.
    rig.editor.currentSceneId = 's1';
    writeElsewhere((scenes) => void (scenes.s2.name = 'Two again'));
    rig.deliver();
    expect(redraw).toHaveBeenCalledOnce();
  });
});

describe('configuration file', () => {
  it('exports the 23 file fields in file order, without cells, columns of grids, render mode or engine', () => {
    rig = sceneRig();
    rig.manager.addScene('f', { name: 'F', type: 'fire-sequencer', renderMode: 'graphic' });
    rig.manager.addScene('s', { name: 'S', type: 'sequencer', engine: { bpm: 1 } });
    const scenes = rig.editor.getCustomScenes();
    expect([...scenes.keys()]).toEqual(['pads', 'mixer', 'effects', 'piano', 'control-grid', 'f', 's']);
    // The keys are compared as a list because their order counts as well; `cols` and `cells` are
    // absent.
    expect(Object.keys(scenes.get('control-grid')!)).toEqual([
      'name',
      'type',
      'enabled',
      'rows',
      'deviceBinding',
    ]);
    expect(Object.keys(scenes.get('mixer')!)).toEqual([
      'name',
      'type',
      'enabled',
      'rows',
      'columns',
      'slots',
      'columnsPerRow',
      'pollDevices',
      'pollInterval',
    ]);
    expect(scenes.get('f')).not.toHaveProperty('renderMode');
    expect(scenes.get('s')).toEqual({ name: 'S', type: 'sequencer', enabled: true });
  });

  it('imports in the given order, replacing ids in place, and saves the store', () => {
    rig = sceneRig();
    const refresh = vi.fn();
    rig.controller.settingsUI = { refreshScenesList: refresh };
    // A Map keeps "5" before "1", where an object literal would turn them round.
    rig.editor.loadCustomScenes(
      new Map<string, unknown>([
        ['5', { name: 'Five', type: 'piano' }],
        ['mixer', { name: 'File Mixer', type: 'slider' }],
        ['1', { name: 'One' }],
      ]),
    );
    // The mixer from the file takes over the second place, and the new ids follow in file order.
    expect([...rig.manager.scenes.keys()]).toEqual([
      'pads',
      'mixer',
      'effects',
      'piano',
      'control-grid',
      '5',
      '1',
    ]);
    expect(rig.manager.scenes.get('mixer')?.slots).toEqual([]);
    expect(storedKeys().slice(5)).toEqual(['5', '1']);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // An array is refused too, although its `typeof` is "object". The null in the store shows that
  // nothing was saved either.
  it.each([null, undefined, 'text', [1]])('ignores customScenes of %j', (value) => {
    rig = sceneRig();
    rig.editor.loadCustomScenes(value);
    expect(rig.manager.scenes.size).toBe(5);
    expect(rig.storage.getItem('treboldScenes')).toBeNull();
  });

  it('keeps what the file does not carry for a scene of the same type, and replaces the old instance', () => {
    const log: unknown[] = [];
    class FakeSequencerScene {
      constructor(id: string, record: { engine: unknown }) {
        log.push(['new', id, record.engine]);
      }
      pause(): void {}
    }
    rig = sceneRig({ makers: { sequencer: (id, record) => new FakeSequencerScene(id, record) as never } });
    const { manager, editor } = rig;
    manager.addScene('seq', { name: 'Seq', type: 'sequencer' });
    // The live engine differs from the record, so the 140 seen later can only have come from this
    // instance.
    manager.scenes.get('seq')!.sequencerInstance = sequencerInstance({
      engineJSON: () => ({ bpm: 140 }),
      destroy: () => void log.push('destroy old'),
    });
    manager.addScene('fire', { name: 'Fire', type: 'fire-sequencer', renderMode: 'graphic' });
    manager.addScene('grid-as-piano', { name: 'P', type: 'control-grid', cols: 3 });

    // The trip through JSON leaves plain data, as a real file would, without the instance, the
    // engine or the render mode.
    const file = JSON.parse(JSON.stringify(Object.fromEntries(editor.getCustomScenes())));
    file['grid-as-piano'] = { name: 'Now a piano', type: 'piano' };
    editor.loadCustomScenes(file);

    const scenes = manager.scenes;
    // The old instance is destroyed before its successor is made, and the new one starts from the
    // engine data the old one held.
    expect(log).toEqual(['destroy old', ['new', 'seq', { bpm: 140 }]]);
    expect(scenes.get('seq')?.engine).toEqual({ bpm: 140 });
    expect(scenes.get('control-grid')).toMatchObject({ rows: 5, cols: 12 });
    // The file has neither cells nor cols, so both are carried over from the registered scene of
    // the same type.
    expect(scenes.get('control-grid')?.cells).toHaveLength(47);
    expect(scenes.get('fire')?.renderMode).toBe('graphic');
    // The type changed from control grid to piano, so nothing specific to the old type is carried
    // over.
    expect(scenes.get('grid-as-piano')).not.toHaveProperty('cols');
  });

  it('carries integer-like scene ids through the configuration file in display order', async () => {
    rig = sceneRig();
    setPageDialog({ alert: () => undefined } as never);
    rig.manager.addScene('custom-9', { name: 'Nine' });
    rig.manager.addScene('5', { name: 'Five', type: 'piano' });
    rig.manager.addScene('1', { name: 'One' });
    let text = '';
    const undo = setPlatform({ download: (data) => void (text = data) });
    rig.controller.downloadConfig();
    undo();
    // Positions in the text are compared because parsing would put "5" and "1" ahead of
    // "custom-9".
    expect(text.indexOf('"custom-9": {')).toBeLessThan(text.indexOf('"5": {'));
    rig.restore();

    rig = sceneRig();
    await rig.controller.loadConfigFromFile(new File([text], 'trebold-config.ycx'));
    expect([...rig.manager.scenes.keys()].slice(5)).toEqual(['custom-9', '5', '1']);
    expect(storedKeys().slice(5)).toEqual(['custom-9', '5', '1']);
  });

  it('lets an import error reach the file reader, having registered none of the scenes', () => {
    rig = sceneRig();
    // The good record "a" comes before the null, so its absence afterwards shows that the whole
    // input is checked before the first scene is registered.
    expect(() => rig.editor.loadCustomScenes({ a: { name: 'A' }, b: null })).toThrow(TypeError);
    expect(rig.manager.scenes.has('a')).toBe(false);
  });
});

describe('the editor shell', () => {
  /** A fake editor of one type that records what it was asked. */
  function fakeEditor(calls: string[], type: string): SceneTypeEditor {
    return {
      open: (id?: string) => void calls.push(`${type}:open:${id ?? 'new'}`),
      save: () => void calls.push(`${type}:save`),
      close: () => void calls.push(`${type}:close`),
    };
  }

  function withButtons(ids: string[]): SceneEditor {
    for (const id of ids) {
      const button = document.createElement('button');
      button.id = id;
      document.body.append(button);
    }
    // A new editor is made once the buttons are on the page; `rig.editor` was built before they
    // existed.
    return new SceneEditor(rig.manager);
  }

  it('opens the registered editor from its new-scene button; a type without one opens nothing', () => {
    rig = sceneRig();
    const editor = withButtons(['new-scene-btn', 'new-split-scene-btn', 'new-fire-scene-btn']);
    const calls: string[] = [];
    editor.registerEditor('slider', fakeEditor(calls, 'slider'));
    for (const id of ['new-scene-btn', 'new-fire-scene-btn', 'new-split-scene-btn'])
      document.getElementById(id)!.click();
    // The split and Fire buttons were clicked too, but without a registered editor they do nothing
    // and raise no error.
    expect(calls).toEqual(['slider:open:new']);
  });

  it('dispatches edits by type: a control grid from the mixer entry goes on to its own editor', () => {
    rig = sceneRig();
    const calls: string[] = [];
    const editor = rig.editor;
    for (const type of ['slider', 'control-grid', 'split'])
      editor.registerEditor(type, fakeEditor(calls, type));
    editor.openSceneEditor('control-grid');
    editor.openSceneEditor('mixer');
    editor.openSplitSceneEditor('x');
    // No editor is registered for grids or sequencers, so this call and the next leave no entry in
    // the list.
    editor.openPadSceneEditor('pads');
    editor.createSequencerScene();
    expect(calls).toEqual(['control-grid:open:control-grid', 'slider:open:mixer', 'split:open:x']);
  });

  it('makes new ids unique within one millisecond, under every prefix, past registered scenes', () => {
    rig = sceneRig();
    // Only `Date` is faked, which holds the clock at 5000 for all five ids.
    vi.useFakeTimers({ now: 5000, toFake: ['Date'] });
    rig.manager.addScene('fire-5000', { name: 'F', type: 'fire-sequencer' });
    rig.manager.addScene('fire-5001', { name: 'F', type: 'fire-sequencer' });
    const ids = ['custom-', 'custom-', 'sequencer-', 'fire-', 'custom-split-'].map((prefix) =>
      rig.editor.newSceneId(prefix),
    );
    // Ids already handed out count even if never registered, so the second "custom-" moves on to
    // 5001. "fire-" passes the registered 5000 and 5001 and gets 5002. The whole id is compared,
    // so "sequencer-" can still use 5000.
    expect(ids).toEqual(['custom-5000', 'custom-5001', 'sequencer-5000', 'fire-5002', 'custom-split-5000']);
    vi.setSystemTime(9000);
    expect(rig.editor.newSceneId('custom-')).toBe('custom-9000');
  });

  it('saves through the registry and the store, then closes and follows the show rule', () => {
    rig = sceneRig();
    const steps: string[] = [];
    // The replacement records the call without switching, so "b" is never the shown scene and
    // "when-shown" leads to no switch.
    vi.spyOn(rig.manager, 'switchScene').mockImplementation((id) => void steps.push(`switch:${id}`));
    rig.editor.commitScene('a', { name: 'A', type: 'slider' }, () => steps.push('close'), 'always');
    rig.editor.commitScene('b', { name: 'B', type: 'slider' }, () => steps.push('close'), 'when-shown');
    rig.editor.commitScene('c', { name: 'C', type: 'slider' }, () => steps.push('close'), 'never');
    // The editor closes before the scene is switched.
    expect(steps).toEqual(['close', 'switch:a', 'close', 'close']);
    expect(Object.keys(JSON.parse(stored()) as object).slice(-3)).toEqual(['a', 'b', 'c']);
  });

  // The bad numbers lie one past their limits: 17 rows where 16 is the most, octave 11 where 10
  // is. The message names the field by its path, down to the index in a list.
  it.each<[string, Record<string, unknown>, string]>([
    ['a slider of 17 rows', { name: 'S', type: 'slider', rows: 17 }, 'rows: 17 is not a whole number 0-16'],
    [
      'a strip whose label is a record',
      { name: 'S', type: 'slider', slots: [{ type: 'MIX', label: { toString: 'x' } }] },
      'slots[0].label: a record is not a text',
    ],
    [
      'a piano on octave 11',
      { name: 'P', type: 'piano', octave: 11 },
      'octave: 11 is not a whole number -2-10',
    ],
  ])(
    'refuses to save %s, as the next start would: nothing registered or stored, the editor left open',
    (_name, config, problem) => {
      rig = sceneRig();
      const alerts: string[] = [];
      setPageDialog({ alert: (message: string) => void alerts.push(message) } as never);
      // Saving first gives `before` real text, so a refused commit that wrote anything would show
      // up as a difference.
      rig.editor.saveScenesToStorage();
      const before = stored();
      const close = vi.fn();
      expect(rig.editor.commitScene('s', config, close, 'always')).toBe(false);
      expect(alerts).toEqual([`This scene cannot be saved: ${problem}`]);
      expect(rig.manager.scenes.has('s')).toBe(false);
      expect(stored()).toBe(before);
      expect(close).not.toHaveBeenCalled();
    },
  );

  it('deletes only on OK, and without the settings panel still stores', () => {
    rig = sceneRig();
    rig.manager.addScene('gone', { name: 'G', type: 'slider' });
    let answer: (ok: boolean) => void = () => undefined;
    setPageDialog({
      // The fake dialog only hands out the callback, so the test can answer each question itself.
      confirm: (_: string, callback: (ok: boolean) => void) => (answer = callback),
    } as never);
    const close = vi.fn();
    rig.editor.confirmDelete('Delete?', 'gone', close);
    answer(false);
    expect(rig.manager.scenes.has('gone')).toBe(true);
    rig.editor.confirmDelete('Delete?', 'gone', close);
    answer(true);
    expect(rig.manager.scenes.has('gone')).toBe(false);
    // The test never saves on its own, so the stored text comes from the confirmed delete.
    expect(stored()).not.toContain('"gone"');
    // One call in total, for the confirmed delete; after Cancel the editor stays open.
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('forgets the scene id only when the Fire editor closes', () => {
    rig = sceneRig();
    rig.editor.currentSceneId = 'x';
    rig.editor.closeSceneEditor();
    rig.editor.closeFaderEditor();
    expect(rig.editor.currentSceneId).toBe('x');
    rig.editor.closeFireSceneEditor();
    expect(rig.editor.currentSceneId).toBeNull();
  });
});
