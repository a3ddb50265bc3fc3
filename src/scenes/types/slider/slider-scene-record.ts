// A slider scene's record: rows of fader strips; and the checker's shapes of its fields.

import { integer } from '../../../core/records/record-shape';
import type { PolledSceneFields, SceneRecordBase, SlotConfig } from '../../scene-types';
import { count, POLLED_SCENE_SHAPES, ROWS, STRIP_LIST } from '../scene-field-shapes';
import type { FieldShapes } from '../scene-type-definition';

export const SLIDER_SCENE_TYPE = 'slider';

/** More rows or strips per row than the editors offer is refused: a file could ask for thousands. */
export const MAX_STRIP_ROWS = 16;
export const MAX_STRIPS_PER_ROW = 16;

export interface SliderSceneRecord extends SceneRecordBase, PolledSceneFields {
  type: typeof SLIDER_SCENE_TYPE;
  /** Rows of strips; 0 stands for unset. */
  rows: number;
  /** Strips a row; absent: the strips fill the rows evenly. */
  columnsPerRow?: number;
  /** The strips by position, row after row; null is an empty place. */
  slots: (SlotConfig | null)[];
  /** The strips of an older version, drawn while `slots` is empty. */
  columns: (SlotConfig | null)[];
}

export function isSliderScene(record: SceneRecordBase | null | undefined): record is SliderSceneRecord {
  return record?.type === SLIDER_SCENE_TYPE;
}

export const SLIDER_SCENE_SHAPES: FieldShapes = {
  rows: ROWS,
  columnsPerRow: count(64),
  slots: STRIP_LIST,
  columns: STRIP_LIST,
  ...POLLED_SCENE_SHAPES,
};

/**
 * A slider scene draws at most 16 rows of 16 strips, as its editor offers; 0 stands for
 * unset, as it does when the scene is built.
 */
export const SLIDER_OWN_SHAPES: FieldShapes = {
  rows: integer(0, MAX_STRIP_ROWS),
  columnsPerRow: integer(0, MAX_STRIPS_PER_ROW),
};
