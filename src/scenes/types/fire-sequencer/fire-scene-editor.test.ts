/*
 * Drives the Fire scene editor the way a user does, by setting page fields and clicking buttons,
 * then checks the scene manager's records, the stored scenes and the message boxes. Before each
 * test a new rig is built with two devices and two MIDI outputs, and the platform's alert and
 * confirm are replaced so that nothing blocks. A fake scene instance counts its teardowns, which
 * lets the tests prove that replacing or deleting a scene releases the old instance exactly once.
 * The platform replacement and the rig are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeAccess, fakeOutput } from '../../../core/hub/fakes.test-kit';
import { setPlatform } from '../../../platform/platform';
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

const OVERLAY = 'fire-scene-editor-overlay';
/**
 * These are assigned anew in `beforeEach`, so no test sees the messages or instances of another.
 */
let rig: EditorRig;
let undoPlatform: () => void;
/** The page's blocking alert and confirmation boxes, answered by `confirmAnswer`. */
let boxes: string[];
/**
 * Read at the moment confirm is called, so a test can change the answer between two clicks.
 */
let confirmAnswer: boolean;
/** Each instance the registry made, with how often it was deactivated. */
let instances: { sceneId: string; deactivated: number }[];

/**
 * Has just the three methods that showing, pausing and removing a scene call. The set-up methods
 * used to start a persistent scene in the background are absent, and the `as never` cast below
 * hides that from the type checker.
 */
class FakeFireScene {
  readonly entry: { sceneId: string; deactivated: number };
  constructor(_manager: unknown, sceneId: string) {
    this.entry = { sceneId, deactivated: 0 };
    // The same object is pushed and kept, so a later `deactivate` shows up in `instances`.
    instances.push(this.entry);
  }
  render(): void {}
  pause(): void {}
  deactivate(): void {
    this.entry.deactivated += 1;
  }
}

/**
 * Looks at the element's own `hidden` flag, not at its ancestors; an id that is not on the page
 * throws and fails the test.
 */
const shown = (id: string): boolean => !document.getElementById(id)!.hidden;

beforeEach(() => {
  // The second device's name holds markup, so that a list which inserted names as HTML would
  // create a real `b` element.
  rig = editorRig({
    devices: [device('device-1', 'akai-fire', 0, 'Pads'), device('device-2', 'generic', 1, '<b>t</b>')],
  });
  rig.controller.setMidiAccess(fakeAccess([fakeOutput('Out A'), fakeOutput('Out B')]));
  boxes = [];
  confirmAnswer = true;
  instances = [];
  rig.manager.useInstanceMakers({ 'fire-sequencer': (id) => new FakeFireScene(rig.manager, id) as never });
  undoPlatform = setPlatform({
    alert: (message) => void boxes.push(message),
    confirm: (message) => {
      boxes.push(message);
      return confirmAnswer;
    },
  });
});
afterEach(() => {
  undoPlatform();
  rig.restore();
});

/**
 * `config` is spread last, so a test can override the name or type as well as add fields.
 */
function fireScene(id: string, config: Record<string, unknown>): void {
  rig.manager.addScene(id, { name: 'Fire', type: 'fire-sequencer', ...config });
}

describe('a new Fire scene', () => {
  it('opens in compatible mode under the next number, with its lists', () => {
    rig.editor.openFireSceneEditor();
    expect(text('fire-scene-editor-title')).toBe('NEW FIRE SEQUENCER');
    // The suggested number is the count of scenes of all types plus one: the rig starts with five,
    // which gives 6.
    expect(fieldValue('fire-scene-name')).toBe('Fire 6');
    expect(fieldValue('fire-scene-mode')).toBe('compatible');
    expect(optionTexts('fire-midi-input-device')).toEqual([
      'None (Software Only)',
      'Pads (akai-fire)',
      '<b>t</b> (generic)',
    ]);
    expect(optionTexts('fire-midi-output')).toEqual(['Default MIDI Output', 'Out A', 'Out B']);
    // The device named `<b>t</b>` must appear as plain text.
    expect(document.querySelector('#fire-scene-editor-overlay b')).toBeNull();
    expect([
      shown('fire-linked-sequencer-field'),
      shown('fire-compatible-output-field'),
      shown('delete-fire-scene'),
    ]).toEqual([false, true, false]);
    expect(rig.editor.currentSceneId).toBeNull();
  });

  it('cannot be linked without a sequencer: a blocking alert, nothing stored', () => {
    rig.editor.openFireSceneEditor();
    setField('fire-scene-mode', 'linked');
    expect(shown('fire-linked-sequencer-field')).toBe(true);
    expect(shown('fire-compatible-channel-field')).toBe(false);
    click('save-fire-scene');
    expect(boxes).toEqual(['Please select a sequencer to link to']);
    expect(rig.asked).toEqual([]);
    expect(rig.storage.getItem('treboldScenes')).toBeNull();
    expect(isShown(OVERLAY)).toBe(true);
  });

  it('saves compatible with its output and channel, enabled, and shows it', () => {
    rig.editor.openFireSceneEditor();
    setField('fire-midi-output', 'Out B');
    setField('fire-midi-channel', '9');
    setField('fire-render-mode', 'graphic');
    click('save-fire-scene');
    // A Map keeps insertion order, so the last key is the scene just saved.
    const id = [...rig.manager.scenes.keys()].at(-1)!;
    expect(id).toMatch(/^fire-\d+$/);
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
    // One entry means the save built one instance and did not make a second while showing the
    // scene.
    expect(instances.map((i) => i.sceneId)).toEqual([id]);
    expect(rig.editor.currentSceneId).toBeNull();
  });
});

