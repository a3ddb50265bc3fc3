// Fire sequencer scenes: a step sequencer played from a physical Fire controller, on its
// own or linked to a sequencer scene.

import type { SceneContext } from '../../scene-context';
import { orDefault, orIfMissing } from '../field-defaults';
import { recordPolledDevices } from '../record-polled-devices';
import type { SceneInstanceLifecycle, SceneTypeDefinition } from '../scene-type-definition';
import { FireSceneEditor } from './fire-scene-editor';
import {
  FIRE_SCENE_SHAPES,
  FIRE_SCENE_TYPE,
  isFireScene,
  type FireSceneInstance,
  type FireSceneRecord,
} from './fire-scene-record';
import { logger } from '../../../log/logger';

/**
 * Drawing reports under the first name and the background start under the second.
 */
const log = logger('FireSequencer');
const sceneManagerLog = logger('SceneManager');

/**
 * How a Fire scene's live instance is made, shown, paused and torn down. The instance is kept on
 * the record in `fireInstance`, the property that `field` names.
 */
const instance: SceneInstanceLifecycle<FireSceneRecord, FireSceneInstance> = {
  field: 'fireInstance',
  // Gives null when no Fire maker has been registered; both callers below check for that.
  make: (makers, sceneId) => makers['fire-sequencer']?.(sceneId) ?? null,
  resume: (kept) => kept.render(),
  pause: (kept) => kept.pause(),
  stop: (kept) => kept.deactivate(),
};

/** Shows a Fire scene: its record's instance, made at the first showing, renders itself. */
function drawFireScene(context: SceneContext, sceneId: string): void {
  const record = context.scenes.get(sceneId);
  // Also covers an id with no record, since `isFireScene` accepts undefined.
  if (!isFireScene(record)) {
    log.error(`Scene "${sceneId}" not found`);
    return;
  }
  if (!record.fireInstance) {
    let made: FireSceneInstance | null;
    try {
      // Only the making is guarded. After an error or a null result `fireInstance` stays unset, so
      // the next drawing tries again.
      made = instance.make(context.instanceMakers, sceneId, record, true);
    } catch (error) {
      log.error(`Could not make scene "${sceneId}":`, error);
      return;
    }
    if (!made) {
      log.error('FireSequencerScene class not available');
      return;
    }
    record.fireInstance = made;
  }
  // Reached with a new instance and with a kept one, including one already started in the
  // background, so a scene has one instance however often it is shown.
  instance.resume(record.fireInstance);
}

export const fireSequencerSceneType: SceneTypeDefinition<FireSceneRecord, FireSceneInstance> = {
  id: FIRE_SCENE_TYPE,
  label: 'Fire Sequencer',
  // A stored `tracks` of 0 becomes 4 and an empty `linkedSequencer` becomes null, while
  // `midiChannel` takes its default only when it is missing or null.
  fields: (c) => ({
    linkedSequencer: orDefault(c.linkedSequencer, null),
    deviceBinding: orDefault(c.deviceBinding, null),
    midiInputDevice: orDefault(c.midiInputDevice, null),
    renderMode: orDefault(c.renderMode, 'text'),
    midiChannel: orIfMissing(c.midiChannel, 0),
    tracks: orDefault(c.tracks, 4),
    stepsPerTrack: orDefault(c.stepsPerTrack, 16),
    persistent: orDefault(c.persistent, false),
  }),
  shapes: FIRE_SCENE_SHAPES,
  storedFields: [
    'midiChannel',
    'deviceBinding',
    'linkedSequencer',
    'midiInputDevice',
    'renderMode',
    'persistent',
    'tracks',
    'stepsPerTrack',
  ],
  fileFields: [
    'midiChannel',
    'deviceBinding',
    'linkedSequencer',
    'midiInputDevice',
    'persistent',
    'tracks',
    'stepsPerTrack',
  ],
  listRow: { label: 'Fire Sequencer', edit: (editor, id) => editor.openFireSceneEditor?.(id) },
  newSceneButton: { id: 'new-fire-scene-btn', text: '🔥 NEW FIRE SEQUENCER', place: 8 },
  editor: ({ shell }) => new FireSceneEditor(shell),
  instance,
  // A persistent one runs from start-up, so the hardware works without the scene shown.
  background: {
    step: 'persistent-scenes',
    start(sceneId, record, makers) {
      // True here means there was nothing to start: the scene is not persistent or already has its
      // instance. Only a missing maker gives false.
      if (record.persistent !== true || record.fireInstance) return true;
      const made = instance.make(makers, sceneId, record, false);
      if (!made) {
        sceneManagerLog.error(
          'FireSequencerScene class not available - cannot initialize persistent Fire scenes',
        );
        return false;
      }
      // Stored before the set-up calls, so a later drawing finds this instance and does not make a
      // second one for the same hardware.
      record.fireInstance = made;
      // A linked scene needs the one linked set-up; a stand-alone one sets up the hardware, then
      // its input listener, then the display.
      if (record.linkedSequencer) {
        made.setupLinkedMode();
      } else {
        made.initializeFireHardware();
        made.setupMIDIInputListener();
        made.initializeFireDisplayAdapter();
      }
      return true;
    },
  },
  draw: drawFireScene,
  polledDevices: recordPolledDevices,
  statusElement: 'fire-display',
};
