// Slider scenes: rows of fader strips, each bound to a device's channel, program or mix, or
// to a local sequencer's tracks.

import type { SceneRecord } from '../../scene-types';
import { orDefault } from '../field-defaults';
import { recordPolledDevices } from '../record-polled-devices';
import type { SceneTypeDefinition } from '../scene-type-definition';
import { drawSliderScene } from './slider-screen';

export const sliderSceneType: SceneTypeDefinition = {
  id: 'slider',
  label: 'Slider',
  fields: (c) => {
    // Without a given strips-per-row the strips fill the rows evenly; no default is stored.
    const fields: Partial<SceneRecord> = { rows: orDefault(c.rows, 1) };
    if (c.columnsPerRow !== undefined) fields.columnsPerRow = c.columnsPerRow as number;
    return {
      ...fields,
      slots: orDefault(c.slots, []),
      columns: orDefault(c.columns, []),
      pollDevices: orDefault(c.pollDevices, []),
      pollInterval: orDefault(c.pollInterval, 250),
    };
  },
  storedFields: ['rows', 'columnsPerRow', 'slots', 'columns', 'pollDevices', 'pollInterval'],
  fileFields: ['rows', 'columns', 'slots', 'columnsPerRow', 'pollDevices', 'pollInterval'],
  draw: drawSliderScene,
  polledDevices: recordPolledDevices,
};
