/*
 * Drives the pad scene editor through its form and checks what a save or delete leaves behind. A
 * test opens the editor on a fresh rig, sets fields and clicks buttons by element id, then reads
 * the scene records, the stored scenes or the configuration. Dialogs do not block: their texts
 * collect in `rig.asked`, and `rig.answer` settles a pending question. The `rig` variable is
 * shared by the helpers and is replaced before each test, so `padScene` adds its scene to the
 * current test's manager.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PadConfig } from '../../../core/records/controller-config';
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
import type { PadSceneRecord } from './pad-scene-record';

const OVERLAY = 'pad-scene-editor-overlay';
let rig: EditorRig;

/**
 * Leaves the `deviceBinding` key out altogether when no binding is given, rather than storing it
 * as undefined.
 */
const pad = (label: string, deviceBinding?: string): PadConfig => ({
  label,
  ...(deviceBinding ? { deviceBinding } : {}),
});
/**
 * An empty pad comes out as null and a missing list as [], so an expected array can show both the
 * labels and the gaps.
 */
const labels = (pads: (PadConfig | null)[] | undefined): (string | null)[] =>
  (pads ?? []).map((p) => p?.label ?? null);

function padScene(id: string, layout: string, count: number): void {
  rig.manager.addScene(id, {
    name: 'Mine',
    type: 'grid',
    layout,
    pads: Array.from({ length: count }, (_, n) => pad('P' + (n + 1))),
  });
}

beforeEach(() => {
  rig = editorRig();
});
afterEach(() => rig.restore());

describe('a new pad scene', () => {
  it('opens with its defaults and is listed last with 16 empty pads, the shown scene unchanged', () => {
    rig.editor.openPadSceneEditor();
    expect(text('pad-scene-editor-title')).toBe('NEW PAD SCENE');
    expect(fieldValue('pad-scene-name')).toBe('Custom Pads');
    expect(selectedText('pad-scene-layout')).toBe('4×4 Grid (16 pads)');
    expect(text('pad-scene-polling-interval-value')).toBe('250ms');
    expect(optionTexts('pad-scene-layout')).toHaveLength(6);
    // Opening reserves an id but adds no record, so the id is read here and looked up in the
    // manager only after the save.
    const id = rig.editor.currentSceneId!;
    expect(id).toMatch(/^custom-pads-\d+$/);
    click('save-pad-scene');
    const record = rig.manager.scenes.get(id)!;
    expect(record).toMatchObject({
      type: 'grid',
      layout: '4x4',
      pollDevices: [],
      pollInterval: 250,
      enabled: true,
    });
    expect(record.pads).toEqual(Array(16).fill(null));
    // Object keys that are not whole numbers keep their insertion order, so the last key is the
    // scene added last.
    expect(Object.keys(rig.storedScenes()).at(-1)).toBe(id);
    // A pad scene is committed with 'when-shown', so saving one that is not on screen does not
    // switch to it.
    expect(rig.manager.currentScene).toBe('pads');
    expect(isShown(OVERLAY)).toBe(false);
  });
});

