// Fire sequencer scenes: a step sequencer played from a physical Fire controller, on its
// own or linked to a sequencer scene.

import type { SceneContext } from '../../scene-context';
import { orDefault, orIfMissing } from '../field-defaults';
import { recordPolledDevices } from '../record-polled-devices';
import { sceneFactories } from '../scene-factories';
import type { SceneTypeDefinition } from '../scene-type-definition';

/** Shows a Fire scene: its record's instance, made at the first showing, renders itself. */
function drawFireScene(context: SceneContext, sceneId: string): void {
  const record = context.scenes.get(sceneId);
  if (!record) {
    console.error(`[FireSequencer] Scene "${sceneId}" not found`);
    return;
  }
  if (!record.fireInstance) {
    const make = sceneFactories().fireSequencerScene;
    if (!make) {
      console.error('[FireSequencer] FireSequencerScene class not available');
      return;
    }
    try {
      record.fireInstance = make(context.owners.sceneManager, sceneId);
    } catch (error) {
      console.error(`[FireSequencer] Could not make scene "${sceneId}":`, error);
      return;
    }
  }
  record.fireInstance.render?.();
}

export const fireSequencerSceneType: SceneTypeDefinition = {
  id: 'fire-sequencer',
  label: 'Fire Sequencer',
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
  draw: drawFireScene,
  polledDevices: recordPolledDevices,
  leave: (record) => record.fireInstance?.pause?.(),
  // A persistent one runs from start-up, so the hardware works without the scene shown.
  background: {
    step: 'persistent-scenes',
    start(sceneId, record, owners) {
      if (record.persistent !== true || record.fireInstance) return true;
      const make = sceneFactories().fireSequencerScene;
      if (!make) {
        console.error(
          '[SceneManager] FireSequencerScene class not available - cannot initialize persistent Fire scenes',
        );
        return false;
      }
      const instance = make(owners.sceneManager, sceneId);
      record.fireInstance = instance;
      if (record.linkedSequencer) {
        instance.setupLinkedMode?.();
      } else {
        instance.initializeFireHardware?.();
        instance.setupMIDIInputListener?.();
        instance.initializeFireDisplayAdapter?.();
      }
      return true;
    },
  },
  statusElement: 'fire-display',
};
