// Piano scenes: a keyboard that plays one channel and program of the bound device.

import { orDefault, orIfMissing } from '../field-defaults';
import { drawPlaceholderPanel } from '../placeholder-panel';
import { recordPolledDevices } from '../record-polled-devices';
import type { SceneTypeDefinition } from '../scene-type-definition';

export const pianoSceneType: SceneTypeDefinition = {
  id: 'piano',
  label: 'Piano',
  fields: (c) => ({
    octave: orIfMissing(c.octave, 3),
    midiChannel: orIfMissing(c.midiChannel, 0),
    program: orIfMissing(c.program, -1),
    deviceBinding: orDefault(c.deviceBinding, null),
  }),
  storedFields: ['octave', 'midiChannel', 'program', 'deviceBinding'],
  fileFields: ['octave', 'midiChannel', 'program', 'deviceBinding'],
  draw: drawPlaceholderPanel,
  polledDevices: recordPolledDevices,
};
