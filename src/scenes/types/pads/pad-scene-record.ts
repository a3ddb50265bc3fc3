// A pad scene's record (type "grid"): the built-in grid of the configuration's pads, or a
// custom grid whose pad records it holds itself; and the checker's shapes of its fields.

import type { PadConfig } from '../../../core/records/controller-config';
import type { PolledSceneFields, SceneRecordBase } from '../../scene-types';
import { GRID_LAYOUT, PAD_LIST, POLLED_SCENE_SHAPES } from '../scene-field-shapes';
import type { FieldShapes } from '../scene-type-definition';

export const PAD_SCENE_TYPE = 'grid';

export interface PadSceneRecord extends SceneRecordBase, PolledSceneFields {
  type: typeof PAD_SCENE_TYPE;
  /** Columns x rows; the built-in grid shows the configuration's layout instead. */
  layout: string;
  /** By grid position; null is an empty pad. */
  pads: (PadConfig | null)[];
}

export function isPadScene(record: SceneRecordBase | null | undefined): record is PadSceneRecord {
  return record?.type === PAD_SCENE_TYPE;
}

export const PAD_SCENE_SHAPES: FieldShapes = {
  ...POLLED_SCENE_SHAPES,
  layout: GRID_LAYOUT,
  pads: PAD_LIST,
};