describe('editing a Fire scene', () => {
  beforeEach(() => {
    rig.manager.addScene('sequencer-1', { name: 'Beat', type: 'sequencer' });
    fireScene('fire-1', { deviceBinding: 'Out A', midiChannel: 3, enabled: false });
    // Added after the Fire scene so that its move to the end of the order on saving can be seen.
    rig.manager.addScene('custom-1', { name: 'After', type: 'slider' });
    // Showing the scene makes its first instance, the one that saving or deleting must release.
    rig.manager.switchScene('fire-1');
  });

  it('switched to linked: the old instance is let go once, output dropped, channel 0, moved last', () => {
    rig.editor.openFireSceneEditor('fire-1');
    expect(text('fire-scene-editor-title')).toBe('EDIT FIRE SEQUENCER');
    expect([fieldValue('fire-midi-output'), fieldValue('fire-midi-channel')]).toEqual(['Out A', '3']);
    expect(shown('delete-fire-scene')).toBe(true);
    setField('fire-scene-mode', 'linked');
    setField('fire-linked-sequencer', 'sequencer-1');
    // Going back and forth resets the sequencer choice.
    setField('fire-scene-mode', 'compatible');
    setField('fire-scene-mode', 'linked');
    // Each switch to linked rebuilds the sequencer list, which drops the earlier choice and leaves
    // the blank entry selected.
    expect(selectedText('fire-linked-sequencer')).toBe('-- Select Sequencer --');
    setField('fire-linked-sequencer', 'sequencer-1');
    click('save-fire-scene');
    expect(rig.manager.scenes.get('fire-1')).toMatchObject({
      linkedSequencer: 'sequencer-1',
      deviceBinding: null,
      midiChannel: 0,
      enabled: true,
    });
    expect([...rig.manager.scenes.keys()].at(-1)).toBe('fire-1');
    expect(Object.keys(rig.storedScenes()).at(-1)).toBe('fire-1');
    // The first entry is the instance made by `switchScene` in the set-up, released once; the
    // second was made from the saved record and is still live.
    expect(instances).toEqual([
      { sceneId: 'fire-1', deactivated: 1 },
      { sceneId: 'fire-1', deactivated: 0 },
    ]);
    expect(rig.manager.currentScene).toBe('fire-1');
  });

  it('keeps an output whose port is absent now through a rename', () => {
    fireScene('fire-2', { deviceBinding: 'Out Z' });
    rig.editor.openFireSceneEditor('fire-2');
    // The rig offers just "Out A" and "Out B", so the stored name gets an extra entry that keeps
    // it as the select's value and carries it through the save.
    expect(selectedText('fire-midi-output')).toBe('Out Z (Not Found)');
    setField('fire-scene-name', 'Renamed');
    click('save-fire-scene');
    expect(rig.manager.scenes.get('fire-2')).toMatchObject({ name: 'Renamed', deviceBinding: 'Out Z' });
  });

  it('deletes after the blocking question, letting the instance go once, and shows the pads', () => {
    rig.editor.openFireSceneEditor('fire-1');
    // Declining must leave the record in place and the editor open, so the second click can ask
    // again.
    confirmAnswer = false;
    click('delete-fire-scene');
    expect(rig.manager.scenes.has('fire-1')).toBe(true);
    expect(isShown(OVERLAY)).toBe(true);
    confirmAnswer = true;
    click('delete-fire-scene');
    expect(boxes).toEqual(['Delete Fire scene "Fire"?', 'Delete Fire scene "Fire"?']);
    expect(rig.manager.scenes.has('fire-1')).toBe(false);
    expect(rig.storedScenes()['fire-1']).toBeUndefined();
    expect(instances).toEqual([{ sceneId: 'fire-1', deactivated: 1 }]);
    expect(rig.manager.currentScene).toBe('pads');
    expect(isShown(OVERLAY)).toBe(false);
  });

  it('refuses an empty name with the blocking alert', () => {
    rig.editor.openFireSceneEditor('fire-1');
    // Spaces alone count as empty, because the name is trimmed before it is checked.
    setField('fire-scene-name', '  ');
    click('save-fire-scene');
    expect(boxes).toEqual(['Please enter a scene name']);
    expect(rig.manager.scenes.get('fire-1')!.name).toBe('Fire');
  });
});
