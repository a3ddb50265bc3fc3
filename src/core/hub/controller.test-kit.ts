// Helpers for unit tests of the pads: a controller over in-memory storage whose MIDI
// question stays open, and the real device registry seeded with given records.

import { platform } from '../../platform/platform';
import { STORAGE_KEYS } from '../../platform/storage-keys';
import { DeviceManager } from '../devices/device-manager';
import type { SceneManagerLike, SceneRecordLike, SequencerEngineLike } from './hub-types';
import type { DeviceRecordLike } from '../records/record-checks';
import { controllerOn, memoryStorage } from './fakes.test-kit';
import type { TreboldController } from './trebold-controller';

export interface TestController {
  controller: TreboldController;
  storage: Storage;
  restore: () => void;
}

export function makeTestController(seed: Record<string, string> = {}): TestController {
  const storage = memoryStorage(seed);
  return { storage, ...controllerOn(storage) };
}

export function deviceRecord(fields: Partial<DeviceRecordLike> & { id: string }): DeviceRecordLike {
  return { name: fields.id, type: 'generic', midiChannel: 0, deviceId: 0, ...fields };
}

/** Hangs a device registry holding `records` (in order) on the controller. */
export function installDevices(
  controller: TreboldController,
  records: DeviceRecordLike[],
  defaultDeviceId: string | null = null,
): DeviceManager {
  platform()
    .storage()
    ?.setItem(STORAGE_KEYS.devices, JSON.stringify({ devices: records, defaultDeviceId }));
  const manager = new DeviceManager(controller);
  controller.deviceManager = manager;
  return manager;
}

/**
 * A scene manager over plain records, answering the sequencer and status queries from
 * the records' types as the real one does; `extra` replaces any of its operations.
 */
export function fakeSceneManager(
  current: string,
  scenes: Map<string, SceneRecordLike> | Record<string, SceneRecordLike> = {},
  extra: Partial<SceneManagerLike> = {},
): SceneManagerLike {
  const map = scenes instanceof Map ? scenes : new Map(Object.entries(scenes));
  const engineOf = (id: string): SequencerEngineLike | null => {
    const record = map.get(id);
    return record?.type === 'sequencer' ? (record.sequencerInstance?.engine ?? null) : null;
  };
  const manager: SceneManagerLike = {
    currentScene: current,
    scenes: map,
    switchScene: () => undefined,
    stopScenePolling: () => undefined,
    sequencerEngine: engineOf,
    sequencerEngines: () => [...map].filter(([, r]) => r.type === 'sequencer').map(([id]) => engineOf(id)),
    shownSequencerEngine: () => engineOf(manager.currentScene),
    shownSceneTakesNotes: () => map.get(manager.currentScene)?.type === 'sequencer',
    statusElementFor: (id) => {
      const type = map.get(id)?.type;
      if (type === 'sequencer') return 'sequencer-display';
      return type === 'fire-sequencer' ? 'fire-display' : null;
    },
    ...extra,
  };
  return manager;
}
