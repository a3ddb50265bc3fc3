// Effects scenes: the effect chain of one program of the bound device, whose effect
// state is asked for on every polling tick while the scene is shown.

import { orDefault, orIfMissing } from '../field-defaults';
import { drawPlaceholderPanel } from '../placeholder-panel';
import { recordPolledDevices } from '../record-polled-devices';
import type { SceneTypeDefinition } from '../scene-type-definition';

export const effectsSceneType: SceneTypeDefinition = {
  id: 'effects',
  label: 'Effects',
  fields: (c) => ({
    deviceBinding: orDefault(c.deviceBinding, null),
    programId: orIfMissing(c.programId, 0),
    pollDevices: orDefault(c.pollDevices, []),
    pollInterval: orDefault(c.pollInterval, 250),
  }),
  storedFields: ['pollDevices', 'pollInterval', 'deviceBinding', 'programId'],
  fileFields: ['pollDevices', 'pollInterval', 'deviceBinding', 'programId'],
  draw: drawPlaceholderPanel,
  polledDevices: recordPolledDevices,
  effectStateRequest: (record) =>
    record.deviceBinding ? { deviceBinding: record.deviceBinding, program: record.programId ?? 0 } : null,
};
