// Split scenes: pads on one side, fader strips on the other; the sides follow the
// window's orientation, so the scene is redrawn when the window's size settles.

import { orDefault } from '../field-defaults';
import { recordPolledDevices } from '../record-polled-devices';
import type { SceneTypeDefinition } from '../scene-type-definition';
import { SPLIT_SCENE_SHAPES, SPLIT_SCENE_TYPE, type SplitSceneRecord } from './split-scene-record';
import { SplitSceneEditor } from './split-scene-editor';
import { drawSplitScene } from './split-screen';

export const splitSceneType: SceneTypeDefinition<SplitSceneRecord> = {
  id: SPLIT_SCENE_TYPE,
  label: 'Split',
  fields: (c) => ({
    padLayout: orDefault(c.padLayout, '2x4'),
    padSide: orDefault(c.padSide, 'left'),
    pads: orDefault(c.pads, []),
    slots: orDefault(c.slots, []),
    pollDevices: orDefault(c.pollDevices, []),
    pollInterval: orDefault(c.pollInterval, 250),
  }),
  shapes: SPLIT_SCENE_SHAPES,
  storedFields: ['slots', 'pollDevices', 'pollInterval', 'padLayout', 'padSide', 'pads'],
  fileFields: ['slots', 'pollDevices', 'pollInterval', 'padLayout', 'padSide', 'pads'],
  listRow: { label: 'Split', edit: (editor, id) => editor.openSplitSceneEditor?.(id) },
  newSceneButton: { id: 'new-split-scene-btn', text: '➕ NEW SPLIT SCENE', place: 6 },
  editor: ({ shell, slots }) => new SplitSceneEditor(shell, slots),
  draw: drawSplitScene,
  polledDevices: recordPolledDevices,
  redrawsOnResize: true,
};
