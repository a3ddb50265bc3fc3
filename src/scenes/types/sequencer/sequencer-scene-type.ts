// Sequencer scenes: a tracker whose engine plays also while the scene is not shown, so
// each one gets a paused, undrawn instance at start-up.

import type { SceneRecord, SequencerSceneInstance } from '../../scene-types';
import { orDefault } from '../field-defaults';
import { drawPlaceholderPanel } from '../placeholder-panel';
import { recordPolledDevices } from '../record-polled-devices';
import type { SceneTypeDefinition } from '../scene-type-definition';

type SequencerSceneClass = new (
  controller: unknown,
  sceneId: string,
  record: SceneRecord,
  skipDrawing?: boolean,
) => SequencerSceneInstance;

/**
 * The engine's stored form: the live instance's, else what the record holds. The pattern
 * lives in the instance; the record's copy is only what the scene was built from.
 */
function engineOf(record: SceneRecord): unknown {
  const engine = record.sequencerInstance?.engine;
  if (engine && typeof engine.toJSON === 'function') return engine.toJSON();
  return record.engine;
}

export const sequencerSceneType: SceneTypeDefinition = {
  id: 'sequencer',
  label: 'Sequencer',
  fields: (c) => ({ engine: orDefault(c.engine, null) }),
  storedFields: ['engine'],
  fileFields: [],
  readField: (record, field) => (field === 'engine' ? engineOf(record) : record[field]),
  draw: drawPlaceholderPanel,
  polledDevices: recordPolledDevices,
  leave: (record) => record.sequencerInstance?.pause?.(),
  background: {
    step: 'sequencer-instances',
    start(sceneId, record, owners) {
      if (record.sequencerInstance) return true;
      const Scene = window.SequencerScene as SequencerSceneClass | undefined;
      if (typeof Scene !== 'function') {
        console.error('[SceneManager] SequencerScene class not available - cannot initialize sequencers');
        return false;
      }
      const instance = new Scene(owners.controller, sceneId, record, true);
      record.sequencerInstance = instance;
      instance.pause?.();
      return true;
    },
  },
  statusElement: 'sequencer-display',
  takesNotes: true,
  sequencerEngine: (record) => record.sequencerInstance?.engine ?? null,
};
