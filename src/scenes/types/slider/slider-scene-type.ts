// Slider scenes: rows of fader strips, each bound to a device's channel, program or mix, or
// to a local sequencer's tracks. A record of a type this version does not know is listed
// and edited as one of these.

import { orDefault } from '../field-defaults';
import { recordPolledDevices } from '../record-polled-devices';
import type { SceneTypeDefinition } from '../scene-type-definition';
import { MixerSceneEditor } from './mixer-scene-editor';
import {
  SLIDER_OWN_SHAPES,
  SLIDER_SCENE_SHAPES,
  SLIDER_SCENE_TYPE,
  type SliderSceneRecord,
} from './slider-scene-record';
import { drawSliderScene } from './slider-screen';

export const sliderSceneType: SceneTypeDefinition<SliderSceneRecord> = {
  id: SLIDER_SCENE_TYPE,
  label: 'Slider',
  fields: (c) => {
    // Without a given strips-per-row the strips fill the rows evenly; no default is stored.
    const fields: Partial<SliderSceneRecord> = { rows: orDefault(c.rows, 1) };
    if (c.columnsPerRow !== undefined) fields.columnsPerRow = c.columnsPerRow as number;
    return {
      ...fields,
      slots: orDefault(c.slots, []),
      columns: orDefault(c.columns, []),
      pollDevices: orDefault(c.pollDevices, []),
      pollInterval: orDefault(c.pollInterval, 250),
    };
  },
  shapes: SLIDER_SCENE_SHAPES,
  ownShapes: SLIDER_OWN_SHAPES,
  storedFields: ['rows', 'columnsPerRow', 'slots', 'columns', 'pollDevices', 'pollInterval'],
  fileFields: ['rows', 'columns', 'slots', 'columnsPerRow', 'pollDevices', 'pollInterval'],
  listRow: { label: 'Mixer', edit: (editor, id) => editor.openSceneEditor?.(id) },
  newSceneButton: { id: 'new-scene-btn', text: '➕ NEW MIXER SCENE', place: 3 },
  standsInForUnknownTypes: true,
  editor: ({ shell, slots }) => new MixerSceneEditor(shell, slots),
  draw: drawSliderScene,
  polledDevices: recordPolledDevices,
};
