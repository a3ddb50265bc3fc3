// Sequencer scenes: a tracker whose engine plays also while the scene is not shown, so
// each one gets a paused, undrawn instance at start-up.

import type { InstanceOwners, SceneContext } from '../../scene-context';
import type { SceneRecord } from '../../scene-types';
import { orDefault } from '../field-defaults';
import { recordPolledDevices } from '../record-polled-devices';
import { sceneFactories } from '../scene-factories';
import type { SceneTypeDefinition } from '../scene-type-definition';

/**
 * The engine's stored form: the live instance's, else what the record holds. The pattern
 * lives in the instance; the record's copy is only what the scene was built from.
 */
function engineOf(record: SceneRecord): unknown {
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
  if (!record) {
    console.error(`[Sequencer] Scene "${sceneId}" not found`);
    return;
  }
  const kept = record.sequencerInstance;
  if (kept && kept.sceneId === sceneId) {
    kept.render?.();
    kept.resume?.();
    return;
  }
  if (kept) {
    kept.destroy?.();
    delete record.sequencerInstance;
  }
  const make = sceneFactories().sequencerScene;
  if (!make) {
    console.error('[Sequencer] SequencerScene class not available');
    return;
  }
  try {
    record.sequencerInstance = make(context.owners.controller, sceneId, record, false);
  } catch (error) {
    console.error(`[Sequencer] Could not make scene "${sceneId}":`, error);
  }
}

function startInBackground(sceneId: string, record: SceneRecord, owners: InstanceOwners): boolean {
  if (record.sequencerInstance) return true;
  const make = sceneFactories().sequencerScene;
  if (!make) {
    console.error('[SceneManager] SequencerScene class not available - cannot initialize sequencers');
    return false;
  }
  try {
    const instance = make(owners.controller, sceneId, record, true);
    record.sequencerInstance = instance;
    instance.pause?.();
  } catch (error) {
    console.error(`[SceneManager] Could not make sequencer scene "${sceneId}":`, error);
  }
  return true;
}

export const sequencerSceneType: SceneTypeDefinition = {
  id: 'sequencer',
  label: 'Sequencer',
  fields: (c) => ({ engine: orDefault(c.engine, null) }),
  storedFields: ['engine'],
  fileFields: [],
  readField: (record, field) => (field === 'engine' ? engineOf(record) : record[field]),
  draw: drawSequencerScene,
  polledDevices: recordPolledDevices,
  leave: (record) => record.sequencerInstance?.pause?.(),
  background: { step: 'sequencer-instances', start: startInBackground },
  statusElement: 'sequencer-display',
  takesNotes: true,
  sequencerEngine: (record) => record.sequencerInstance?.engine ?? null,
};
