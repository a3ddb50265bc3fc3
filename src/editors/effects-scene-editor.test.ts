/*
 * Drives the effects scene editor through its page elements and checks what reaches the scene
 * manager, the storage and the dialog. Before each test a new rig is built with two devices, a
 * fandrelwick and a vortella, and the editor is created on its host; afterwards the rig is
 * restored. Tests open the editor, set fields, press buttons by id, then read the results. Dialog
 * messages collect in rig.dialog.asked, and a question takes effect only when the test answers it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { device } from '../scenes/scenes.test-kit';
import { EffectsSceneEditor } from './effects-scene-editor';
import {
  chosenText,
  editorRig,
  fieldValue,
  isOpen,
  optionTexts,
  setField,
  text,
  type EditorRig,
} from './scene-type-editor.test-kit';

const OVERLAY = 'effects-scene-editor-overlay';
let rig: EditorRig;
let editor: EffectsSceneEditor;

/**
 * An id missing from the page is passed over silently, so a wrong id shows up as a failed
 * expectation later on.
 */
function press(id: string): void {
  document.getElementById(id)?.click();
}

/**
 * Checking a radio from code fires no event, so the change is dispatched by hand for the editor to
 * react to.
 */
function target(which: 'vortella' | 'fandrelwick'): void {
  const radio = document.getElementById('effects-target-' + which) as HTMLInputElement;
  radio.checked = true;
  radio.dispatchEvent(new Event('change'));
}

/**
 * Looks at the inline style alone: any display value but 'none' counts as shown.
 */
const programShown = (): boolean =>
  document.getElementById('fandrelwick-program-selector')!.style.display !== 'none';

// The two devices cover both channel forms: channel 2 is listed as "Ch 3" and 'omni' as "Omni".
// The numbers 4 and 7 are their SysEx ids.
beforeEach(() => {
  rig = editorRig({
    devices: [
      { ...device('device-1', 'fandrelwick', 4, 'Sampler'), midiChannel: 2 },
      { ...device('device-2', 'vortella', 7, 'Player'), midiChannel: 'omni' },
    ],
  });
  editor = new EffectsSceneEditor(rig.host);
});
afterEach(() => rig.restore());

describe('the effects editor', () => {
  it('opens the built-in scene on no device, and refuses to save it so', () => {
    editor.open('effects');
    expect(text('effects-scene-editor-title')).toBe('EDIT EFFECTS SCENE');
    expect(chosenText('effects-scene-device')).toBe('-- Select Device --');
    expect(optionTexts('effects-scene-device')).toEqual([
      '-- Select Device --',
      'Sampler (Ch 3, ID 4)',
      'Player (Omni, ID 7)',
    ]);
    // A refusal must leave no trace: one message, nothing written to storage, and the overlay
    // still open.
    press('save-effects-scene');
    expect(rig.dialog.asked).toEqual(['Please select a device']);
    expect(rig.storage.getItem('treboldScenes')).toBeNull();
    expect(isOpen(OVERLAY)).toBe(true);
  });

  it('saves a new scene for the chosen device: its SysEx id is polled and the scene shown', () => {
    editor.open();
    expect(text('effects-scene-editor-title')).toBe('NEW EFFECTS SCENE');
    expect(programShown()).toBe(false);
    // Taken from the host while the editor is open, since it is the key under which the saved
    // scene is looked up.
    const id = rig.host.currentSceneId!;
    setField('effects-scene-device', 'device-1');
    press('save-effects-scene');
    // The polled 4 is the Sampler's SysEx id, not its channel, which is 2.
    expect(rig.manager.scenes.get(id)).toMatchObject({
      name: 'Custom Effects',
      type: 'effects',
      deviceBinding: 'device-1',
      programId: 0,
      pollDevices: [4],
      pollInterval: 250,
    });
    expect(rig.manager.currentScene).toBe(id);
    expect(isOpen(OVERLAY)).toBe(false);
  });

  // A programId of 0 selects the Vortella target with no program list. Higher ids select
  // Fandrelwick and are shown one higher, so 5 reads "Program 6" and is still saved as 5.
  it.each([
    // programId, radio, shown program
    [0, 'Vortella', null],
    [5, 'Fandrelwick', 'Program 6'],
    [30, 'Fandrelwick', 'Program 31'],
    [31, 'Fandrelwick', 'Program 32'],
  ])('opens programId %i on the %s target and saves it unchanged', (programId, radio, program) => {
    rig.manager.addScene('custom-effects-1', {
      name: 'FX',
      type: 'effects',
      deviceBinding: 'device-1',
      programId,
    });
    editor.open('custom-effects-1');
    expect(text('effects-scene-editor-title')).toBe('EDIT CUSTOM EFFECTS');
    const checked = (document.querySelector('input[name="effects-target"]:checked') as HTMLInputElement)
      .value;
    expect(checked).toBe(radio.toLowerCase());
    expect(programShown()).toBe(program !== null);
    if (program) expect(chosenText('effects-scene-program-select')).toBe(program);
    press('save-effects-scene');
    expect(rig.manager.scenes.get('custom-effects-1')!.programId).toBe(programId);
  });

  // The list value '0' is program 1, and the Vortella target is stored as 0 as well. The record
  // does not keep the target, so reopening a 0 selects Vortella.
  it('stores program 1 of the sampler as 0, which reopens on the player target', () => {
    editor.open();
    setField('effects-scene-device', 'device-1');
    target('fandrelwick');
    expect(programShown()).toBe(true);
    setField('effects-scene-program-select', '0');
    const id = rig.host.currentSceneId!;
    press('save-effects-scene');
    expect(rig.manager.scenes.get(id)!.programId).toBe(0);
    editor.open(id);
    expect(fieldValue('effects-scene-program-select')).toBe('0');
    expect((document.getElementById('effects-target-vortella') as HTMLInputElement).checked).toBe(true);
  });

  // Neither rig device has the id 'device-gone', so the list falls back to its empty choice and
  // saving is refused.
  it('shows a binding to a device no longer registered as no device, so it must be chosen again', () => {
    rig.manager.addScene('custom-effects-1', { name: 'FX', type: 'effects', deviceBinding: 'device-gone' });
    editor.open('custom-effects-1');
    expect(chosenText('effects-scene-device')).toBe('-- Select Device --');
    press('save-effects-scene');
    expect(rig.dialog.asked).toEqual(['Please select a device']);
  });

  it('refuses to delete the built-in scene and asks before deleting another', () => {
    editor.open('effects');
    press('delete-effects-scene');
    expect(rig.dialog.asked).toEqual(['Cannot delete the built-in effects scene']);
    rig.manager.addScene('custom-effects-1', { name: 'FX', type: 'effects', deviceBinding: 'device-1' });
    editor.open('custom-effects-1');
    press('delete-effects-scene');
    // The earlier refusal is still in the list, so only the latest message is compared.
    expect(rig.dialog.asked.at(-1)).toBe('Are you sure you want to delete this effects scene?');
    rig.dialog.answer(true);
    expect(rig.manager.scenes.has('custom-effects-1')).toBe(false);
    expect(rig.manager.scenes.has('effects')).toBe(true);
  });
});
