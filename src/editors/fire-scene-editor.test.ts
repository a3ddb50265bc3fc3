/*
 * Tests the Fire scene editor for new and existing scenes: its fields, what it saves, and how
 * scene instances are created and let go. A fake scene class on window logs each instance, and a
 * replaced platform collects the blocking alert and confirm messages in boxes. The rig supplies
 * the scene manager, the storage and a separate page dialog, whose own list shows whether a
 * message went there instead. Each test starts with empty logs, and the platform, the window class
 * and the rig are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeAccess, fakeOutput } from '../core/fakes.test-kit';
import { setPlatform } from '../platform/platform';
import { device } from '../scenes/scenes.test-kit';
import { FireSceneEditor } from './fire-scene-editor';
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

const OVERLAY = 'fire-scene-editor-overlay';
let rig: EditorRig;
let editor: FireSceneEditor;
let undoPlatform: () => void;
/** The page's blocking alert and confirmation boxes, answered by `confirmAnswer`. */
let boxes: string[];
/**
 * Read at the moment a confirmation is asked, so a test can refuse the first press and accept the
 * second.
 */
let confirmAnswer: boolean;
/** Each instance the registry made, with how often it was deactivated. */
let instances: { sceneId: string; deactivated: number }[];

/**
 * Takes the place of the real sequencer scene. The entry it pushes is the same object it later
 * counts on, so instances shows deactivations that happen after creation.
 */
class FakeFireScene {
  readonly entry: { sceneId: string; deactivated: number };
  constructor(_manager: unknown, sceneId: string) {
    this.entry = { sceneId, deactivated: 0 };
    instances.push(this.entry);
  }
  render(): void {}
  pause(): void {}
  deactivate(): void {
    this.entry.deactivated += 1;
  }
}

function press(id: string): void {
  document.getElementById(id)?.click();
}

/**
 * Unlike press(), this throws when the id is not in the page, so a hidden element has to exist to
 * pass as hidden.
 */
const shown = (id: string): boolean => document.getElementById(id)!.style.display !== 'none';

beforeEach(() => {
  rig = editorRig({
    devices: [device('device-1', 'akai-fire', 0, 'Pads'), device('device-2', 'generic', 1, '<b>t</b>')],
  });
  // Two known ports, so the output list and the "Not Found" case have fixed names to compare with.
  rig.controller.midiAccess = fakeAccess([fakeOutput('Out A'), fakeOutput('Out B')]);
  boxes = [];
  confirmAnswer = true;
  instances = [];
  // Set before any test shows a Fire scene, so that the instances made are fakes and get logged.
  window.FireSequencerScene = FakeFireScene;
  // Returns the function that undoes the replacement, kept for the clean-up after each test.
  undoPlatform = setPlatform({
    alert: (message) => void boxes.push(message),
    confirm: (message) => {
      boxes.push(message);
      return confirmAnswer;
    },
  });
  editor = new FireSceneEditor(rig.host);
});
afterEach(() => {
  undoPlatform();
  delete window.FireSequencerScene;
  rig.restore();
});

/**
 * The config is spread last, so a test can override the name or the type as well as add fields.
 */
function fireScene(id: string, config: Record<string, unknown>): void {
  rig.manager.addScene(id, { name: 'Fire', type: 'fire-sequencer', ...config });
}

describe('a new Fire scene', () => {
  it('opens in compatible mode under the next number, with its lists', () => {
    editor.open();
    expect(text('fire-scene-editor-title')).toBe('NEW FIRE SEQUENCER');
    expect(fieldValue('fire-scene-name')).toBe('Fire 6');
    expect(fieldValue('fire-scene-mode')).toBe('compatible');
    expect(optionTexts('fire-midi-input-device')).toEqual([
      'None (Software Only)',
      'Pads (akai-fire)',
      '<b>t</b> (generic)',
    ]);
    expect(optionTexts('fire-midi-output')).toEqual(['Default MIDI Output', 'Out A', 'Out B']);
    // The second device is named '<b>t</b>'; finding no b element proves that the name went in as
    // text.
    expect(document.querySelector('#fire-scene-editor-overlay b')).toBeNull();
    expect([
      shown('fire-linked-sequencer-field'),
      shown('fire-compatible-output-field'),
      shown('delete-fire-scene'),
    ]).toEqual([false, true, false]);
    // A new Fire scene has no id while it is being edited. The save test below therefore finds its
    // id among the manager's keys.
    expect(rig.host.currentSceneId).toBeNull();
  });

  it('cannot be linked without a sequencer: a blocking alert, nothing stored', () => {
    editor.open();
    setField('fire-scene-mode', 'linked');
    expect(shown('fire-linked-sequencer-field')).toBe(true);
    expect(shown('fire-compatible-channel-field')).toBe(false);
    press('save-fire-scene');
    expect(boxes).toEqual(['Please select a sequencer to link to']);
    // Together with the entry in boxes, this shows that the alert came from the platform and not
    // from the page dialog.
    expect(rig.dialog.asked).toEqual([]);
    expect(rig.storage.getItem('treboldScenes')).toBeNull();
    expect(isOpen(OVERLAY)).toBe(true);
  });

  it('saves compatible with its output and channel, enabled, and shows it', () => {
    editor.open();
    setField('fire-midi-output', 'Out B');
    setField('fire-midi-channel', '9');
    setField('fire-render-mode', 'graphic');
    press('save-fire-scene');
    // A Map keeps insertion order, so the last key is the scene just added.
    const id = [...rig.manager.scenes.keys()].at(-1)!;
    expect(id).toMatch(/^fire-\d+$/);
    // Field values are strings, while the record holds the number 9. The linked sequencer is null
    // because the scene was saved in compatible mode.
    expect(rig.manager.scenes.get(id)).toMatchObject({
      name: 'Fire 6',
      enabled: true,
      linkedSequencer: null,
      deviceBinding: 'Out B',
      midiChannel: 9,
      renderMode: 'graphic',
      persistent: false,
      tracks: 4,
      stepsPerTrack: 16,
    });
    expect(rig.manager.currentScene).toBe(id);
    // Showing the saved scene creates exactly one instance.
    expect(instances.map((i) => i.sceneId)).toEqual([id]);
    expect(rig.host.currentSceneId).toBeNull();
  });
});

