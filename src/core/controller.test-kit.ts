// Helpers for unit tests of the pads: a controller over in-memory storage whose MIDI
// question stays open, and the real device registry seeded with given records.

import { platform } from '../platform/platform';
import { STORAGE_KEYS } from '../platform/storage-keys';
import { DeviceManager } from './device-manager';
import type { DeviceRecordLike } from './record-checks';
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
