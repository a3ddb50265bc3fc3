// A pad scene's record (type "grid"): the built-in grid of the configuration's pads, or a
// custom grid whose pad records it holds itself; and the checker's shapes of its fields.

import type { PadConfig } from '../../../core/records/controller-config';
import type { SceneRecordBase } from '../../scene-types';
import { GRID_LAYOUT, PAD_LIST, POLL_DEVICES, POLL_INTERVAL } from '../scene-field-shapes';
import type { FieldShapes } from '../scene-type-definition';

export const PAD_SCENE_TYPE = 'grid';

export interface PadSceneRecord extends SceneRecordBase {
  type: typeof PAD_SCENE_TYPE;
  /** Columns x rows; the built-in grid shows the configuration's layout instead. */
  layout: string;
  /** By grid position; null is an empty pad. */
  pads: (PadConfig | null)[];
  pollDevices: (number | string)[];
  pollInterval: number | null;
}

export function isPadScene(record: SceneRecordBase | null | undefined): record is PadSceneRecord {
  return record?.type === PAD_SCENE_TYPE;
}

export const PAD_SCENE_SHAPES: FieldShapes = {
  pollDevices: POLL_DEVICES,
  pollInterval: POLL_INTERVAL,
  layout: GRID_LAYOUT,
  pads: PAD_LIST,
};