describe('editing a Fire scene', () => {
  // Runs after the outer set-up. 'custom-1' is added behind 'fire-1' so that a later move to the
  // end can be seen, and switching to 'fire-1' creates the first logged instance.
  beforeEach(() => {
    rig.manager.addScene('sequencer-1', { name: 'Beat', type: 'sequencer' });
    fireScene('fire-1', { deviceBinding: 'Out A', midiChannel: 3, enabled: false });
    rig.manager.addScene('custom-1', { name: 'After', type: 'slider' });
    rig.manager.switchScene('fire-1');
  });

  it('switched to linked: the old instance is let go once, output dropped, channel 0, moved last', () => {
    editor.open('fire-1');
    expect(text('fire-scene-editor-title')).toBe('EDIT FIRE SEQUENCER');
    expect([fieldValue('fire-midi-output'), fieldValue('fire-midi-channel')]).toEqual(['Out A', '3']);
    expect(shown('delete-fire-scene')).toBe(true);
    setField('fire-scene-mode', 'linked');
    setField('fire-linked-sequencer', 'sequencer-1');
    // Going back and forth resets the sequencer choice.
    setField('fire-scene-mode', 'compatible');
    setField('fire-scene-mode', 'linked');
    expect(chosenText('fire-linked-sequencer')).toBe('-- Select Sequencer --');
    // Has to be chosen again, because the change of mode cleared it; otherwise the save would be
    // refused.
    setField('fire-linked-sequencer', 'sequencer-1');
    press('save-fire-scene');
    // Linking overrides the compatible settings: the scene had 'Out A' and channel 3, and ends
    // with null and 0. It also becomes enabled, although it was stored as disabled.
    expect(rig.manager.scenes.get('fire-1')).toMatchObject({
      linkedSequencer: 'sequencer-1',
      deviceBinding: null,
      midiChannel: 0,
      enabled: true,
    });
    // The order was sequencer-1, fire-1, custom-1; saving puts fire-1 last, both in the manager
    // and in storage.
    expect([...rig.manager.scenes.keys()].at(-1)).toBe('fire-1');
    expect(Object.keys(rig.stored()).at(-1)).toBe('fire-1');
    // The first entry is the instance from the set-up, deactivated exactly once. The second was
    // made by the save and is still active.
    expect(instances).toEqual([
      { sceneId: 'fire-1', deactivated: 1 },
      { sceneId: 'fire-1', deactivated: 0 },
    ]);
    expect(rig.manager.currentScene).toBe('fire-1');
  });

  // The rig has only 'Out A' and 'Out B'. The suffix belongs to the shown text, so the saved
  // binding is still the plain 'Out Z'.
  it('keeps an output whose port is absent now through a rename', () => {
    fireScene('fire-2', { deviceBinding: 'Out Z' });
    editor.open('fire-2');
    expect(chosenText('fire-midi-output')).toBe('Out Z (Not Found)');
    setField('fire-scene-name', 'Renamed');
    press('save-fire-scene');
    expect(rig.manager.scenes.get('fire-2')).toMatchObject({ name: 'Renamed', deviceBinding: 'Out Z' });
  });

  it('deletes after the blocking question, letting the instance go once, and shows the pads', () => {
    editor.open('fire-1');
    // Refusing first shows that the scene and the open overlay survive a no. The second press asks
    // again, hence two equal messages in boxes.
    confirmAnswer = false;
    press('delete-fire-scene');
    expect(rig.manager.scenes.has('fire-1')).toBe(true);
    expect(isOpen(OVERLAY)).toBe(true);
    confirmAnswer = true;
    press('delete-fire-scene');
    expect(boxes).toEqual(['Delete Fire scene "Fire"?', 'Delete Fire scene "Fire"?']);
    expect(rig.manager.scenes.has('fire-1')).toBe(false);
    expect(rig.stored()['fire-1']).toBeUndefined();
    // A count of 2 here would mean that the instance was let go twice during one deletion.
    expect(instances).toEqual([{ sceneId: 'fire-1', deactivated: 1 }]);
    expect(rig.manager.currentScene).toBe('pads');
    expect(isOpen(OVERLAY)).toBe(false);
  });

  it('refuses an empty name with the blocking alert', () => {
    editor.open('fire-1');
    // Two spaces count as an empty name, and the stored name stays 'Fire'.
    setField('fire-scene-name', '  ');
    press('save-fire-scene');
    expect(boxes).toEqual(['Please enter a scene name']);
    expect(rig.manager.scenes.get('fire-1')!.name).toBe('Fire');
  });
});