describe('a new layout resizes the pad list', () => {
  // The rows cover cutting, keeping and lengthening: 32 pads cut to the first 4, 16 pads kept
  // because 4x4 and 8x2 hold the same number, and 4 pads followed by 46 nulls to make 50.
  it.each([
    ['8x4', '2x2', ['P1', 'P2', 'P3', 'P4']],
    ['4x4', '8x2', Array.from({ length: 16 }, (_, n) => 'P' + (n + 1))],
    ['2x2', '10x5', ['P1', 'P2', 'P3', 'P4', ...Array(46).fill(null)]],
  ])('%s to %s', (from, to, expected) => {
    // "8x4" gives c = 8 and r = 4, so the scene starts with a full list of 32 labelled pads.
    const [c, r] = from.split('x').map(Number);
    padScene('custom-pads-1', from, c * r);
    rig.editor.openPadSceneEditor('custom-pads-1');
    setField('pad-scene-layout', to);
    click('save-pad-scene');
    expect(labels((rig.manager.scenes.get('custom-pads-1') as PadSceneRecord).pads)).toEqual(expected);
    expect(rig.manager.scenes.get('custom-pads-1')!.layout).toBe(to);
  });

  it('lists each bound device once, in pad order', () => {
    rig.manager.addScene('custom-pads-1', {
      name: 'Mine',
      type: 'grid',
      layout: '2x2',
      pads: [pad('a', 'device-2'), null, pad('b', 'device-1'), pad('c', 'device-2')],
    });
    rig.editor.openPadSceneEditor('custom-pads-1');
    click('save-pad-scene');
    // device-2 comes first because pad a has it; the empty pad is passed over, and pad c adds
    // nothing as its device is already listed.
    expect(rig.manager.scenes.get('custom-pads-1')!.pollDevices).toEqual(['device-2', 'device-1']);
  });
});

describe('the built-in pad scene', () => {
  it('writes the configuration grid layout, and a layout outside the list is kept', () => {
    rig.editor.openPadSceneEditor('pads');
    expect(text('pad-scene-editor-title')).toBe('EDIT PAD SCENE');
    setField('pad-scene-layout', '8x2');
    click('save-pad-scene');
    expect(rig.controller.config.gridLayout).toBe('8x2');
    expect(JSON.parse(rig.storage.getItem('treboldConfig')!).gridLayout).toBe('8x2');
    // Shown, so drawn again.
    expect(rig.manager.currentScene).toBe('pads');

    // 8x8 is a readable layout that the editor's own list of six does not offer, so it has to be
    // shown as an extra entry and survive a save that changes only the name.
    rig.controller.config.gridLayout = '8x8';
    rig.manager.scenes.get('pads')!.layout = '8x8';
    rig.editor.openPadSceneEditor('pads');
    expect(fieldValue('pad-scene-layout')).toBe('8x8');
    expect(selectedText('pad-scene-layout')).toBe('8×8 Grid (64 pads)');
    setField('pad-scene-name', 'Renamed');
    click('save-pad-scene');
    expect(rig.manager.scenes.get('pads')).toMatchObject({ name: 'Renamed', layout: '8x8' });
    expect(rig.controller.config.gridLayout).toBe('8x8');
    // The kept entry goes with the scene it was kept for.
    padScene('custom-pads-1', '2x2', 4);
    rig.editor.openPadSceneEditor('custom-pads-1');
    expect(optionTexts('pad-scene-layout')).not.toContain('8×8 Grid (64 pads)');
  });

  it('cannot be deleted', () => {
    rig.editor.openPadSceneEditor('pads');
    click('delete-pad-scene');
    // Alerts land in the same list as questions, so this also shows that no delete question was
    // asked.
    expect(rig.asked).toEqual(['Cannot delete the built-in pads scene']);
    expect(rig.manager.scenes.has('pads')).toBe(true);
  });
});

describe('deleting a pad scene', () => {
  it('asks with the name and removes it on OK; a new scene never saved removes nothing', () => {
    padScene('custom-pads-1', '2x2', 4);
    rig.editor.openPadSceneEditor('custom-pads-1');
    click('delete-pad-scene');
    expect(rig.asked).toEqual(['Delete pad scene "Mine"?']);
    rig.answer(true);
    expect(rig.manager.scenes.has('custom-pads-1')).toBe(false);
    expect(isShown(OVERLAY)).toBe(false);

    // The new scene has an id but no record, so confirming its deletion must close the editor and
    // leave the number of scenes as it was.
    rig.editor.openPadSceneEditor();
    const size = rig.manager.scenes.size;
    click('delete-pad-scene');
    rig.answer(true);
    expect(rig.manager.scenes.size).toBe(size);
    expect(isShown(OVERLAY)).toBe(false);
  });
});
