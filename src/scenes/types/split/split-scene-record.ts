// A split scene's record: a pad grid on one side, a row of fader strips on the other; and
// the checker's shapes of its fields.

import type { PadConfig } from '../../../core/records/controller-config';
import { text } from '../../../core/records/record-shape';
import type { PolledSceneFields, SceneRecordBase, SlotConfig } from '../../scene-types';
import { GRID_LAYOUT, PAD_LIST, POLLED_SCENE_SHAPES, STRIP_LIST } from '../scene-field-shapes';
import type { FieldShapes } from '../scene-type-definition';

export const SPLIT_SCENE_TYPE = 'split';

export interface SplitSceneRecord extends SceneRecordBase, PolledSceneFields {
  type: typeof SPLIT_SCENE_TYPE;
  /** Columns x rows of the pad grid. */
  padLayout: string;
  /** "left" or "right": where the pads stand in a landscape window. */
  padSide: string;
  /** By grid position; null is an empty pad. */
  pads: (PadConfig | null)[];
  /** The strips by position; null is an empty place. */
  slots: (SlotConfig | null)[];
}

export function isSplitScene(record: SceneRecordBase | null | undefined): record is SplitSceneRecord {
  return record?.type === SPLIT_SCENE_TYPE;
}

export const SPLIT_SCENE_SHAPES: FieldShapes = {
  slots: STRIP_LIST,
  ...POLLED_SCENE_SHAPES,
  padLayout: GRID_LAYOUT,
  padSide: text(16),
  pads: PAD_LIST,
};
