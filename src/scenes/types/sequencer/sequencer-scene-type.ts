// Sequencer scenes: a tracker whose engine plays also while the scene is not shown, so
// each one gets a paused, undrawn instance at start-up.

import type { SceneContext } from '../../scene-context';
import type { SceneInstanceMakers } from '../../scene-instance-makers';
import { orDefault } from '../field-defaults';
import { recordPolledDevices } from '../record-polled-devices';
import type { SceneInstanceLifecycle, SceneTypeDefinition } from '../scene-type-definition';
import { SequencerSceneEditor } from './sequencer-scene-editor';
import {
  isSequencerScene,
  SEQUENCER_SCENE_SHAPES,
  SEQUENCER_SCENE_TYPE,
  type SequencerSceneInstance,
  type SequencerSceneRecord,
} from './sequencer-scene-record';
import { logger } from '../../../log/logger';

const log = logger('Sequencer');
const sceneManagerLog = logger('SceneManager');

const instance: SceneInstanceLifecycle<SequencerSceneRecord, SequencerSceneInstance> = {
  field: 'sequencerInstance',
  make: (makers, sceneId, record, shown) => makers.sequencer?.(sceneId, record, !shown) ?? null,
  resume(kept) {
    kept.render();
    kept.resume();
  },
  pause: (kept) => kept.pause(),
  stop: (kept) => kept.destroy(),
  take(kept, config) {
    if (!kept.takeStoredEngine) return false;
    kept.takeStoredEngine(config.engine);
    return true;
  },
};

/**
 * The engine's stored form: the live instance's, else what the record holds. The pattern
 * lives in the instance; the record's copy is only what the scene was built from.
 */
function engineOf(record: SequencerSceneRecord): unknown {
  const engine = record.sequencerInstance?.engine;
  if (engine && typeof engine.toJSON === 'function') return engine.toJSON();
  return record.engine;
}

/**
 * Shows a sequencer scene: its own instance is drawn again and resumed; a record without
 * one, or holding another scene's, gets a new instance that draws itself.
 */
function drawSequencerScene(context: SceneContext, sceneId: string): void {
  const record = context.scenes.get(sceneId);
  if (!isSequencerScene(record)) {
    log.error(`Scene "${sceneId}" not found`);
    return;
  }
  const kept = record.sequencerInstance;
  if (kept && kept.sceneId === sceneId) {
    instance.resume(kept);
    return;
  }
  if (kept) {
    instance.stop(kept);
    delete record.sequencerInstance;
  }
  let made: SequencerSceneInstance | null;
  try {
    made = instance.make(context.instanceMakers, sceneId, record, true);
  } catch (error) {
    log.error(`Could not make scene "${sceneId}":`, error);
    return;
  }
  if (made) record.sequencerInstance = made;
  else log.error('SequencerScene class not available');
}

function startInBackground(
  sceneId: string,
  record: SequencerSceneRecord,
  makers: SceneInstanceMakers,
): boolean {
  if (record.sequencerInstance) return true;
  try {
    const made = instance.make(makers, sceneId, record, false);
    if (!made) {
      sceneManagerLog.error('SequencerScene class not available - cannot initialize sequencers');
      return false;
    }
    record.sequencerInstance = made;
    instance.pause(made);
  } catch (error) {
    sceneManagerLog.error(`Could not make sequencer scene "${sceneId}":`, error);
  }
  return true;
}

export const sequencerSceneType: SceneTypeDefinition<SequencerSceneRecord, SequencerSceneInstance> = {
  id: SEQUENCER_SCENE_TYPE,
  label: 'Sequencer',
  fields: (c) => ({ engine: orDefault(c.engine, null) }),
  shapes: SEQUENCER_SCENE_SHAPES,
  storedFields: ['engine'],
  fileFields: [],
  readField: (record, field) => (field === 'engine' ? engineOf(record) : record[field]),
  listRow: { label: 'Sequencer', edit: (editor, id) => editor.openSequencerSceneEditor?.(id) },
  newSceneButton: { id: 'new-sequencer-scene-btn', text: '➕ NEW SEQUENCER SCENE', place: 7 },
  editor: ({ shell }) => new SequencerSceneEditor(shell),
  instance,
  background: { step: 'sequencer-instances', start: startInBackground },
  draw: drawSequencerScene,
  polledDevices: recordPolledDevices,
  statusElement: 'sequencer-display',
  takesNotes: true,
  sequencerEngine: (record) => record.sequencerInstance?.engine ?? null,
};
