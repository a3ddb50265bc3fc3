/*
 * Tests the effects scene editor through its real form: each test opens it on a scene or on none,
 * sets fields, clicks its buttons, and checks the scene records or the texts it asked the user. A
 * fresh rig with a sampler and an omni player is built for every test and restored afterwards. The
 * cases centre on how the device binding and the stored program number survive opening and saving.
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

const OVERLAY = 'effects-scene-editor-overlay';
let rig: EditorRig;

/**
 * Setting checked from code fires no event, so the change event is sent by hand; the editor
 * listens for it to show or hide the program list.
 */
function target(which: 'vortella' | 'fandrelwick'): void {
  const radio = document.getElementById('effects-target-' + which) as HTMLInputElement;
  radio.checked = true;
  radio.dispatchEvent(new Event('change'));
}

const programShown = (): boolean => !document.getElementById('fandrelwick-program-selector')!.hidden;

// Registry ids, SysEx ids and channels all differ, so a test can tell which one was used. Channel
// 2 is listed as Ch 3 because channels count from 0.
beforeEach(() => {
  rig = editorRig({
    devices: [
      { ...device('device-1', 'fandrelwick', 4, 'Sampler'), midiChannel: 2 },
      { ...device('device-2', 'vortella', 7, 'Player'), midiChannel: 'omni' },
    ],
  });
});
afterEach(() => rig.restore());

describe('the effects editor', () => {
  it('opens the built-in scene on no device, and refuses to save it so', () => {
    rig.editor.openEffectsSceneEditor('effects');
    expect(text('effects-scene-editor-title')).toBe('EDIT EFFECTS SCENE');
    expect(selectedText('effects-scene-device')).toBe('-- Select Device --');
    expect(optionTexts('effects-scene-device')).toEqual([
      '-- Select Device --',
      'Sampler (Ch 3, ID 4)',
      'Player (Omni, ID 7)',
    ]);
    // With no device chosen, the save ends in a message, writes nothing to storage and leaves the
    // editor open for another try.
    click('save-effects-scene');
    expect(rig.asked).toEqual(['Please select a device']);
    expect(rig.storage.getItem('treboldScenes')).toBeNull();
    expect(isShown(OVERLAY)).toBe(true);
  });

  it('saves a new scene for the chosen device: its SysEx id is polled and the scene shown', () => {
    rig.editor.openEffectsSceneEditor();
    expect(text('effects-scene-editor-title')).toBe('NEW EFFECTS SCENE');
    expect(programShown()).toBe(false);
    // The id is assigned on opening, so it can be read before the scene exists.
    const id = rig.editor.currentSceneId!;
    setField('effects-scene-device', 'device-1');
    click('save-effects-scene');
    // The binding keeps the registry id 'device-1', while pollDevices holds that device's SysEx
    // id, 4. Target and interval were left at their defaults.
    expect(rig.manager.scenes.get(id)).toMatchObject({
      name: 'Custom Effects',
      type: 'effects',
      deviceBinding: 'device-1',
      programId: 0,
      pollDevices: [4],
      pollInterval: 250,
    });
    expect(rig.manager.currentScene).toBe(id);
    expect(isShown(OVERLAY)).toBe(false);
  });

  it.each([
    // programId, radio, shown program
    [0, 'Vortella', null],
    [5, 'Fandrelwick', 'Program 6'],
    [30, 'Fandrelwick', 'Program 31'],
    [31, 'Fandrelwick', 'Program 32'],
  ])('opens programId %i on the %s target and saves it unchanged', (programId, radio, program) => {
    // The list offers values 0 to 30. Value 30 is its last entry, and 31 lies beyond it, so that
    // case shows a stored program getting its own option and not being lost on save.
    rig.manager.addScene('custom-effects-1', {
      name: 'FX',
      type: 'effects',
      deviceBinding: 'device-1',
      programId,
    });
    rig.editor.openEffectsSceneEditor('custom-effects-1');
    expect(text('effects-scene-editor-title')).toBe('EDIT CUSTOM EFFECTS');
    const checked = (document.querySelector('input[name="effects-target"]:checked') as HTMLInputElement)
      .value;
    expect(checked).toBe(radio.toLowerCase());
    expect(programShown()).toBe(program !== null);
    if (program) expect(selectedText('effects-scene-program-select')).toBe(program);
    click('save-effects-scene');
    expect(rig.manager.scenes.get('custom-effects-1')!.programId).toBe(programId);
  });

  it('stores program 1 of the sampler as 0, which reopens on the player target', () => {
    rig.editor.openEffectsSceneEditor();
    setField('effects-scene-device', 'device-1');
    target('fandrelwick');
    expect(programShown()).toBe(true);
    // Value 0 is Program 1 in the list, and 0 is also what the player target stores. The record
    // cannot tell the two apart, hence the player radio on reopening.
    setField('effects-scene-program-select', '0');
    const id = rig.editor.currentSceneId!;
    click('save-effects-scene');
    expect(rig.manager.scenes.get(id)!.programId).toBe(0);
    rig.editor.openEffectsSceneEditor(id);
    expect(fieldValue('effects-scene-program-select')).toBe('0');
    expect((document.getElementById('effects-target-vortella') as HTMLInputElement).checked).toBe(true);
  });

  it('shows a binding to a device no longer registered as no device, so it must be chosen again', () => {
    // Unlike an out-of-range program, an unknown device gets no option of its own, so the list
    // falls back to its placeholder.
    rig.manager.addScene('custom-effects-1', { name: 'FX', type: 'effects', deviceBinding: 'device-gone' });
    rig.editor.openEffectsSceneEditor('custom-effects-1');
    expect(selectedText('effects-scene-device')).toBe('-- Select Device --');
    click('save-effects-scene');
    expect(rig.asked).toEqual(['Please select a device']);
  });

  it('refuses to delete the built-in scene and asks before deleting another', () => {
    rig.editor.openEffectsSceneEditor('effects');
    click('delete-effects-scene');
    // The refusal is the sole message: no confirmation is asked for the built-in scene.
    expect(rig.asked).toEqual(['Cannot delete the built-in effects scene']);
    rig.manager.addScene('custom-effects-1', { name: 'FX', type: 'effects', deviceBinding: 'device-1' });
    rig.editor.openEffectsSceneEditor('custom-effects-1');
    click('delete-effects-scene');
    expect(rig.asked.at(-1)).toBe('Are you sure you want to delete this effects scene?');
    // The scene is removed once the question has been answered with yes, and the built-in one
    // stays.
    rig.answer(true);
    expect(rig.manager.scenes.has('custom-effects-1')).toBe(false);
    expect(rig.manager.scenes.has('effects')).toBe(true);
  });
});
