/*
 * Drives the sequencer scene editor through its real form fields and buttons, then checks the
 * scene manager's records, the stored scenes and the overlay. Each test gets a fresh rig under
 * fake timers, so the delayed focus of the name field runs only when a test or the teardown lets
 * it. The cases cover creating a scene, renaming one and refusing a blank name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  editorRig,
  fieldValue,
  isShown,
  setField,
  text,
  type EditorRig,
  click,
} from '../../editing/scene-editors.test-kit';
import { sequencerInstance } from '../../scenes.test-kit';

const OVERLAY = 'sequencer-scene-editor-overlay';
let rig: EditorRig;

beforeEach(() => {
  // The name field's focus timer must not outlive the test.
  vi.useFakeTimers();
  rig = editorRig();
});
afterEach(() => {
  // Fires a focus callback still waiting while the rig's page exists; the switch to real timers
  // and the restore must come after it.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  rig.restore();
});

describe('the sequencer editor', () => {
  it('proposes the next number, and a new scene goes last and is shown', () => {
    rig.editor.openSequencerSceneEditor();
    expect(text('sequencer-scene-editor-title')).toBe('NEW SEQUENCER SCENE');
    // The proposed number is the count of scenes plus one, so the rig starts with five.
    expect(fieldValue('sequencer-scene-name')).toBe('Sequencer 6');
    vi.advanceTimersByTime(100);
    expect(document.activeElement?.id).toBe('sequencer-scene-name');
    click('save-sequencer-scene');
    // A Map keeps insertion order, so the last key is the scene added last.
    const id = [...rig.manager.scenes.keys()].at(-1)!;
    expect(id).toMatch(/^sequencer-\d+$/);
    expect(rig.manager.scenes.get(id)).toMatchObject({
      name: 'Sequencer 6',
      type: 'sequencer',
      enabled: true,
    });
    expect(rig.manager.currentScene).toBe(id);
    expect(isShown(OVERLAY)).toBe(false);
  });

  it('renames in place: place, flag, engine and live instance stay, and nothing is switched to', () => {
    // Starts disabled because a new scene is saved enabled: a rename that built a fresh record
    // would flip the flag.
    rig.manager.addScene('sequencer-1', { name: 'Beat', type: 'sequencer', enabled: false });
    // A scene behind the renamed one makes a delete and re-add show up as a changed order.
    rig.manager.addScene('custom-1', { name: 'After', type: 'slider' });
    const record = rig.manager.scenes.get('sequencer-1')!;
    const instance = sequencerInstance();
    record.sequencerInstance = instance;
    const order = [...rig.manager.scenes.keys()];
    rig.editor.openSequencerSceneEditor('sequencer-1');
    expect(text('sequencer-scene-editor-title')).toBe('RENAME SEQUENCER SCENE');
    setField('sequencer-scene-name', '  Groove ');
    click('save-sequencer-scene');
    // Compares identity, so an equal copy of the record would fail.
    expect(rig.manager.scenes.get('sequencer-1')).toBe(record);
    expect(record).toMatchObject({ name: 'Groove', enabled: false });
    expect(record.sequencerInstance).toBe(instance);
    expect([...rig.manager.scenes.keys()]).toEqual(order);
    expect(rig.manager.currentScene).toBe('pads');
    expect(rig.storedScenes()['sequencer-1']).toMatchObject({ name: 'Groove' });
  });

  it('refuses an empty name', () => {
    rig.editor.openSequencerSceneEditor();
    setField('sequencer-scene-name', ' ');
    const size = rig.manager.scenes.size;
    click('save-sequencer-scene');
    expect(rig.asked).toEqual(['Please enter a scene name']);
    expect(rig.manager.scenes.size).toBe(size);
    expect(isShown(OVERLAY)).toBe(true);
  });
});
