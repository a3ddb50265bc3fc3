/*
 * Checks the piano scene editor through its form, mostly on values where zero matters: octave 0,
 * program 0 and the default device. Tests open the editor, choose list entries by their stored
 * value, save or delete by clicking, and compare the record with the text shown on reopening. The
 * rig is rebuilt for each test with one device, so the device list has a known content.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { device } from '../../scenes.test-kit';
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

const OVERLAY = 'piano-scene-editor-overlay';
let rig: EditorRig;

beforeEach(() => {
  rig = editorRig({ devices: [device('device-1', 'generic', 3, 'Synth')] });
});
afterEach(() => rig.restore());

describe('the piano editor', () => {
  it('opens a new scene at octave 4 with no device and no program change', () => {
    rig.editor.openPianoSceneEditor();
    expect(text('piano-scene-editor-title')).toBe('NEW PIANO SCENE');
    expect(fieldValue('piano-scene-name')).toBe('Custom Piano');
    expect(
      ['piano-scene-device', 'piano-scene-channel', 'piano-scene-octave', 'piano-scene-program'].map(
        selectedText,
      ),
    ).toEqual(['Default Device', 'Channel 1', 'Octave 4 (Middle C)', 'No Program Change']);
    // 128 programs, plus the entry for no program change.
    expect(optionTexts('piano-scene-program')).toHaveLength(129);
    expect(optionTexts('piano-scene-device')).toEqual(['Default Device', 'Synth (Ch 1, ID 3)']);
    expect(rig.editor.currentSceneId).toMatch(/^custom-piano-\d+$/);
  });

  it('stores octave 0 and program 1 as 0, no binding for the default device, and shows the scene', () => {
    rig.editor.openPianoSceneEditor();
    const id = rig.editor.currentSceneId!;
    setField('piano-scene-octave', '0');
    setField('piano-scene-program', '0');
    // List values count from 0, so '9' is the entry shown as Channel 10.
    setField('piano-scene-channel', '9');
    click('save-piano-scene');
    expect(rig.manager.scenes.get(id)).toMatchObject({
      octave: 0,
      program: 0,
      midiChannel: 9,
      deviceBinding: null,
    });
    expect(rig.storedScenes()[id]).toMatchObject({ octave: 0, program: 0 });
    // Unlike a pad scene, a saved piano scene is switched to even when another scene was on
    // screen.
    expect(rig.manager.currentScene).toBe(id);
    rig.editor.openPianoSceneEditor(id);
    expect(text('piano-scene-editor-title')).toBe('EDIT CUSTOM PIANO');
    expect(selectedText('piano-scene-octave')).toBe('Octave 0');
    expect(selectedText('piano-scene-program')).toBe('Program 1');
  });

  it('opens the built-in scene at its own octave and stays open across a scene switch', () => {
    rig.editor.openPianoSceneEditor('piano');
    expect(text('piano-scene-editor-title')).toBe('EDIT PIANO SCENE');
    // The built-in record holds octave 3; seeing 4 here would mean the new-scene default had
    // replaced it.
    expect(selectedText('piano-scene-octave')).toBe('Octave 3');
    rig.manager.switchScene('mixer');
    expect(isShown(OVERLAY)).toBe(true);
  });

  it('refuses to delete the built-in scene; another is removed after OK', () => {
    rig.editor.openPianoSceneEditor('piano');
    click('delete-piano-scene');
    expect(rig.asked).toEqual(['Cannot delete the built-in piano scene']);
    rig.manager.addScene('custom-piano-1', { name: 'Keys', type: 'piano' });
    rig.editor.openPianoSceneEditor('custom-piano-1');
    click('delete-piano-scene');
    // The alert from the first attempt is still in the list, so only the last entry is compared.
    expect(rig.asked.at(-1)).toBe('Are you sure you want to delete this piano scene?');
    rig.answer(true);
    expect(rig.manager.scenes.has('custom-piano-1')).toBe(false);
  });
});
