// The devices every scene type polls from its own record: its binding, the bindings of
// its slots and pads, else the devices it lists.

import type { SceneRecordBase } from '../scene-types';
import type { PolledDevices } from './scene-type-definition';

export function recordPolledDevices(record: SceneRecordBase): PolledDevices {
  return {
    binding: record.deviceBinding,
    boundLists: [record.slots, record.pads],
    listed: record.pollDevices,
  };
}
