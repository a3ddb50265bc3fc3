// Split scenes: pads on one side, fader strips on the other; the sides follow the
// window's orientation, so the scene is redrawn when the window's size settles.

import { orDefault } from '../field-defaults';
import { recordPolledDevices } from '../record-polled-devices';
import type { SceneTypeDefinition } from '../scene-type-definition';
import { drawSplitScene } from './split-screen';

export const splitSceneType: SceneTypeDefinition = {
  id: 'split',
  label: 'Split',
  fields: (c) => ({
    padLayout: orDefault(c.padLayout, '2x4'),
    padSide: orDefault(c.padSide, 'left'),
    pads: orDefault(c.pads, []),
    slots: orDefault(c.slots, []),
    pollDevices: orDefault(c.pollDevices, []),
    pollInterval: orDefault(c.pollInterval, 250),
  }),
  storedFields: ['slots', 'pollDevices', 'pollInterval', 'padLayout', 'padSide', 'pads'],
  fileFields: ['slots', 'pollDevices', 'pollInterval', 'padLayout', 'padSide', 'pads'],
  draw: drawSplitScene,
  polledDevices: recordPolledDevices,
  redrawsOnResize: true,
};
