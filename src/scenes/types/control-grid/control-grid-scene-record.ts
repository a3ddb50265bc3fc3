// A control grid's record: placed pads, knobs, faders and displays on a grid of rows and
// columns; and the checker's shapes of its fields.

import {
  MAX_NAME,
  listOf,
  nullable,
  record,
  text,
  valueWhere,
  type Shape,
} from '../../../core/records/record-shape';
import type { CellConfig, SceneRecordBase } from '../../scene-types';
import { count, DEVICE_BINDING, ID_TEXT, ROWS } from '../scene-field-shapes';
import type { FieldShapes } from '../scene-type-definition';

export const CONTROL_GRID_SCENE_TYPE = 'control-grid';

export interface ControlGridSceneRecord extends SceneRecordBase {
  type: typeof CONTROL_GRID_SCENE_TYPE;
  rows: number;
  cols: number;
  /** The placed cells; a null is a removed one, which is not written back. */
  cells: (CellConfig | null)[];
  /** The DJ device whose decks the grid follows; null for none. */
  deviceBinding: string | null;
}

export function isControlGridScene(
  record: SceneRecordBase | null | undefined,
): record is ControlGridSceneRecord {
  return record?.type === CONTROL_GRID_SCENE_TYPE;
}

const colour = nullable(
  valueWhere(
    (v) => typeof v === 'string' && /^(#[0-9a-fA-F]{3}|#[0-9a-fA-F]{6}|[a-z]{1,20}|)$/.test(v),
    'a colour (#RGB, #RRGGBB or a name)',
  ),
);

const CELL_SHAPE: Shape = record(
  {
    row: count(256),
    col: count(256),
    rowSpan: nullable(count(256)),
    colSpan: nullable(count(256)),
    accentColor: colour,
    control: record({
      type: text(64),
      label: text(MAX_NAME),
      color: colour,
      deviceBinding: ID_TEXT,
      deviceId: ID_TEXT,
    }),
  },
  { required: ['control'] },
);

export const CONTROL_GRID_SCENE_SHAPES: FieldShapes = {
  rows: ROWS,
  cols: count(64),
  cells: listOf(nullable(CELL_SHAPE), { max: 4096 }),
  deviceBinding: DEVICE_BINDING,
};
